/*
 * Checks that characters which are invisible or steer a display come out as visible escapes while
 * ordinary text stays as it is, and that the escaped ones can be listed by name.
 */
import { printable, printableNamed, unsafeCharacters } from './printable';

describe('printable', () => {
  // Code points up to U+FFFF show as four hex digits, higher ones in braces. A surrogate is
  // escaped only when it stands alone; the pair that forms an emoji is kept.
  it.each([
    [
      'ESC, as in a colour or cursor sequence',
      'Acme\u001b[2J\u001b[31m',
      'Acme\\u001b[2J\\u001b[31m',
    ],
    ['a C1 CSI', 'a\u009b2Jb', 'a\\u009b2Jb'],
    ['a carriage return, a line feed and DEL', 'x\ry\nz\u007f', 'x\\u000dy\\u000az\\u007f'],
    [
      'a right-to-left override and an isolate',
      'pass\u202eliaf\u2066x\u2069',
      'pass\\u202eliaf\\u2066x\\u2069',
    ],
    ['a byte-order mark and a zero-width space', '\ufeff{"a"\u200b}', '\\ufeff{"a"\\u200b}'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a tag character, beyond the BMP', 'a\u{e0041}b', 'a\\u{e0041}b'],
    [
      'format characters beyond the usual ones',
      '\u0600\u06dd\u{1d173}',
      '\\u0600\\u06dd\\u{1d173}',
    ],
    ['a lone surrogate of either half', 'a\ud800b\udc00', 'a\\ud800b\\udc00'],
    ['printable text beyond ASCII, left as it is', 'Café ✓ 😀 עברית', 'Café ✓ 😀 עברית'],
  ])('escapes %s', (_case, raw, shown) => {
    expect(printable(raw)).toBe(shown);
  });

  it('names each escaped character once, in order of first appearance', () => {
    // The byte-order mark occurs twice in the input but is listed once, at its first place.
    expect(unsafeCharacters('\ufeffa\u202eb\ufeff\u0085\u0001')).toEqual([
      '\\ufeff byte-order mark',
      '\\u202e right-to-left override',
      '\\u0085 next line',
      '\\u0001 control character',
    ]);
    expect(printableNamed('\ufeff{}')).toBe('\\ufeff{} [\\ufeff byte-order mark]');
    // The bracketed list is added only when something was escaped.
    expect(printableNamed('plain')).toBe('plain');
  });
});
