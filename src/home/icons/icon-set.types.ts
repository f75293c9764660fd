import type { ComponentType } from 'react';

import type { IconName } from './icon-names';

/** What Paper draws an icon with, in place of the MaterialCommunityIcons module. */
export interface IconSetProps {
  readonly name: IconName;
  readonly color?: string;
  readonly size: number;
  readonly direction?: 'rtl' | 'ltr';
  readonly testID?: string;
}

export type IconSet = ComponentType<IconSetProps>;
