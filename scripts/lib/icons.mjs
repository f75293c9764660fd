// What the icon scripts share: the icons the home screen draws, and a small
// reader of TrueType fonts for the MaterialCommunityIcons font and its subset.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The MaterialCommunityIcons names of src/home/icons/icon-names.ts; the generated files are typed by it. */
export const ICON_NAMES = [
  'link',
  'dialpad',
  'link-off',
  'open-in-new',
  'cellphone-arrow-down',
  'message-processing',
  'bell-off-outline',
];

const require = createRequire(import.meta.url);
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** The full font that @expo/vector-icons ships. */
export const FULL_FONT = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');

/** The font the phone build ships in its place: only the glyphs of ICON_NAMES. */
export const SUBSET_FONT = 'assets/fonts/MaterialCommunityIcons.subset.ttf';

export function glyphMap() {
  return JSON.parse(
    readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
}

/** The code point of each name, in ICON_NAMES order. */
export function codePoints() {
  const map = glyphMap();
  return ICON_NAMES.map((name) => {
    const codePoint = map[name];
    if (typeof codePoint !== 'number')
      throw new Error(`MaterialCommunityIcons has no icon ${name}`);
    return { name, codePoint };
  });
}

/** A TrueType font read just far enough for simple glyphs: metrics, cmap format 12, glyf. */
export function openFont(file) {
  const font = readFileSync(file);
  const table = new Map();
  const count = font.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    table.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const need = (tag) => {
    const offset = table.get(tag);
    if (offset === undefined) throw new Error(`${file} has no ${tag} table`);
    return offset;
  };
  const head = need('head');
  const hhea = need('hhea');
  const unitsPerEm = font.readUInt16BE(head + 18);
  const longOffsets = font.readInt16BE(head + 50) === 1;
  const metricCount = font.readUInt16BE(hhea + 34);

  /** The glyph id of a code point, or null when the font does not map it. */
  function glyphOf(codePoint) {
    const cmap = need('cmap');
    const subtables = font.readUInt16BE(cmap + 2);
    for (let index = 0; index < subtables; index += 1) {
      const record = cmap + 4 + index * 8;
      const start = cmap + font.readUInt32BE(record + 4);
      if (font.readUInt16BE(start) !== 12) continue;
      const groups = font.readUInt32BE(start + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = start + 16 + group * 12;
        const first = font.readUInt32BE(at);
        const last = font.readUInt32BE(at + 4);
        if (codePoint >= first && codePoint <= last) {
          return font.readUInt32BE(at + 8) + codePoint - first;
        }
      }
    }
    return null;
  }

  function advanceOf(glyph) {
    return font.readUInt16BE(need('hmtx') + Math.min(glyph, metricCount - 1) * 4);
  }

  /** The contours of a simple glyph: points in font units, y upwards. */
  function contoursOf(glyph) {
    const loca = need('loca');
    const offset = longOffsets
      ? font.readUInt32BE(loca + glyph * 4)
      : font.readUInt16BE(loca + glyph * 2) * 2;
    const start = need('glyf') + offset;
    const contourCount = font.readInt16BE(start);
    if (contourCount < 0)
      throw new Error(`Glyph ${glyph} is composite; only simple glyphs are read`);
    const ends = [];
    for (let index = 0; index < contourCount; index += 1) {
      ends.push(font.readUInt16BE(start + 10 + index * 2));
    }
    const pointCount = ends.length === 0 ? 0 : ends[ends.length - 1] + 1;
    let at = start + 10 + contourCount * 2;
    at += 2 + font.readUInt16BE(at); // the hinting instructions are of no use here

    const flags = [];
    while (flags.length < pointCount) {
      const flag = font[at++];
      flags.push(flag);
      if (flag & 8) for (let repeat = font[at++]; repeat > 0; repeat -= 1) flags.push(flag);
    }
    const readAxis = (shortBit, sameBit) => {
      const values = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          value += flag & sameBit ? font[at] : -font[at];
          at += 1;
        } else if (!(flag & sameBit)) {
          value += font.readInt16BE(at);
          at += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = readAxis(2, 16);
    const ys = readAxis(4, 32);

    const contours = [];
    let first = 0;
    for (const end of ends) {
      const points = [];
      for (let index = first; index <= end; index += 1) {
        points.push({ x: xs[index], y: ys[index], onCurve: (flags[index] & 1) === 1 });
      }
      contours.push(points);
      first = end + 1;
    }
    return contours;
  }

  return {
    bytes: font.length,
    unitsPerEm,
    ascender: font.readInt16BE(hhea + 4),
    descender: font.readInt16BE(hhea + 6),
    glyphOf,
    advanceOf,
    contoursOf,
  };
}
