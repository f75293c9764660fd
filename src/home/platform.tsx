import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { HomePlatform } from './platform.types';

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
} satisfies HomePlatform;
