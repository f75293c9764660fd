import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

export type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** On the phone Paper draws its icons from the MaterialCommunityIcons font, which ships in the app. */
export const paperSettings: PaperSettings = {};
