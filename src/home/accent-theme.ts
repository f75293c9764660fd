import type { MD3Theme } from 'react-native-paper';
import type { Argb } from '../server-link/colour';
import { STANDARD_SEED, STANDARD_THEME } from './standard-theme';
import type * as ThemeMaths from './theme';
import { homePlatform } from './platform';

// The colour maths (the colour package and the scheme built from it) are the
// largest part of the interface that the standard blue does not need. They
// load the first time another accent is asked for: in the web build as a
// chunk of their own, on the phone as modules evaluated only then.
let maths: typeof ThemeMaths | undefined;
let loading: Promise<void> | undefined;

/** The theme for an accent colour if it can be had at once, else undefined. */
export function readyTheme(seed: Argb): MD3Theme | undefined {
  const key = seed >>> 0;
  if (key === STANDARD_SEED) return STANDARD_THEME;
  return maths?.themeFromSeed(key);
}

/**
 * Settles once `readyTheme` can answer for any accent. It never rejects: a
 * build whose colour chunk cannot be fetched keeps drawing in the standard
 * blue rather than failing the screen, and the same settled promise is kept
 * so that a view waiting on it is not sent round again.
 */
export function prepareTheme(seed: Argb): Promise<void> {
  if (readyTheme(seed) !== undefined) return loading ?? Promise.resolve();
  loading ??= homePlatform.loadThemeMaths().then(
    (loaded) => {
      maths = loaded;
    },
    () => undefined,
  );
  return loading;
}
