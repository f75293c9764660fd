import type * as ThemeMaths from './theme';

/** Loads the colour maths; each build decides how they reach the screen. */
export type ThemeLoader = () => Promise<typeof ThemeMaths>;
