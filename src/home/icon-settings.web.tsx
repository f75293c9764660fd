import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';
import OutlineIcon, { type OutlineIconProps } from './outline-icon';

export type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** Paper's icons as outlines, handed Paper's own props (size, colour, writing direction). */
export const paperSettings: PaperSettings = {
  icon: (props: OutlineIconProps) => <OutlineIcon {...props} />,
};
