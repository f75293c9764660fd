// Paper publishes types for its index only. Its plugin has no mapping for the
// theme objects, so the theme is imported from its own module (see theme.ts).
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3DarkTheme: MD3Theme;
}
