import type { MD3Theme } from 'react-native-paper';
import { textScale } from './text-scale';

type Fonts = MD3Theme['fonts'];

const scaledThemes = new WeakMap<MD3Theme, { readonly scale: number; readonly theme: MD3Theme }>();

function scaleFonts(fonts: Fonts, scale: number): Fonts {
  const entries = Object.entries(fonts).map(([variant, font]: [string, Fonts['default']]) => {
    if (!('fontSize' in font)) return [variant, font];
    const sized = font as Fonts['bodyLarge'];
    return [
      variant,
      { ...sized, fontSize: sized.fontSize * scale, lineHeight: sized.lineHeight * scale },
    ];
  });
  return Object.fromEntries(entries) as Fonts;
}

/**
 * The theme with its type scale multiplied by the text scale; the same theme
 * object when there is nothing to scale, and the same scaled one each time
 * for the same theme, so Paper's provider sees no change it need not.
 */
export function withTextScale(theme: MD3Theme, scale: number = textScale): MD3Theme {
  if (scale === 1) return theme;
  const known = scaledThemes.get(theme);
  if (known?.scale === scale) return known.theme;
  const scaled = { ...theme, fonts: scaleFonts(theme.fonts, scale) };
  scaledThemes.set(theme, { scale, theme: scaled });
  return scaled;
}
