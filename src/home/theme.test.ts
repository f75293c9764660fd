import { Hct } from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';
import { DEFAULT_ACCENT } from '../context';
import type { Argb } from '../server-link/colour';
import { themeFromSeed } from './theme';

const SEEDS: Record<string, Argb> = {
  blue: DEFAULT_ACCENT,
  red: 0xffff0000,
  green: 0xff4caf50,
  'near grey': 0xff7a7f85,
};

function hexToArgb(text: string): Argb {
  const match = /^#([0-9a-f]{6})$/.exec(text);
  if (match?.[1] === undefined) throw new Error(`not an opaque hex colour: ${text}`);
  return 0xff000000 + parseInt(match[1], 16);
}

function tone(text: string): number {
  return Hct.fromInt(hexToArgb(text)).tone;
}

function rgb(text: string): [number, number, number] {
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(text);
  if (!match) throw new Error(`not an rgb() colour: ${text}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function channelsOf(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

const COLOUR = /^(#[0-9a-f]{6}|rgb\(\d+, \d+, \d+\)|rgba\(\d+, \d+, \d+, [\d.]+\)|transparent)$/;

describe('the theme generated from an accent colour', () => {
  it.each(Object.entries(SEEDS))(
    'is a dark scheme: light roles on dark surfaces (%s)',
    (_, seed) => {
      const { colors, dark } = themeFromSeed(seed);

      expect(dark).toBe(true);
      // The Material 3 dark tones: accents at 80, text on them at 20, containers at 30.
      for (const [role, expected] of [
        ['primary', 80],
        ['onPrimary', 20],
        ['primaryContainer', 30],
        ['onPrimaryContainer', 90],
        ['secondary', 80],
        ['tertiary', 80],
        ['error', 80],
        ['onSurface', 90],
        ['outline', 60],
        ['surface', 6],
        ['background', 6],
      ] as const) {
        expect([role, Math.round(tone(colors[role]))]).toEqual([role, expected]);
      }
    },
  );

  it('keeps the seed hue but tones its chroma down, as the tonal-spot variant does', () => {
    // A vivid green, whose tone 80 could hold twice the chroma tonal spot allows.
    const vivid: Argb = 0xff00c853;
    const seed = Hct.fromInt(vivid);
    const primary = Hct.fromInt(hexToArgb(themeFromSeed(vivid).colors.primary));

    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    expect(seed.chroma).toBeGreaterThan(70);
    expect(primary.chroma).toBeCloseTo(36, 0);
  });

  it('gives different seeds different primaries', () => {
    const primaries = new Set(
      Object.values(SEEDS).map((seed) => themeFromSeed(seed).colors.primary),
    );

    expect(primaries.size).toBe(Object.keys(SEEDS).length);
  });

  it('fills every colour role Paper has with a colour, and nothing else', () => {
    const { colors } = themeFromSeed(DEFAULT_ACCENT);

    expect(Object.keys(colors).sort()).toEqual(Object.keys(MD3DarkTheme.colors).sort());
    expect(Object.keys(colors.elevation).sort()).toEqual(
      Object.keys(MD3DarkTheme.colors.elevation).sort(),
    );
    for (const value of [
      ...Object.values(colors).filter((value) => typeof value === 'string'),
      ...Object.values(colors.elevation),
    ]) {
      expect(value).toMatch(COLOUR);
    }
  });

  it('raises elevated surfaces step by step from the surface toward the primary colour', () => {
    const { colors } = themeFromSeed(DEFAULT_ACCENT);
    const surface = channelsOf(hexToArgb(colors.surface));
    const primary = channelsOf(hexToArgb(colors.primary));
    const distanceFromSurface = (level: [number, number, number]): number =>
      level.reduce((sum, channel, index) => sum + Math.abs(channel - (surface[index] ?? 0)), 0);

    const levels = [
      colors.elevation.level1,
      colors.elevation.level2,
      colors.elevation.level3,
      colors.elevation.level4,
      colors.elevation.level5,
    ].map(rgb);
    const distances = levels.map(distanceFromSurface);

    expect(colors.elevation.level0).toBe('transparent');
    for (let index = 1; index < distances.length; index += 1) {
      expect(distances[index]).toBeGreaterThan(distances[index - 1] ?? Infinity);
    }
    // Every step lies between the surface and the primary, channel by channel.
    for (const level of levels) {
      level.forEach((channel, index) => {
        const [low, high] = [surface[index] ?? 0, primary[index] ?? 0].sort((a, b) => a - b);
        expect(channel).toBeGreaterThanOrEqual(low ?? 0);
        expect(channel).toBeLessThanOrEqual(high ?? 255);
      });
    }
  });

  it('derives the disabled and backdrop roles from the scheme with their opacities', () => {
    const { colors } = themeFromSeed(DEFAULT_ACCENT);
    const onSurface = channelsOf(hexToArgb(colors.onSurface)).join(', ');

    expect(colors.surfaceDisabled).toBe(`rgba(${onSurface}, 0.12)`);
    expect(colors.onSurfaceDisabled).toBe(`rgba(${onSurface}, 0.38)`);
    expect(colors.backdrop).toMatch(/^rgba\(\d+, \d+, \d+, 0\.4\)$/);
  });

  it("keeps Paper's Material 3 type scale", () => {
    const { fonts } = themeFromSeed(DEFAULT_ACCENT);

    for (const role of ['headlineSmall', 'bodyLarge', 'bodyMedium', 'bodySmall'] as const) {
      expect(fonts[role]).toEqual(MD3DarkTheme.fonts[role]);
    }
  });

  it('comes back as the same object for an equal seed, also after other seeds', () => {
    const blue = themeFromSeed(DEFAULT_ACCENT);
    const green = themeFromSeed(0xff4caf50);

    expect(themeFromSeed(0xff4caf50)).toBe(green);
    expect(themeFromSeed(DEFAULT_ACCENT)).toBe(blue);
    // The same colour written as a signed 32-bit number.
    expect(themeFromSeed(DEFAULT_ACCENT | 0)).toBe(blue);
    expect(green).not.toBe(blue);
  });
});
