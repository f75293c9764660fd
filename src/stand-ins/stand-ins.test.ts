import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Argb } from '../server-link/colour';

interface Resolution {
  readonly type: string;
  readonly filePath?: string;
}
interface ResolveContext {
  readonly originModulePath: string;
  readonly resolveRequest: (context: unknown, name: string, platform: string) => Resolution;
}

// The bundler's own configuration, as the web and Android exports load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../../metro.config.js') as {
  resolver: {
    resolveRequest: (context: ResolveContext, name: string, platform: string) => Resolution;
  };
};

const ROOT = path.resolve(__dirname, '../..');
const modules = (file: string): string => path.join(ROOT, 'node_modules', file);
const LIST = path.join(ROOT, 'src/stand-ins/list-left-out');
const COLOUR_RULES = path.join(ROOT, 'src/stand-ins/colour-rules');

/** What the default resolution was asked for, standing in for the file it would find. */
function resolveIn(origin: string, name: string, platform: string): string | undefined {
  const context: ResolveContext = {
    originModulePath: origin,
    resolveRequest: (_context, asked) => ({ type: 'sourceFile', filePath: asked }),
  };
  return metroConfig.resolver.resolveRequest(context, name, platform).filePath;
}

describe('the modules the builds leave out', () => {
  it.each([
    [
      'web',
      'react-native-web/dist/vendor/react-native/Animated/Animated.js',
      './components/AnimatedFlatList',
      LIST,
    ],
    [
      'web',
      'react-native-web/dist/vendor/react-native/Animated/Animated.js',
      './components/AnimatedSectionList',
      LIST,
    ],
    [
      'android',
      'react-native/Libraries/Animated/AnimatedExports.js',
      './components/AnimatedFlatList',
      LIST,
    ],
    [
      'android',
      'react-native/Libraries/Animated/AnimatedExports.js',
      './components/AnimatedSectionList',
      LIST,
    ],
    ['android', '@react-native/virtualized-lists/index.js', './Lists/VirtualizedList', LIST],
    ['android', '@react-native/virtualized-lists/index.js', './Lists/VirtualizedSectionList', LIST],
    [
      'web',
      '@material/material-color-utilities/dynamiccolor/color_spec.js',
      './color_spec_2025.js',
      COLOUR_RULES,
    ],
    [
      'android',
      '@material/material-color-utilities/dynamiccolor/material_dynamic_colors.js',
      './color_spec_2025.js',
      COLOUR_RULES,
    ],
  ])('%s: %s takes %s from the stand-in', (platform, origin, name, standIn) => {
    // The import is still there as written: a new release that moved it would
    // leave the stand-in unused, and the module back in the bundle.
    expect(readFileSync(modules(origin), 'utf8')).toContain(`'${name}'`);

    expect(resolveIn(modules(origin), name, platform)).toBe(standIn);
  });

  it.each([
    [
      'the same name imported from the app',
      path.join(ROOT, 'src/home/AppHome.tsx'),
      './components/AnimatedFlatList',
    ],
    [
      'the lists from inside React Native’s own list folder',
      modules('react-native/Libraries/Lists/FlatList.js'),
      './VirtualizedList',
    ],
    [
      'a colour module of another folder',
      modules('@material/material-color-utilities/scheme/scheme_tonal_spot.js'),
      './color_spec_2025.js',
    ],
  ])('leave %s to the default resolution', (_case, origin, name) => {
    expect(resolveIn(origin, name, 'android')).toBe(name);
  });

  it('give a clear fault, not a blank screen, if a list is ever drawn', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { default: ListLeftOut } = require('./list-left-out') as { default: () => never };

    expect(() => ListLeftOut()).toThrow(/left out of this build/);
  });

  it('change no colour of the theme: the 2021 delegate under the 2025 name gives every role as before', () => {
    const seeds: Argb[] = [
      0xff2196f3, 0xffff0000, 0xff00c853, 0xffc2185b, 0xff00897b, 0xff7a7f85, 0xff000000,
      0xffffffff, 0xffffeb3b,
    ];
    const generate = (): Record<string, unknown>[] => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { themeFromSeed } = require('../home/theme') as typeof import('../home/theme');
      return seeds.map((seed) => themeFromSeed(seed).colors as unknown as Record<string, unknown>);
    };
    let whole: Record<string, unknown>[] = [];
    let shipped: Record<string, unknown>[] = [];
    jest.isolateModules(() => {
      whole = generate();
    });
    jest.isolateModules(() => {
      const rules2025 = modules(
        '@material/material-color-utilities/dynamiccolor/color_spec_2025.js',
      );
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      jest.doMock(rules2025, () => require('./colour-rules') as unknown);
      shipped = generate();
      // The stand-in did take the 2025 rules' place.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const rulesModule = require(
        modules('@material/material-color-utilities/dynamiccolor/color_spec.js'),
      ) as {
        spec_2025: object;
      };
      expect(rulesModule.spec_2025.constructor.name).toBe('ColorSpecDelegateImpl2021');
      jest.dontMock(rules2025);
    });

    expect(shipped).toHaveLength(seeds.length);
    expect(shipped).toEqual(whole);
  });
});
