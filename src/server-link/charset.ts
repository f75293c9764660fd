import { parse as parseMediaType } from 'content-type';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The IANA names and aliases of the three charsets the app reads, lower case. */
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map(
  Object.entries({
    'utf-8': ['utf-8', 'csutf8'],
    'iso-8859-1': [
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
    'us-ascii': [
      'us-ascii',
      'us',
      'ascii',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ],
  } satisfies Record<Charset, string[]>).flatMap(([charset, names]) =>
    names.map((name) => [name, charset as Charset] as const),
  ),
);

export class CharsetError extends Error {
  override name = 'CharsetError';
}

// RFC 9110 media-type. The media-type parser is lenient by design: it drops a
// parameter without "=" and skips whatever follows a closing quote. A header
// that does not fit this grammar must fail rather than be read as something
// else, so it is checked here first and then handed to the parser.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED_STRING =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x20-\\x7e\\x80-\\xff])*"';
const MEDIA_TYPE = new RegExp(
  // Each run of white space has one place to go, so a long header that
  // fails to match fails at once instead of backtracking without end.
  `^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;(?:[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED_STRING}))?)*[ \\t]*$`,
);

/**
 * The charset a body is read in, by its Content-Type header (null when the
 * answer has none). Throws CharsetError for a header that does not parse.
 */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  if (!MEDIA_TYPE.test(contentType)) {
    throw new CharsetError(`The answer's Content-Type does not parse: ${contentType}`);
  }
  const { type, parameters } = parseMediaType(contentType);
  const charset = parameters.charset;
  if (charset !== undefined) return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
  return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** The body as text by the answer's Content-Type; throws CharsetError where that fails. */
export function decodeBody(contentType: string | null, body: Uint8Array): string {
  return decode(charsetFor(contentType), body);
}

export function decode(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      // Every byte is the code point of the same value. (A TextDecoder asked
      // for "latin1" would give windows-1252 instead.)
      return fromCodeUnits(bytes);
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) throw new CharsetError(`The answer holds a byte above 127 at ${offset}`);
  return fromCodeUnits(bytes);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and
 * cut-off sequences all fail. A byte order mark stays in the text. Written
 * out because the phone's JavaScript engine cannot be relied on for a
 * TextDecoder that rejects malformed input.
 */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead <= 0x7f) {
      units.push(lead);
      index += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      throw malformed(index);
    }
    for (let seen = 1; seen <= needed; seen += 1) {
      const next = bytes[index + seen];
      if (next === undefined || next < lower || next > upper) throw malformed(index);
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    index += needed + 1;
  }
  return fromCodeUnits(units);
}

function malformed(offset: number): CharsetError {
  return new CharsetError(`The answer is not valid UTF-8 at byte ${offset}`);
}

function fromCodeUnits(units: Uint8Array | readonly number[]): string {
  // In slices, because an argument list has an engine-dependent length limit.
  const slice = 0x2000;
  let text = '';
  for (let start = 0; start < units.length; start += slice) {
    text += String.fromCharCode(...units.slice(start, start + slice));
  }
  return text;
}
