/*
 * Text that came from a server or a request body, made safe to write to a
 * terminal or a log. Raw, an escape sequence would drive the terminal (clear
 * it, move the cursor, rewrite a verdict), a bidi override would show a
 * reason backwards, and an invisible character would make two different
 * texts look the same, which is exactly what a server team is trying to see.
 */

// Every control (C0, DEL, C1) and every format character (soft hyphen,
// zero-width ones, bidi marks, embeddings, overrides and isolates, the
// byte-order mark, the tag characters and the rest of Unicode's Cf), the
// line and paragraph separators, and lone surrogates, which a terminal would
// only turn into U+FFFD.
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

const NAMES: ReadonlyMap<number, string> = new Map([
  [0x00, 'null character'],
  [0x07, 'bell'],
  [0x08, 'backspace'],
  [0x09, 'tab'],
  [0x0a, 'line feed'],
  [0x0b, 'vertical tab'],
  [0x0c, 'form feed'],
  [0x0d, 'carriage return'],
  [0x1b, 'escape'],
  [0x7f, 'delete'],
  [0x85, 'next line'],
  [0x9b, 'control sequence introducer'],
  [0xad, 'soft hyphen'],
  [0x061c, 'Arabic letter mark'],
  [0x180e, 'Mongolian vowel separator'],
  [0x200b, 'zero-width space'],
  [0x200c, 'zero-width non-joiner'],
  [0x200d, 'zero-width joiner'],
  [0x200e, 'left-to-right mark'],
  [0x200f, 'right-to-left mark'],
  [0x2028, 'line separator'],
  [0x2029, 'paragraph separator'],
  [0x202a, 'left-to-right embedding'],
  [0x202b, 'right-to-left embedding'],
  [0x202c, 'pop directional formatting'],
  [0x202d, 'left-to-right override'],
  [0x202e, 'right-to-left override'],
  [0x2060, 'word joiner'],
  [0x2066, 'left-to-right isolate'],
  [0x2067, 'right-to-left isolate'],
  [0x2068, 'first strong isolate'],
  [0x2069, 'pop directional isolate'],
  [0xfeff, 'byte-order mark'],
]);

function escapeOf(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  return code > 0xffff ? `\\u{${code.toString(16)}}` : '\\u' + code.toString(16).padStart(4, '0');
}

function nameOf(code: number): string {
  const known = NAMES.get(code);
  if (known !== undefined) return known;
  if (code <= 0x9f) return 'control character';
  if (code >= 0xd800 && code <= 0xdfff) return 'lone surrogate';
  if (code >= 0xe0000 && code <= 0xe007f) return 'tag character';
  return 'invisible formatting character';
}

/** The text with every unsafe character written as a \u escape; all else as it is. */
export function printable(text: string): string {
  return text.replace(UNSAFE, escapeOf);
}

/** Each distinct unsafe character of the text, in order of first appearance, as "\ufeff byte-order mark". */
export function unsafeCharacters(text: string): string[] {
  const seen = new Map<string, string>();
  for (const [character] of text.matchAll(UNSAFE)) {
    if (!seen.has(character)) {
      seen.set(character, `${escapeOf(character)} ${nameOf(character.codePointAt(0) ?? 0)}`);
    }
  }
  return [...seen.values()];
}

/** printable(), followed by the names of the characters it escaped, so "\ufeff" needs no look-up. */
export function printableNamed(text: string): string {
  const names = unsafeCharacters(text);
  return names.length === 0 ? text : `${printable(text)} [${names.join('; ')}]`;
}
