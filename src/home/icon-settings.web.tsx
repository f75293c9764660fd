import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { ICON_BOX, iconPaths } from './icon-paths';
import type { IconName } from './icon-names';
import type { PaperSettings } from './icon-settings.types';

type GlyphName = keyof typeof MaterialCommunityIcons.glyphMap;

/** What Paper hands its icon renderer (its own type names the icon through a package the app does not use). */
interface IconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction: 'rtl' | 'ltr';
  readonly testID?: string;
}

function isDrawn(name: string): name is IconName {
  return Object.hasOwn(iconPaths, name);
}

function isGlyph(name: string): name is GlyphName {
  return Object.hasOwn(MaterialCommunityIcons.glyphMap, name);
}

/**
 * A browser would have to fetch the whole 1.3 MB icon font before it could
 * draw a single icon, and the screen's first frames would show none. The
 * icons the screen uses are drawn from the font's own outlines instead, at
 * the same size and place as the glyphs; any other icon still comes from
 * the font.
 */
function WebIcon({ name, color, size, direction, testID }: IconProps): ReactElement {
  if (!isDrawn(name)) {
    if (!isGlyph(name)) return <></>;
    return (
      <MaterialCommunityIcons
        name={name}
        color={color}
        size={size}
        style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
        pointerEvents="none"
        selectable={false}
        testID={testID}
      />
    );
  }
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
      <path d={iconPaths[name]} fill={color} />
    </svg>
  );
}

export const paperSettings: PaperSettings = {
  icon: (props: IconProps) => <WebIcon {...props} />,
};
