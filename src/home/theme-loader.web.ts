import type { ThemeLoader } from './theme-loader.types';

/** In a browser the maths are a chunk of their own, fetched only when an accent needs them. */
export const loadThemeMaths: ThemeLoader = () => import('./theme');
