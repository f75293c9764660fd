import { maskToken } from './mask';

describe('masking a token', () => {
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
