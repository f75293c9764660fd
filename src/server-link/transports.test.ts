import type { HttpRequest, HttpTransport } from '../platform';
import { browserTransport } from '../platform/transports/browser';
import { nodeTransport } from '../platform/transports/node';
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import { MAX_BODY_BYTES, sendRequest } from './request';

// The browser transport runs here on Node's own fetch, which follows the
// same standard as a browser's apart from CORS.
const transports: [string, HttpTransport][] = [
  ['node', nodeTransport],
  ['browser', browserTransport],
];

let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer();
});

afterEach(async () => {
  await server.close();
});

function exchange(path: string, overrides: Partial<Omit<HttpRequest, 'signal'>> = {}): HttpRequest {
  return {
    method: 'GET',
    url: server.url + path,
    headers: [],
    maxBodyBytes: MAX_BODY_BYTES,
    signal: new AbortController().signal,
    ...overrides,
  };
}

describe.each(transports)('the %s transport', (_name, transport) => {
  it('sends the method, the one header and the body bytes as given', async () => {
    server.route('POST', '/in', { body: '' });
    const body = Buffer.from('{"reply":"Grüße"}', 'utf8');
    await transport.send(
      exchange('/in', {
        method: 'POST',
        headers: [['Content-Type', 'application/json']],
        body: new Uint8Array(body),
      }),
    );
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['content-length']).toBe(String(body.byteLength));
    expect(Buffer.from(request?.body ?? []).equals(body)).toBe(true);
  });

  it('gives the status, headers and raw body bytes of the answer', async () => {
    const body = Buffer.from([0x7b, 0xff, 0x00, 0xe9, 0x7d]);
    server.route('GET', '/out', { status: 404, headers: { 'Content-Type': 'text/x' }, body });
    const answer = await transport.send(exchange('/out'));
    expect(answer.status).toBe(404);
    expect(answer.header('Content-Type')).toBe('text/x');
    expect(answer.header('x-missing')).toBeNull();
    expect(Buffer.from(answer.body).equals(body)).toBe(true);
  });

  it('never sends a cookie, even one the server set', async () => {
    server.route('GET', '/c', { headers: { 'Set-Cookie': 'session=1; Path=/' }, body: '' });
    await transport.send(exchange('/c'));
    await transport.send(exchange('/c'));
    expect(server.requests.map((request) => request.headers.cookie)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['with a Content-Length', false],
    ['chunked', true],
  ])('takes a body of exactly 1 MiB, %s', async (_case, chunked) => {
    server.route('GET', '/big', { body: Buffer.alloc(MAX_BODY_BYTES, 0x61), chunked });
    const answer = await transport.send(exchange('/big'));
    expect(answer.body.byteLength).toBe(MAX_BODY_BYTES);
  });

  it.each([
    ['with a Content-Length', false],
    ['chunked', true],
  ])('fails on a body one byte over 1 MiB, %s', async (_case, chunked) => {
    server.route('GET', '/big', { body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x61), chunked });
    await expect(transport.send(exchange('/big'))).rejects.toThrow(
      `The answer body is larger than ${MAX_BODY_BYTES} bytes`,
    );
  });

  it('fails when nothing listens', async () => {
    const probe = await startFixtureServer();
    await probe.close();
    await expect(transport.send({ ...exchange('/x'), url: `${probe.url}/x` })).rejects.toThrow();
  });
});

describe('the browser transport and redirects', () => {
  it('says it does not see redirects', () => {
    expect(browserTransport.seesRedirects).toBe(false);
    expect(nodeTransport.seesRedirects).toBe(true);
  });

  it('lets fetch follow a GET redirect, and the core takes the answer as final', async () => {
    server.route('GET', '/start', { status: 302, headers: { Location: '/target' } });
    server.route('GET', '/target', { body: 'arrived' });
    const answer = await sendRequest(
      browserTransport,
      { method: 'GET', url: `${server.url}/start` },
      1000,
    );
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).toString()).toBe('arrived');
    expect(server.requests.map((request) => request.path)).toEqual(['/start', '/target']);
  });

  // Where the web build differs: the browser's rules, not the app's.
  it('follows a 302 after a POST as a GET, which the phone would not', async () => {
    server.route('POST', '/start', { status: 302, headers: { Location: '/target' } });
    server.route('GET', '/target', { body: 'arrived' });
    const request = { method: 'POST', url: `${server.url}/start`, json: { a: 'b' } } as const;
    await expect(sendRequest(browserTransport, request, 1000)).resolves.toMatchObject({
      status: 200,
    });
    await expect(sendRequest(nodeTransport, request, 1000)).resolves.toMatchObject({
      status: 302,
    });
  });
});
