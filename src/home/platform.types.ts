import type { ComponentProps } from 'react';
import type { TextInputProps } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';
import type * as ThemeMaths from './theme';

/**
 * What the home screen does differently on the phone and in a browser, in
 * one place: platform.tsx for the phone, platform.web.tsx for the web build,
 * each declared against this type so the two cannot drift apart.
 */
export interface HomePlatform {
  /** Shows the screen's title wherever the platform shows one. */
  readonly showTitle: (title: string) => void;
  /** The safe-area provider's first metrics; null when nothing was measured, and it measures first. */
  readonly launchMetrics: () => Metrics | null;
  /** Whether the ring's turn is handed to the native animation driver. */
  readonly ringDriver: { readonly useNativeDriver: boolean };
  /** The keyboard the Server URL field asks for. */
  readonly urlKeyboard: Pick<TextInputProps, 'keyboardType'>;
  /** What the app hands Paper besides its theme: how icons are drawn. */
  readonly paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
  /** Loads the colour maths; each build decides how they reach the screen. */
  readonly loadThemeMaths: () => Promise<typeof ThemeMaths>;
}
