import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { HomePlatform } from './platform.types';
import type * as ThemeMaths from './theme';

export const homePlatform = {
  // The system lists the app's task under the app's name from the build
  // configuration; there is nothing to set at run time.
  showTitle: (_title: string) => {
    // Deliberately empty: see above.
  },

  // The window and insets the phone measured before the bundle ran, so the
  // first frame is laid out at once.
  launchMetrics: () => initialWindowMetrics,

  // The turn runs on the UI thread, so a busy JS thread does not stall it.
  ringDriver: { useNativeDriver: true },

  urlKeyboard: { keyboardType: 'url' },

  // Paper draws its icons from the MaterialCommunityIcons set, which the
  // build resolves onto a font of the screen's glyphs only (metro.config.js,
  // icons/icon-set.tsx).
  paperSettings: {},

  // The maths are part of the one bundle: a plain require, evaluated by
  // Hermes on this first call and not at bundle load.
  loadThemeMaths: () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    Promise.resolve().then(() => require('./theme') as typeof ThemeMaths),
} satisfies HomePlatform;
