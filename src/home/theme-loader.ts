import type * as ThemeMaths from './theme';
import type { ThemeLoader } from './theme-loader.types';

/**
 * On the phone the maths are part of the one bundle: a plain require,
 * evaluated by Hermes on this first call and not at bundle load.
 */
export const loadThemeMaths: ThemeLoader = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve().then(() => require('./theme') as typeof ThemeMaths);
