import { useEffect, useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Observable } from '../platform/observable';
import { useObservable } from '../platform/use-observable';
import type { Argb } from '../server-link/colour';
import { AppHome } from './AppHome';
import { homePlatform } from './platform';
import { useScreenLifecycle } from './lifecycle';
import type { HomeScreenHandle } from './state';
import { themeFromSeed } from './theme';

const APP_TITLE = 'Belvane';

export interface BelvaneAppProps {
  /** The accent colour the theme is generated from. */
  readonly accent: Observable<Argb>;
  /** The one home screen, for the whole life of the interface. */
  readonly home: HomeScreenHandle;
}

/**
 * The root of the interface. A new accent colour only swaps the theme: the
 * element tree keeps its shape, so the home screen is never remounted and
 * its fields keep their text.
 */
export function BelvaneApp({ accent, home }: BelvaneAppProps): ReactElement {
  const seed = useObservable(accent);
  const [metrics] = useState(homePlatform.launchMetrics);
  useScreenLifecycle(home);
  useEffect(() => {
    homePlatform.showTitle(APP_TITLE);
  }, []);
  return (
    // The metrics known at launch let the first frame draw at once instead
    // of waiting for the insets to be measured.
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={themeFromSeed(seed)} settings={homePlatform.paperSettings}>
        <AppHome home={home} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
