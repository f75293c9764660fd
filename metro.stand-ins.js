// Modules the bundles would carry and the app never runs, each resolved onto
// a stand-in of the app's own (src/stand-ins/). Chosen from the exports'
// source maps; src/stand-ins/stand-ins.test.ts holds each mapping, and that
// the stand-ins change nothing the app draws.
const path = require('node:path');

const sep = path.sep;
const ROOT = __dirname;
const LIST = path.join(ROOT, 'src/stand-ins/list-left-out');
const COLOUR_RULES = path.join(ROOT, 'src/stand-ins/colour-rules');

/** [the folder of the importing module, the name it imports, the stand-in]. */
const STAND_INS = [
  // Animated's list components, the only road by which the web build takes
  // in FlatList, SectionList and the virtualized lists.
  [
    `react-native-web${sep}dist${sep}vendor${sep}react-native${sep}Animated${sep}`,
    './components/AnimatedFlatList',
    LIST,
  ],
  [
    `react-native-web${sep}dist${sep}vendor${sep}react-native${sep}Animated${sep}`,
    './components/AnimatedSectionList',
    LIST,
  ],
  // The same on the phone, where React Native's index offers the lists too:
  // the virtualized lists themselves are left out under all of them.
  [`react-native${sep}Libraries${sep}Animated${sep}`, './components/AnimatedFlatList', LIST],
  [`react-native${sep}Libraries${sep}Animated${sep}`, './components/AnimatedSectionList', LIST],
  [`@react-native${sep}virtualized-lists${sep}`, './Lists/VirtualizedList', LIST],
  [`@react-native${sep}virtualized-lists${sep}`, './Lists/VirtualizedSectionList', LIST],
  [
    `@material${sep}material-color-utilities${sep}dynamiccolor${sep}`,
    './color_spec_2025.js',
    COLOUR_RULES,
  ],
  [
    `@material${sep}material-color-utilities${sep}dynamiccolor${sep}`,
    './color_spec_2025',
    COLOUR_RULES,
  ],
];

/** The stand-in for `moduleName` imported from `originModulePath`, or null. */
function standInFor(originModulePath, moduleName) {
  if (typeof originModulePath !== 'string') return null;
  const folder = `${path.dirname(originModulePath)}${sep}`;
  for (const [origin, name, file] of STAND_INS) {
    if (moduleName === name && folder.endsWith(`${sep}node_modules${sep}${origin}`)) return file;
  }
  return null;
}

/**
 * A text each left-out module carries and nothing else in the bundles does:
 * Hermes keeps string literals as they are, so the phone's bytecode can be
 * searched for them as well as the web build's JavaScript.
 */
const LEFT_OUT_MARKERS = [
  ['the virtualized lists', 'VirtualizedList: You have a large list that is slow to update'],
  ["the colour package's 2025 rules module", 'primary_dim'],
];

/** The left-out modules whose marker is found in a bundle's bytes. */
function leftOutModulesIn(bytes) {
  return LEFT_OUT_MARKERS.filter(([, marker]) => bytes.includes(marker)).map(([name]) => name);
}

module.exports = { standInFor, leftOutModulesIn, LEFT_OUT_MARKERS };
