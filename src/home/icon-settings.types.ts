import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

/** What the app hands Paper besides its theme: on each platform, how icons are drawn. */
export type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
