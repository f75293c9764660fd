// Writes src/home/icon-paths.ts: the outlines of the icons the home screen
// draws, read from the MaterialCommunityIcons font that the phone build uses,
// so that the web build can draw the very same shapes without loading the
// whole font. Run again after changing the list below:
// `node scripts/icon-paths.mjs`, then `npx prettier --write src/home/icon-paths.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const NAMES = [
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
const font = readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
const glyphMap = JSON.parse(
  readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
const OUT = 'src/home/icon-paths.ts';

function tables() {
  const found = new Map();
  const count = font.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    found.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  return found;
}

const table = tables();
const head = table.get('head');
const unitsPerEm = font.readUInt16BE(head + 18);
const longOffsets = font.readInt16BE(head + 50) === 1;
const hhea = table.get('hhea');
const ascender = font.readInt16BE(hhea + 4);
const descender = font.readInt16BE(hhea + 6);
const metricCount = font.readUInt16BE(hhea + 34);

/** The glyph id of a code point, from the cmap's segmented coverage (format 12). */
function glyphOf(codePoint) {
  const cmap = table.get('cmap');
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
  throw new Error(`No glyph for U+${codePoint.toString(16)}`);
}

function advanceOf(glyph) {
  const hmtx = table.get('hmtx');
  return font.readUInt16BE(hmtx + Math.min(glyph, metricCount - 1) * 4);
}

/** The contours of a simple glyph: points in font units, y upwards. */
function contoursOf(glyph) {
  const loca = table.get('loca');
  const offset = longOffsets
    ? font.readUInt32BE(loca + glyph * 4)
    : font.readUInt16BE(loca + glyph * 2) * 2;
  const start = table.get('glyf') + offset;
  const contourCount = font.readInt16BE(start);
  if (contourCount < 0) throw new Error(`Glyph ${glyph} is composite; only simple glyphs are read`);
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

const number = (value) => String(Math.round(value * 10) / 10);

/**
 * One SVG path for the glyph, in a box one em high with y downwards, as the
 * glyph sits in a line whose height equals the font size.
 */
function svgPath(glyph) {
  const baseline = (unitsPerEm - (ascender - descender)) / 2 + ascender;
  const at = (point) => `${number(point.x)} ${number(baseline - point.y)}`;
  const parts = [];
  for (const contour of contoursOf(glyph)) {
    if (contour.length === 0) continue;
    // TrueType lets two control points in a row imply the on-curve point between them.
    const points = [];
    contour.forEach((point, index) => {
      const previous = contour[(index + contour.length - 1) % contour.length];
      if (!point.onCurve && !previous.onCurve) {
        points.push({
          x: (point.x + previous.x) / 2,
          y: (point.y + previous.y) / 2,
          onCurve: true,
        });
      }
      points.push(point);
    });
    const startIndex = points.findIndex((point) => point.onCurve);
    const ordered = [...points.slice(startIndex), ...points.slice(0, startIndex)];
    let path = `M${at(ordered[0])}`;
    for (let index = 1; index <= ordered.length; index += 1) {
      const point = ordered[index % ordered.length];
      if (point.onCurve) {
        // Back at the start: Z closes the contour.
        if (index < ordered.length) path += `L${at(point)}`;
      } else {
        const next = ordered[(index + 1) % ordered.length];
        path += `Q${at(point)} ${at(next)}`;
        index += 1;
      }
    }
    parts.push(`${path}Z`);
  }
  return parts.join('');
}

const entries = NAMES.map((name) => {
  const codePoint = glyphMap[name];
  if (codePoint === undefined) throw new Error(`MaterialCommunityIcons has no icon ${name}`);
  const glyph = glyphOf(codePoint);
  if (advanceOf(glyph) !== unitsPerEm) throw new Error(`${name} is not one em wide`);
  return `  '${name}': '${svgPath(glyph)}',`;
});

writeFileSync(
  OUT,
  [
    '// Generated by scripts/icon-paths.mjs from the MaterialCommunityIcons font; do not edit.',
    "import type { IconName } from './icon-names';",
    '',
    '/** The side of the square each outline is drawn in: one em of the font, in its units. */',
    `export const ICON_BOX = ${unitsPerEm};`,
    '',
    '/** Each icon as one SVG path, y downwards, placed as the glyph sits in a line one em high. */',
    'export const iconPaths: Readonly<Record<IconName, string>> = {',
    ...entries,
    '};',
    '',
  ].join('\n'),
);
console.log(`wrote ${OUT}: ${NAMES.length} icons`);
