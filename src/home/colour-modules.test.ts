import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as wholePackage from '@material/material-color-utilities';
import type { Argb } from '../server-link/colour';
import { themeFromSeed } from './theme';

interface Resolution {
  readonly type: string;
  readonly filePath?: string;
}
type ResolveRequest = (context: unknown, moduleName: string, platform: string) => Resolution;

// The bundler's own configuration, as the web and Android exports load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../../metro.config.js') as {
  resolver: { resolveRequest: ResolveRequest };
};

const ROOT = path.resolve(__dirname, '../..');
const PACKAGE = path.join(ROOT, 'node_modules/@material/material-color-utilities');

/** The colour package's module names the theme imports. */
function colourImports(): string[] {
  const source = readFileSync(path.join(__dirname, 'theme.ts'), 'utf8');
  return [...source.matchAll(/from '(@material\/material-color-utilities[^']*)'/g)].map(
    (match) => match[1] ?? '',
  );
}

/** The files the package's index re-exports, which is all the index is. */
function indexFiles(): Set<string> {
  const index = readFileSync(path.join(PACKAGE, 'index.js'), 'utf8');
  return new Set(
    [...index.matchAll(/export \* from '(\.[^']+)'/g)].map((match) =>
      path.join(PACKAGE, match[1] ?? ''),
    ),
  );
}

const SEEDS: Record<string, Argb> = {
  'the standard blue': 0xff2196f3,
  red: 0xffff0000,
  'vivid green': 0xff00c853,
  'deep pink': 0xffc2185b,
  teal: 0xff00897b,
  'near grey': 0xff7a7f85,
  black: 0xff000000,
  white: 0xffffffff,
  yellow: 0xffffeb3b,
};

function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

describe('the colour modules the theme imports one by one', () => {
  it('are named by module, never through the index', () => {
    const names = colourImports();

    expect(names.length).toBeGreaterThan(0);
    expect(names).not.toContain('@material/material-color-utilities');
  });

  it.each(['android', 'web'])(
    'resolve in the %s build onto the files the index itself exports',
    (platform) => {
      const exported = indexFiles();
      const notFromIndex = (context: unknown, name: string): Resolution => {
        throw new Error(`${name} was left to the default resolution`);
      };

      for (const name of colourImports()) {
        const resolution = metroConfig.resolver.resolveRequest(
          { resolveRequest: notFromIndex },
          name,
          platform,
        );
        expect([name, resolution.type]).toEqual([name, 'sourceFile']);
        expect([name, exported.has(resolution.filePath ?? '')]).toEqual([name, true]);
      }
    },
  );

  it('leave the package index and every other name to the default resolution', () => {
    const names = [
      '@material/material-color-utilities',
      '@material/material-color-utilities/../../react',
      'react-native-paper',
    ];
    for (const name of names) {
      const seen: string[] = [];
      metroConfig.resolver.resolveRequest(
        {
          resolveRequest: (_: unknown, moduleName: string): Resolution => {
            seen.push(moduleName);
            return { type: 'empty' };
          },
        },
        name,
        'android',
      );
      expect(seen).toEqual([name]);
    }
  });

  it.each(Object.entries(SEEDS))('give the same colours as the whole package for %s', (_, seed) => {
    const scheme = new wholePackage.SchemeTonalSpot(wholePackage.Hct.fromInt(seed), true, 0);
    const { colors } = themeFromSeed(seed);

    for (const role of [
      'primary',
      'onPrimary',
      'primaryContainer',
      'onPrimaryContainer',
      'secondary',
      'secondaryContainer',
      'tertiary',
      'tertiaryContainer',
      'surface',
      'surfaceVariant',
      'background',
      'error',
      'errorContainer',
      'onSurface',
      'onSurfaceVariant',
      'outline',
      'outlineVariant',
      'inverseSurface',
      'inverseOnSurface',
      'inversePrimary',
    ] as const) {
      expect([role, colors[role]]).toEqual([role, css(scheme[role])]);
    }
  });
});
