import OutlineIcon, { type OutlineIconProps } from './icons/outline-icon';
import type { PaperSettings } from './icon-settings.types';

/** Paper's icons as outlines, handed Paper's own props (size, colour, writing direction). */
export const paperSettings: PaperSettings = {
  icon: (props: OutlineIconProps) => <OutlineIcon {...props} />,
};
