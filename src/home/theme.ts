// By module, not through the index: the index brings in the quantizers,
// scorers and every other scheme, of which the app needs none (metro.config.js
// resolves these names, which the package's exports map does not list).
import type { DynamicScheme } from '@material/material-color-utilities/dynamiccolor/dynamic_scheme';
import { Hct } from '@material/material-color-utilities/hct/hct';
import { SchemeTonalSpot } from '@material/material-color-utilities/scheme/scheme_tonal_spot';
import type { MD3Theme } from 'react-native-paper';
// Paper's Babel plugin maps components to their modules but not the themes:
// through the index this one import would bring in all of Paper.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import type { Argb } from '../server-link/colour';

// Paper draws elevated surfaces (cards, menus, dialogs) in these colours: the
// surface with the primary colour laid over it at rising strengths, the
// Material 3 tonal elevation. Paper's own dark theme uses the same steps.
const ELEVATION_OVERLAY = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };

// Material 3's state-layer strengths for disabled containers and content.
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;

function channels(argb: Argb): readonly [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function cssColour(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function cssColourWithAlpha(argb: Argb, alpha: number): string {
  const [red, green, blue] = channels(argb);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/**
 * An opaque mix of `over` laid on `base` at the given strength. Opaque on
 * purpose: a translucent surface makes React Native move its shadow onto
 * the children.
 */
function overlay(base: Argb, over: Argb, strength: number): string {
  const below = channels(base);
  const above = channels(over);
  const mixed = below.map((channel, index) =>
    Math.round(channel * (1 - strength) + (above[index] ?? 0) * strength),
  );
  return `rgb(${mixed.join(', ')})`;
}

function paperColours(scheme: DynamicScheme): MD3Theme['colors'] {
  const elevated = (strength: number): string => overlay(scheme.surface, scheme.primary, strength);
  return {
    primary: cssColour(scheme.primary),
    primaryContainer: cssColour(scheme.primaryContainer),
    secondary: cssColour(scheme.secondary),
    secondaryContainer: cssColour(scheme.secondaryContainer),
    tertiary: cssColour(scheme.tertiary),
    tertiaryContainer: cssColour(scheme.tertiaryContainer),
    surface: cssColour(scheme.surface),
    surfaceVariant: cssColour(scheme.surfaceVariant),
    surfaceDisabled: cssColourWithAlpha(scheme.onSurface, DISABLED_CONTAINER_OPACITY),
    background: cssColour(scheme.background),
    error: cssColour(scheme.error),
    errorContainer: cssColour(scheme.errorContainer),
    onPrimary: cssColour(scheme.onPrimary),
    onPrimaryContainer: cssColour(scheme.onPrimaryContainer),
    onSecondary: cssColour(scheme.onSecondary),
    onSecondaryContainer: cssColour(scheme.onSecondaryContainer),
    onTertiary: cssColour(scheme.onTertiary),
    onTertiaryContainer: cssColour(scheme.onTertiaryContainer),
    onSurface: cssColour(scheme.onSurface),
    onSurfaceVariant: cssColour(scheme.onSurfaceVariant),
    onSurfaceDisabled: cssColourWithAlpha(scheme.onSurface, DISABLED_CONTENT_OPACITY),
    onError: cssColour(scheme.onError),
    onErrorContainer: cssColour(scheme.onErrorContainer),
    onBackground: cssColour(scheme.onBackground),
    outline: cssColour(scheme.outline),
    outlineVariant: cssColour(scheme.outlineVariant),
    inverseSurface: cssColour(scheme.inverseSurface),
    inverseOnSurface: cssColour(scheme.inverseOnSurface),
    inversePrimary: cssColour(scheme.inversePrimary),
    shadow: cssColour(scheme.shadow),
    scrim: cssColour(scheme.scrim),
    backdrop: cssColourWithAlpha(scheme.neutralVariantPalette.tone(20), BACKDROP_OPACITY),
    elevation: {
      level0: 'transparent',
      level1: elevated(ELEVATION_OVERLAY.level1),
      level2: elevated(ELEVATION_OVERLAY.level2),
      level3: elevated(ELEVATION_OVERLAY.level3),
      level4: elevated(ELEVATION_OVERLAY.level4),
      level5: elevated(ELEVATION_OVERLAY.level5),
    },
  };
}

function buildTheme(seed: Argb): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  // The type scale, shape and animation settings stay Paper's Material 3 ones.
  return { ...MD3DarkTheme, dark: true, colors: paperColours(scheme) };
}

// A branding fetch can flip the accent back and forth between a few colours;
// keeping the last few themes avoids rebuilding one already seen.
const CACHE_LIMIT = 8;
const themes = new Map<Argb, MD3Theme>();

/**
 * The app's dark Material 3 theme for an accent colour: the tonal-spot
 * scheme seeded with it, at standard contrast. The same theme object comes
 * back for an equal seed, so Paper's provider sees no change.
 */
export function themeFromSeed(seed: Argb): MD3Theme {
  const key = seed >>> 0;
  const known = themes.get(key);
  if (known) return known;
  const theme = buildTheme(key);
  if (themes.size >= CACHE_LIMIT) {
    const oldest = themes.keys().next();
    if (oldest.done !== true) themes.delete(oldest.value);
  }
  themes.set(key, theme);
  return theme;
}
