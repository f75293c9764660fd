import type { MD3Theme } from 'react-native-paper';
// Paper's Babel plugin maps components to their modules but not the themes:
// through the index this one import would bring in all of Paper.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { DEFAULT_ACCENT } from '../context';

/** The accent colour whose theme every build carries ready-made. */
export const STANDARD_SEED = DEFAULT_ACCENT >>> 0;

/**
 * The theme of the standard blue, written out: a phone that has never had
 * branding (and every phone after unpairing) draws its first frame without
 * loading the colour maths at all. theme.test.ts holds it equal to what the
 * maths generate for that seed.
 */
export const STANDARD_THEME: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    primary: '#a0cafd',
    primaryContainer: '#194975',
    secondary: '#bbc7db',
    secondaryContainer: '#3b4858',
    tertiary: '#d6bee4',
    tertiaryContainer: '#523f5f',
    surface: '#111418',
    surfaceVariant: '#43474e',
    surfaceDisabled: 'rgba(225, 226, 232, 0.12)',
    background: '#111418',
    error: '#ffb4ab',
    errorContainer: '#93000a',
    onPrimary: '#003258',
    onPrimaryContainer: '#d1e4ff',
    onSecondary: '#253140',
    onSecondaryContainer: '#d7e3f7',
    onTertiary: '#3b2948',
    onTertiaryContainer: '#f2daff',
    onSurface: '#e1e2e8',
    onSurfaceVariant: '#c3c7cf',
    onSurfaceDisabled: 'rgba(225, 226, 232, 0.38)',
    onError: '#690005',
    onErrorContainer: '#ffdad6',
    onBackground: '#e1e2e8',
    outline: '#8d9199',
    outlineVariant: '#43474e',
    inverseSurface: '#e1e2e8',
    inverseOnSurface: '#2e3135',
    inversePrimary: '#36618e',
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(44, 49, 55, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(24, 29, 35)',
      level2: 'rgb(28, 35, 42)',
      level3: 'rgb(33, 40, 49)',
      level4: 'rgb(34, 42, 51)',
      level5: 'rgb(37, 45, 56)',
    },
  },
};
