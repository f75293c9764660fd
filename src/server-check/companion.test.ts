import { downloadRow } from './companion';

// A server on a port of its own cannot be made to hand out such a link, since
// any text after its port either keeps its origin or breaks the URL; a bare
// host can.
describe('the Download link row', () => {
  it.each([
    [
      'https://127.0.0.1',
      ':8443/x.apk',
      'fail',
      "is not on the server's own scheme, host and port",
    ],
    ['https://127.0.0.1', '/x.apk', 'pass', 'Download opens "https://127.0.0.1/x.apk"'],
    ['http://127.0.0.1:9', '0/x.apk', 'fail', "is not on the server's own scheme, host and port"],
    [
      'http://127.0.0.1:9',
      '/files/x.apk',
      'pass',
      'Download opens "http://127.0.0.1:9/files/x.apk"',
    ],
  ])('paired with %s, apk_url %j: %s', (base, apkUrl, result, reason) => {
    const found = downloadRow(apkUrl, apkUrl, base);
    expect(found.result).toBe(result);
    expect(found.reason).toContain(reason);
  });
});
