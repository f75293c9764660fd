import { CharsetError, charsetFor, decode, decodeBody } from './charset';

describe('which charset a Content-Type selects', () => {
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json;', 'utf-8'],
    ['application/json; foo=bar', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/json', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain;charset="utf-8"', 'utf-8'],
    ['text/plain ; charset=csUTF8', 'utf-8'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=""', 'iso-8859-1'],
  ])('%j selects %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });

  it.each([
    'iso-8859-1',
    'ISO_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'L1',
    'ibm819',
    'CP819',
    'csISOLatin1',
  ])('the ISO-8859-1 alias %s selects it', (name) => {
    // Quoted, since ":" is not allowed in an unquoted parameter value.
    expect(charsetFor(`application/json; charset="${name}"`)).toBe('iso-8859-1');
    if (!name.includes(':')) {
      expect(charsetFor(`application/json; charset=${name}`)).toBe('iso-8859-1');
    }
  });

  it.each([
    'us-ascii',
    'US',
    'ascii',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ISO646-US',
    'ibm367',
    'cp367',
    'csASCII',
  ])('the US-ASCII alias %s selects it', (name) => {
    expect(charsetFor(`text/plain; charset="${name}"`)).toBe('us-ascii');
    if (!name.includes(':')) {
      expect(charsetFor(`text/plain; charset=${name}`)).toBe('us-ascii');
    }
  });

  it.each([
    '',
    '   ',
    'application',
    'application/',
    '/json',
    'application/json/x',
    'app lication/json',
    'application/jsön',
    'application/json, text/plain',
    'application/json; charset',
    'application/json; charset=',
    'application/json; =utf-8',
    'application/json; charset = utf-8',
    'application/json; charset=utf 8',
    'application/json; charset="utf-8',
    'application/json; charset="utf-8"x',
  ])('%j does not parse, and reading the body fails', (contentType) => {
    expect(() => decodeBody(contentType, new Uint8Array([0x7b, 0x7d]))).toThrow(CharsetError);
  });

  it('fails a long malformed header at once', () => {
    const started = Date.now();
    const header = `text/plain${' ; '.repeat(5000)} \u0001`;
    expect(() => charsetFor(header)).toThrow(CharsetError);
    expect(Date.now() - started).toBeLessThan(500);
  });
});

const hex = (text: string) => new Uint8Array(Buffer.from(text.replace(/ /g, ''), 'hex'));

describe('strict UTF-8', () => {
  // The platform's own decoder in its strict mode is the reference here.
  const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  function referenceDecode(bytes: Uint8Array): string {
    try {
      return reference.decode(bytes);
    } catch {
      return 'fails';
    }
  }

  function ours(bytes: Uint8Array): string {
    try {
      return decode('utf-8', bytes);
    } catch (error) {
      expect(error).toBeInstanceOf(CharsetError);
      return 'fails';
    }
  }

  it.each([
    ['ASCII', '7b 7d', '{}'],
    ['two bytes', '43 61 66 c3 a9', 'Café'],
    ['three bytes', 'e2 82 ac', '€'],
    ['four bytes', 'f0 9f 98 80', '😀'],
    ['the lowest three-byte form', 'e0 a0 80', '\u0800'],
    ['the last code point before the surrogates', 'ed 9f bf', '\ud7ff'],
    ['the first after them', 'ee 80 80', '\ue000'],
    ['the highest code point', 'f4 8f bf bf', '\u{10ffff}'],
    ['a byte order mark, kept', 'ef bb bf 7b 7d', '\ufeff{}'],
    ['overlong two bytes', 'c0 80', 'fails'],
    ['overlong with C1', 'c1 bf', 'fails'],
    ['overlong three bytes', 'e0 80 80', 'fails'],
    ['overlong four bytes', 'f0 80 80 80', 'fails'],
    ['a surrogate', 'ed a0 80', 'fails'],
    ['above U+10FFFF', 'f4 90 80 80', 'fails'],
    ['F5', 'f5 80 80 80', 'fails'],
    ['FF', 'ff', 'fails'],
    ['a lone continuation byte', '41 80 41', 'fails'],
    ['a cut-off three-byte form', 'e2 82', 'fails'],
    ['a cut-off four-byte form at the end', '7b f0 9f 98', 'fails'],
    ['a lead byte before ASCII', 'c3 28', 'fails'],
  ])('%s', (_case, bytes, expected) => {
    expect(ours(hex(bytes))).toBe(expected);
    expect(referenceDecode(hex(bytes))).toBe(expected);
  });

  it('agrees with the reference on many short byte strings', () => {
    // A fixed seed keeps any failure reproducible.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const interesting = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf];
    const leads = [0xe0, 0xe1, 0xed, 0xef, 0xf0, 0xf1, 0xf4, 0xf5, 0xfe, 0xff];
    for (let round = 0; round < 5000; round += 1) {
      const length = 1 + Math.floor(random() * 6);
      const bytes = new Uint8Array(length);
      for (let index = 0; index < length; index += 1) {
        const pool = random() < 0.3 ? leads : random() < 0.5 ? interesting : null;
        bytes[index] = pool
          ? (pool[Math.floor(random() * pool.length)] ?? 0)
          : Math.floor(random() * 256);
      }
      expect([Buffer.from(bytes).toString('hex'), ours(bytes)]).toEqual([
        Buffer.from(bytes).toString('hex'),
        referenceDecode(bytes),
      ]);
    }
  });

  it('decodes a large body', () => {
    const text = 'ünïcödé 😀 '.repeat(50_000);
    expect(decode('utf-8', new TextEncoder().encode(text))).toBe(text);
  });
});

describe('ISO-8859-1 and US-ASCII', () => {
  const everyByte = new Uint8Array(256).map((_, index) => index);

  it('reads every byte as the code point of the same value (not windows-1252)', () => {
    const text = decode('iso-8859-1', everyByte);
    expect(Array.from({ length: text.length }, (_, index) => text.charCodeAt(index))).toEqual([
      ...everyByte,
    ]);
    expect(decode('iso-8859-1', hex('80'))).toBe('\u0080');
  });

  it('reads bytes up to 127 under US-ASCII', () => {
    expect(decode('us-ascii', everyByte.slice(0, 128))).toBe(
      String.fromCharCode(...everyByte.slice(0, 128)),
    );
  });

  it.each(['80', 'ff', '7b c3 a9 7d'])('fails on a byte above 127 under US-ASCII: %s', (bytes) => {
    expect(() => decode('us-ascii', hex(bytes))).toThrow(CharsetError);
  });
});

describe('reading a body by its Content-Type', () => {
  const cafe = new TextEncoder().encode('{"name":"Café"}');

  it.each([
    ['application/json', '{"name":"Café"}'],
    ['application/json; charset=utf-8', '{"name":"Café"}'],
    ['text/plain', '{"name":"CafÃ©"}'],
    ['text/plain; charset=UTF-8', '{"name":"Café"}'],
    ['application/json; charset=utf8', '{"name":"CafÃ©"}'],
    ['application/json; charset=latin1', '{"name":"CafÃ©"}'],
    [null, '{"name":"CafÃ©"}'],
  ])('the same UTF-8 bytes labelled %j', (contentType, text) => {
    expect(decodeBody(contentType, cafe)).toBe(text);
  });

  it.each(['application/json; charset=us-ascii', 'text/plain; charset=ascii'])(
    'fails for non-ASCII bytes labelled %j',
    (contentType) => {
      expect(() => decodeBody(contentType, cafe)).toThrow(CharsetError);
    },
  );

  it('fails for Latin-1 bytes labelled application/json', () => {
    expect(() => decodeBody('application/json', hex('7b 22 e9 22 7d'))).toThrow(CharsetError);
    expect(decodeBody('text/plain', hex('7b 22 e9 22 7d'))).toBe('{"é"}');
  });
});
