import { Contrast } from '@material/material-color-utilities/contrast/contrast';
import { Hct } from '@material/material-color-utilities/hct/hct';
import type { MD3Theme } from 'react-native-paper';
import { DEFAULT_ACCENT } from '../context';
import type { Argb } from '../server-link/colour';
import { themeFromSeed } from './theme';

type Role = Exclude<keyof MD3Theme['colors'], 'elevation'>;

// WCAG 2: 4.5 for text, 3 for large text, icons and the outlines that show a control.
const TEXT = 4.5;
const GRAPHIC = 3;

interface Pair {
  readonly what: string;
  readonly foreground: Role;
  readonly surface: Role;
  readonly minimum: number;
}

/** Every colour the views draw text or an icon in, on the surface it is drawn on. */
const PAIRS: readonly Pair[] = [
  { what: 'texts and typed text', foreground: 'onSurface', surface: 'background', minimum: TEXT },
  {
    what: 'the version and server lines',
    foreground: 'outline',
    surface: 'background',
    minimum: TEXT,
  },
  { what: 'the error line', foreground: 'error', surface: 'background', minimum: TEXT },
  {
    what: 'outlined button labels, a focused field label',
    foreground: 'primary',
    surface: 'background',
    minimum: TEXT,
  },
  {
    what: 'field labels, the code hint and its count',
    foreground: 'onSurfaceVariant',
    surface: 'background',
    minimum: TEXT,
  },
  {
    what: 'the fallback mark and the loading ring',
    foreground: 'primary',
    surface: 'background',
    minimum: GRAPHIC,
  },
  {
    what: 'field and outlined button outlines',
    foreground: 'outline',
    surface: 'background',
    minimum: GRAPHIC,
  },
  {
    what: 'the Connect label and icon',
    foreground: 'onPrimary',
    surface: 'primary',
    minimum: TEXT,
  },
  {
    what: 'the update text and icon',
    foreground: 'onPrimaryContainer',
    surface: 'primaryContainer',
    minimum: TEXT,
  },
  { what: 'the Download label', foreground: 'primary', surface: 'primaryContainer', minimum: TEXT },
  {
    what: 'the health text, icon and Turn on',
    foreground: 'onErrorContainer',
    surface: 'errorContainer',
    minimum: TEXT,
  },
];

/** Accents a server may send that push the scheme to its edges, with the default. */
const ACCENTS: readonly (readonly [string, Argb])[] = [
  ['the default blue', DEFAULT_ACCENT],
  ['pure yellow', 0xffffff00],
  ['pure blue', 0xff0000ff],
  ['near black', 0xff010101],
  ['near white', 0xfffefefe],
  ['mid grey', 0xff808080],
  ['pure black', 0xff000000],
  ['pure white', 0xffffffff],
  // Full-strength hues every 30 degrees round the circle.
  ...[0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330].map(
    (hue) => [`hue ${hue}`, fullHue(hue)] as const,
  ),
  ['an accent with its alpha left out', 0x00c2185b],
];

function fullHue(hue: number): Argb {
  const channel = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.5 - 0.5 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return ((0xff << 24) | (channel(0) << 16) | (channel(8) << 8) | channel(4)) >>> 0;
}

function argbOf(css: string): Argb {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex?.[1] === undefined) throw new Error(`not an opaque colour: ${css}`);
  return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
}

function ratio(theme: MD3Theme, foreground: Role, surface: Role): number {
  const tone = (role: Role): number => Hct.fromInt(argbOf(theme.colors[role])).tone;
  return Contrast.ratioOfTones(tone(foreground), tone(surface));
}

describe('contrast on any accent', () => {
  it.each(ACCENTS)('%s: every pair the views draw holds its minimum', (_accent, seed) => {
    const theme = themeFromSeed(seed);
    const short = PAIRS.filter(
      (pair) => ratio(theme, pair.foreground, pair.surface) < pair.minimum,
    ).map((pair) => `${pair.what}: ${ratio(theme, pair.foreground, pair.surface).toFixed(2)}`);
    expect(short).toEqual([]);
  });

  it('tells a pair that falls short from one that holds', () => {
    // The check itself: the surface against itself has no contrast at all.
    const theme = themeFromSeed(DEFAULT_ACCENT);
    expect(ratio(theme, 'background', 'background')).toBeCloseTo(1, 5);
    expect(ratio(theme, 'onSurface', 'background')).toBeGreaterThan(TEXT);
  });
});
