import { use, useEffect, useReducer, useState, type ReactElement } from 'react';
import type { MD3Theme } from 'react-native-paper';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Observable } from '../platform/observable';
import { useObservable } from '../platform/use-observable';
import type { Argb } from '../server-link/colour';
import { AppHome } from './AppHome';
import { homePlatform } from './platform';
import { useScreenLifecycle } from './lifecycle';
import type { HomeScreenHandle } from './state';
import { prepareTheme, readyTheme } from './accent-theme';
import { STANDARD_THEME } from './standard-theme';
import { withTextScale } from './type-scale';

const APP_TITLE = 'Belvane';

export interface BelvaneAppProps {
  /** The accent colour the theme is generated from. */
  readonly accent: Observable<Argb>;
  /** The one home screen, for the whole life of the interface. */
  readonly home: HomeScreenHandle;
}

/**
 * The theme for the accent colour. A new accent whose colour maths are not
 * loaded yet keeps the theme on the screen until they are, so the screen
 * never flashes another colour; only a first frame with nothing drawn yet
 * waits (suspends) for its own accent's theme.
 */
function useAccentTheme(seed: Argb): MD3Theme {
  const ready = readyTheme(seed);
  const [shown, setShown] = useState(ready);
  const [, loaded] = useReducer((count: number) => count + 1, 0);
  if (ready !== undefined && ready !== shown) setShown(ready);
  useEffect(() => {
    if (ready !== undefined) return undefined;
    let current = true;
    void prepareTheme(seed).then(() => {
      if (current) loaded();
    });
    return () => {
      current = false;
    };
  }, [seed, ready]);
  if (ready !== undefined) return ready;
  if (shown !== undefined) return shown;
  use(prepareTheme(seed));
  // The colour maths could not be loaded: the standard blue, not a broken screen.
  return readyTheme(seed) ?? STANDARD_THEME;
}

/**
 * The root of the interface. A new accent colour only swaps the theme: the
 * element tree keeps its shape, so the home screen is never remounted and
 * its fields keep their text.
 */
export function BelvaneApp({ accent, home }: BelvaneAppProps): ReactElement {
  const theme = useAccentTheme(useObservable(accent));
  const [metrics] = useState(homePlatform.launchMetrics);
  useScreenLifecycle(home);
  useEffect(() => {
    homePlatform.showTitle(APP_TITLE);
  }, []);
  return (
    // The metrics known at launch let the first frame draw at once instead
    // of waiting for the insets to be measured.
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={withTextScale(theme)} settings={homePlatform.paperSettings}>
        <AppHome home={home} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
