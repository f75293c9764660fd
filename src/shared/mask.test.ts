/*
 * Checks how a single token is shortened for display and how known tokens are masked inside a
 * longer text. The text cases go from plain replacement, through tokens written with escapes that
 * need a parse, to bodies nested too deep to rewrite.
 */
import { maskToken, maskTokensIn, TOO_DEEP_TO_MASK } from './mask';

describe('masking a token', () => {
  // Length is counted in code points: "x😀😀😀😀" has 5 of them but 9 UTF-16 units, and cutting the
  // last 4 units would show only two of the faces.
  it.each([
    ['a long token', 'test-device-token-f00d', '…f00d'],
    ['five characters', 'abcde', '…bcde'],
    ['four characters', 'abcd', '…'],
    ['the empty token', '', ''],
    ['characters beyond the basic plane count once', 'x😀😀😀😀', '…😀😀😀😀'],
    ['one such character among the last four', 'token-with-🙂-end', '…-end'],
  ])('%s', (_case, token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });
});

describe('masking the tokens in a text', () => {
  const TOKEN = 'test-device-token-f00d';

  // In the overlapping row, masking the shorter token first would leave "…f00dx" and the longer
  // one would no longer be found.
  it.each([
    [
      'a long token, quoted and bare',
      `{"fcm_token":"${TOKEN}","note":"see ${TOKEN}"}`,
      [TOKEN],
      '{"fcm_token":"…f00d","note":"see …f00d"}',
    ],
    [
      'a short token only where it is a whole JSON string',
      '{"fcm_token":"t","text":"tt"}',
      ['t'],
      '{"fcm_token":"…","text":"tt"}',
    ],
    [
      'the longer of two overlapping tokens first',
      `{"a":"${TOKEN}x","b":"${TOKEN}"}`,
      [TOKEN, `${TOKEN}x`],
      '{"a":"…00dx","b":"…f00d"}',
    ],
    ['no token known', '{"fcm_token":"abc"}', [''], '{"fcm_token":"abc"}'],
    ['text that is not JSON keeps its form', `Bearer ${TOKEN}; t`, [TOKEN, 't'], 'Bearer …f00d; t'],
    [
      'the form is kept where nothing is left to mask',
      '{ "fcm_token" : "secret-7777" ,\n "reply": "x" }',
      ['secret-7777'],
      '{ "fcm_token" : "…7777" ,\n "reply": "x" }',
    ],
  ])('%s', (_case, text, tokens, masked) => {
    // Tokens under 8 characters are replaced only with their quotes, so "t" leaves "tt" alone.
    expect(maskTokensIn(text, tokens)).toBe(masked);
  });

  // An escape hides a token from a search of the text; JSON.parse undoes it.
  it.each([
    ['as a member', '{"fcm_token":"secret-\\u0037777"}', ['secret-7777'], '{"fcm_token":"…7777"}'],
    [
      'nested in an echoed body',
      '{"ok":true,"echo":{"fcm_token":"secret-\\u0037777","reply":"x"}}',
      ['secret-7777'],
      '{"ok":true,"echo":{"fcm_token":"…7777","reply":"x"}}',
    ],
    [
      'inside a longer text in an array',
      '["see secret-\\u0037777 here"]',
      ['secret-7777'],
      '["see …7777 here"]',
    ],
    ['a short token as a whole string', '{"a":"\\u0074"}', ['t'], '{"a":"…"}'],
  ])('written with escapes, %s', (_case, text, tokens, masked) => {
    expect(maskTokensIn(text, tokens)).toBe(masked);
  });
});

describe('a body nested past what the rewrite can reach', () => {
  // For example, `deep(2, '1')` gives "[[1]]".
  const deep = (depth: number, inner: string): string =>
    `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

  it('keeps the text masked where no escape can hide a token', () => {
    // With no backslash in the text, the result is returned before any parsing, so the depth does
    // not matter.
    const text = `{"fcm_token":"t","code":${deep(200_000, '1')}}`;
    expect(maskTokensIn(text, ['t'])).toBe(text.replace('"t"', '"…"'));
  });

  it('shows nothing where an escape might hide one', () => {
    // The escape spells "t", so the text has to be parsed and rewritten. That fails at this depth,
    // and the fixed notice replaces the whole body.
    const text = `{"fcm_token":"\\u0074","code":${deep(200_000, '1')}}`;
    expect(maskTokensIn(text, ['t'])).toBe(TOO_DEEP_TO_MASK);
  });
});
