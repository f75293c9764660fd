import type { ReactElement } from 'react';
import type { IconName } from './icon-names';
import { ICON_BOX, iconPaths } from './icon-paths';

export interface OutlineIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction?: 'rtl' | 'ltr';
  readonly testID?: string;
}

function isDrawn(name: string): name is IconName {
  return Object.hasOwn(iconPaths, name);
}

/**
 * A browser would have to fetch the whole 1.3 MB icon font before it could
 * draw a single icon, and the screen's first frames would show none. The
 * icons the screen uses are drawn from the font's own outlines instead, at
 * the same size and place as the glyphs. In the web build this module
 * stands in for the icon font's modules (metro.config.js), so neither the
 * font nor its glyph map is bundled; a name without an outline draws an
 * empty box of the icon's size.
 */
export default function OutlineIcon({
  name,
  color,
  size,
  direction,
  testID,
}: OutlineIconProps): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`}
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        pointerEvents: 'none',
        transform: direction === 'rtl' ? 'scaleX(-1)' : undefined,
      }}
    >
      {isDrawn(name) ? <path d={iconPaths[name]} fill={color} /> : null}
    </svg>
  );
}
