// What the icon scripts share: the icons the home screen draws, and a small
// reader of TrueType fonts for the MaterialCommunityIcons font and its subset.
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { createHash } = require('node:crypto');

/** The MaterialCommunityIcons names of src/home/icons/icon-names.ts; the generated files are typed by it. */
const ICON_NAMES = [
  'link',
  'dialpad',
  'link-off',
  'open-in-new',
  'cellphone-arrow-down',
  'message-processing',
  'bell-off-outline',
];

const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** The full font that @expo/vector-icons ships. */
const FULL_FONT = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');

/** The font the phone build ships in its place: only the glyphs of ICON_NAMES. */
const SUBSET_FONT = 'assets/fonts/MaterialCommunityIcons.subset.ttf';

function glyphMap() {
  return JSON.parse(
    readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
}

/**
 * @typedef {{ x: number, y: number, onCurve: boolean }} Point
 * @typedef {{
 *   bytes: number, sha256: string, unitsPerEm: number, ascender: number, descender: number,
 *   glyphOf(codePoint: number): number | null, advanceOf(glyph: number): number,
 *   contoursOf(glyph: number): Point[][],
 * }} FontReading
 * @typedef {{ glyph: number, advance: number, contours: [number, number, boolean][][] }} GlyphReference
 * @typedef {{
 *   sha256: string, unitsPerEm: number, ascender: number, descender: number,
 *   glyphs: Record<string, GlyphReference | null>,
 * }} FontReference
 */

/**
 * The code point of each name, in ICON_NAMES order.
 * @returns {{ name: string, codePoint: number }[]}
 */
function codePoints() {
  const map = glyphMap();
  return ICON_NAMES.map((name) => {
    const codePoint = map[name];
    if (typeof codePoint !== 'number')
      throw new Error(`MaterialCommunityIcons has no icon ${name}`);
    return { name, codePoint };
  });
}

/**
 * A TrueType font read just far enough for simple glyphs: metrics, cmap format 12, glyf.
 * @param {string} file
 * @returns {FontReading}
 */
function openFont(file) {
  return readFont(readFileSync(file), file);
}

/**
 * The same reading of a font already in memory; `label` names it in errors.
 * @param {Buffer} font
 * @param {string} label
 * @returns {FontReading}
 */
function readFont(font, label) {
  const table = new Map();
  const count = font.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    table.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const need = (tag) => {
    const offset = table.get(tag);
    if (offset === undefined) throw new Error(`${label} has no ${tag} table`);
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
    sha256: createHash('sha256').update(font).digest('hex'),
    unitsPerEm,
    ascender: font.readInt16BE(hhea + 4),
    descender: font.readInt16BE(hhea + 6),
    glyphOf,
    advanceOf,
    contoursOf,
  };
}

/** fontTools' reading of both fonts, written by scripts/icon-font-reference.py. */
const REFERENCE = path.join(__dirname, 'icon-font-reference.json');

/**
 * Where the project's reading of a font differs from fontTools' reading of
 * it, as text; none when they agree on every field the icon scripts use.
 * @param {FontReading} font
 * @param {FontReference} reference
 * @param {{ name: string, codePoint: number }[]} points
 * @returns {string[]}
 */
function disagreements(font, reference, points) {
  const found = [];
  for (const field of ['sha256', 'unitsPerEm', 'ascender', 'descender']) {
    if (font[field] !== reference[field]) {
      found.push(`${field} is ${font[field]}, fontTools reads ${reference[field]}`);
    }
  }
  for (const { name, codePoint } of points) {
    const expected = reference.glyphs[String(codePoint)];
    if (expected === undefined) {
      found.push(`${name}: not in the reference; run node scripts/icon-font.mjs --reference`);
      continue;
    }
    const glyph = font.glyphOf(codePoint);
    if (expected === null || glyph === null) {
      if (expected !== glyph) found.push(`${name}: glyph ${glyph}, fontTools reads ${expected}`);
      continue;
    }
    if (glyph !== expected.glyph) {
      found.push(`${name}: glyph ${glyph}, fontTools reads ${expected.glyph}`);
      continue;
    }
    const advance = font.advanceOf(glyph);
    if (advance !== expected.advance) {
      found.push(`${name}: advance ${advance}, fontTools reads ${expected.advance}`);
    }
    const contours = font
      .contoursOf(glyph)
      .map((contour) => contour.map(({ x, y, onCurve }) => [x, y, onCurve]));
    if (JSON.stringify(contours) !== JSON.stringify(expected.contours)) {
      found.push(`${name}: the outlines differ from fontTools' reading`);
    }
  }
  return found;
}

module.exports = {
  ICON_NAMES,
  FULL_FONT,
  SUBSET_FONT,
  REFERENCE,
  glyphMap,
  codePoints,
  openFont,
  readFont,
  disagreements,
};
