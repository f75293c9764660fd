/*
 * Holds what openFont reads from the full and the subset font against a stored JSON reference,
 * with disagreements returning the list of differences. For the untouched fonts that list must be
 * empty. The later tests turn this round: they spoil one member of a good reading, or one byte of
 * the font, and require a message that points to what was spoiled. Fonts and reference are read
 * afresh where they are used, so no test depends on another.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  codePoints,
  disagreements,
  FULL_FONT,
  openFont,
  readFont,
  REFERENCE,
  SUBSET_FONT,
} from './icons';

type Reading = ReturnType<typeof openFont>;
type Reference = Parameters<typeof disagreements>[1];

const root = path.resolve(__dirname, '..', '..');
/**
 * FULL_FONT is already built from the resolved package folder, while SUBSET_FONT is relative to
 * the project root and is joined to it here, so the tests do not depend on the working directory.
 */
const fonts = { full: FULL_FONT, subset: path.join(root, SUBSET_FONT) };

/**
 * The cast is not checked at run time: a reference of another shape shows up only where a test
 * uses it.
 */
function reference(): { full: Reference; subset: Reference } {
  return JSON.parse(readFileSync(REFERENCE, 'utf8')) as { full: Reference; subset: Reference };
}

describe("the project's TrueType reader against fontTools' reading", () => {
  it.each(['full', 'subset'] as const)('agrees on every icon of the %s font', (which) => {
    const expected = reference()[which];
    // An empty reference would agree with anything.
    for (const { codePoint } of codePoints()) {
      // The reference keys its glyphs by the decimal code point as a string. A missing glyph gives
      // undefined, which fails this matcher too.
      expect(expected.glyphs[String(codePoint)]?.contours.length).toBeGreaterThan(0);
    }
    expect(disagreements(openFont(fonts[which]), expected, codePoints())).toEqual([]);
  });

  it('finds the same glyph for an icon in both fonts only through their own cmaps', () => {
    const { full, subset } = reference();
    // One icon is enough here, the first of ICON_NAMES. If both references lacked it, undefined
    // would equal undefined and the check below would fail.
    const [{ codePoint }] = codePoints() as [{ name: string; codePoint: number }];
    // The subset renumbers the glyphs, so agreeing on ids proves the cmap is read.
    expect(subset.glyphs[String(codePoint)]?.glyph).not.toBe(full.glyphs[String(codePoint)]?.glyph);
  });
});

// Each entry holds a test name, a function that spoils the reading and the message expected. The
// spread copies the reading and replaces one member, which can still call the good one on r
// because the reader's functions are closures and do not use `this`. As an example of the last
// fault, a descender of -64 would become 65472.
describe('a reader that goes wrong is caught', () => {
  // Each fault a TrueType reader is prone to, made on the real reading of the subset.
  const faults: [string, (reading: Reading) => Reading, RegExp][] = [
    [
      'a glyph id off by one',
      (r) => ({ ...r, glyphOf: (c) => (r.glyphOf(c) ?? 0) + 1 }),
      /glyph \d+, fontTools reads/,
    ],
    ['a code point it cannot find', (r) => ({ ...r, glyphOf: () => null }), /glyph null/],
    [
      'the advance from the wrong metric',
      (r) => ({ ...r, advanceOf: (g) => r.advanceOf(g) - 1 }),
      /advance/,
    ],
    [
      'a delta read with the wrong sign',
      (r) => ({
        ...r,
        // Flips the second point of each contour, so y 120 becomes -120. A point at y 0 would not
        // move, so the fault needs an icon whose second point lies off the baseline.
        contoursOf: (g) =>
          r
            .contoursOf(g)
            .map((contour) => contour.map((p, i) => (i === 1 ? { ...p, y: -p.y } : p))),
      }),
      /outlines differ/,
    ],
    [
      'an implied point taken as on the curve',
      (r) => ({
        ...r,
        // Changes something only where an outline has off-curve points; one made of straight lines
        // alone would read the same.
        contoursOf: (g) =>
          r.contoursOf(g).map((contour) => contour.map((p) => ({ ...p, onCurve: true }))),
      }),
      /outlines differ/,
    ],
    [
      'the descender as read unsigned',
      (r) => ({ ...r, descender: r.descender & 0xffff }),
      /descender/,
    ],
  ];

  it.each(faults)('%s', (_name, fault, message) => {
    const reading = fault(openFont(fonts.subset));
    const found = disagreements(reading, reference().subset, codePoints());
    // Checked before the text, so that a fault nobody noticed fails as an empty list and not as a
    // pattern that did not match.
    expect(found.length).toBeGreaterThan(0);
    // One matching message is enough, since a single fault may cause several for different icons.
    expect(found.join('\n')).toMatch(message);
  });

  it('tells a font that changed since the reference was written', () => {
    const bytes = readFileSync(fonts.subset);
    // Buffer.from copies the bytes, and the XOR with 0xff flips every bit of the last one, so it
    // differs whatever its value was.
    const changed = Buffer.from(bytes);
    // The last byte is padding after the last table, so the reading is otherwise the same.
    changed[changed.length - 1] = (changed[changed.length - 1] ?? 0) ^ 0xff;
    // The expected array has exactly one entry, so a metric or outline message beside the hash
    // would fail the test.
    expect(disagreements(readFont(changed, 'changed'), reference().subset, codePoints())).toEqual([
      expect.stringMatching(/^sha256 is [0-9a-f]{64}, fontTools reads [0-9a-f]{64}$/),
    ]);
  });
});
