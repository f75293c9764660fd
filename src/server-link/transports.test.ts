/*
 * Runs the node and the browser transport against local servers and checks that both carry a
 * request and its answer the same way: bytes, headers, the size limit, decoding and failures. A
 * test gets its server and a request builder from `fixture`, registers routes, sends, then looks
 * at the answer or at the requests the server recorded. Answers that need exact bytes on the wire
 * come from a raw socket server, which the test itself closes. The last two groups cover
 * redirects, where the transports differ, and how the node transport treats encoded bodies and a
 * 101.
 */
import type { HttpRequest, HttpTransport } from '../platform';
import { browserTransport } from '../platform/transports/browser';
import { nodeTransport } from '../platform/transports/node';
import * as zlib from 'node:zlib';

import { startFixtureServer } from '../testing/fixture-server';
import { serverPerTest } from '../testing/per-test';
import { socketsLeftOpen, startHostileServer } from '../testing/hostile-server';
import { getBranding } from './api';
import { MAX_BODY_BYTES, sendRequest } from './request';

// The browser transport runs here on Node's own fetch, which follows the
// same standard as a browser's apart from CORS.
const transports: [string, HttpTransport][] = [
  ['node', nodeTransport],
  ['browser', browserTransport],
];

/**
 * This yields only a function; a test has a server once it awaits the call, which `fixture` does.
 */
const fixtureServer = serverPerTest();

/**
 * Overrides are spread last, so they win over the defaults. `signal` cannot be overridden: each
 * request gets a fresh one that nothing aborts, so a send here ends only through the transport or
 * the server. The path is always joined to this server's URL, so a test aimed elsewhere spreads
 * the result and replaces `url`.
 */
async function fixture() {
  const server = await fixtureServer();
  const exchange = (
    path: string,
    overrides: Partial<Omit<HttpRequest, 'signal'>> = {},
  ): HttpRequest => ({
    method: 'GET',
    url: server.url + path,
    headers: [],
    maxBodyBytes: MAX_BODY_BYTES,
    signal: new AbortController().signal,
    ...overrides,
  });
  return { server, exchange };
}

// The whole group runs once for each transport, so an expectation added here has to hold for both.
describe.each(transports)('the %s transport', (_name, transport) => {
  it('sends the method, the one header and the body bytes as given', async () => {
    const { server, exchange } = await fixture();
    server.route('POST', '/in', { body: '' });
    // The text has 17 characters but 19 bytes, as ü and ß take two each in UTF-8. A length counted
    // in characters would fail the Content-Length check below.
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
    // A missing body compares as empty, so the test fails on the expectation instead of throwing.
    expect(Buffer.from(request?.body ?? []).equals(body)).toBe(true);
  });

  it('gives the status, headers and raw body bytes of the answer', async () => {
    const { server, exchange } = await fixture();
    // 0xff never occurs in UTF-8, and 0xe9 followed by 0x7d is a broken sequence, so a body that
    // passed through text on its way would come back changed.
    const body = Buffer.from([0x7b, 0xff, 0x00, 0xe9, 0x7d]);
    server.route('GET', '/out', { status: 404, headers: { 'Content-Type': 'text/x' }, body });
    const answer = await transport.send(exchange('/out'));
    // An error status is still an answer: the send resolves, and judging the status is left to the
    // caller.
    expect(answer.status).toBe(404);
    expect(answer.header('Content-Type')).toBe('text/x');
    expect(answer.header('x-missing')).toBeNull();
    expect(Buffer.from(answer.body).equals(body)).toBe(true);
  });

  it('never sends a cookie, even one the server set', async () => {
    const { server, exchange } = await fixture();
    server.route('GET', '/c', { headers: { 'Set-Cookie': 'session=1; Path=/' }, body: '' });
    await transport.send(exchange('/c'));
    // The first answer sets the cookie, so only this second request could carry it back.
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
    const { server, exchange } = await fixture();
    // A chunked answer announces no length, so there the size is known only by counting the bytes
    // as they arrive.
    server.route('GET', '/big', { body: Buffer.alloc(MAX_BODY_BYTES, 0x61), chunked });
    const answer = await transport.send(exchange('/big'));
    expect(answer.body.byteLength).toBe(MAX_BODY_BYTES);
  });

  it.each([
    ['with a Content-Length', false],
    ['chunked', true],
  ])('fails on a body one byte over 1 MiB, %s', async (_case, chunked) => {
    const { server, exchange } = await fixture();
    // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 fail. The send rejects rather
    // than giving a body cut short.
    server.route('GET', '/big', { body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x61), chunked });
    await expect(transport.send(exchange('/big'))).rejects.toThrow(
      `The answer body is larger than ${MAX_BODY_BYTES} bytes`,
    );
  });

  it('joins a repeated header with ", ", as fetch does, and so refuses a doubled media type', async () => {
    const { exchange } = await fixture();
    // The answer is written by hand so that the repeated lines reach the client as they stand.
    // `X-Part` and `x-part` differ in case and still count as one header. The body is well-formed
    // JSON of exactly 24 bytes, so the null from `getBranding` comes from the doubled media type
    // and not from a broken body.
    const raw = await startHostileServer((socket) => {
      socket.end(
        [
          'HTTP/1.1 200 OK',
          'Connection: close',
          'Content-Type: application/json',
          'Content-Type: application/json',
          'X-Part: one',
          'x-part: two',
          'Content-Length: 24',
          '',
          '{"short_name":"Doubled"}',
        ].join('\r\n'),
      );
    });
    try {
      const answer = await transport.send({ ...exchange('/'), url: `${raw.url}/` });
      expect(answer.header('content-type')).toBe('application/json, application/json');
      expect(answer.header('X-Part')).toBe('one, two');
      // The phone refuses a media type it cannot read as one.
      await expect(getBranding(transport, raw.url, 1000)).resolves.toBeNull();
    } finally {
      await raw.close();
    }
  });

  // `GZip` is there because coding names are compared without regard to case. `deflateSync` writes
  // the zlib format, which is what HTTP means by deflate.
  it.each([
    ['gzip', (bytes: Buffer) => zlib.gzipSync(bytes)],
    ['deflate', (bytes: Buffer) => zlib.deflateSync(bytes)],
    ['GZip', (bytes: Buffer) => zlib.gzipSync(bytes)],
  ])('asks for and decodes a %s body', async (coding, encode) => {
    const { server, exchange } = await fixture();
    const text = '{"short_name":"Zipped ✓"}';
    server.route('GET', '/z', {
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': coding },
      body: encode(Buffer.from(text)),
    });
    const answer = await transport.send(exchange('/z'));
    expect(Buffer.from(answer.body).toString('utf8')).toBe(text);
    // The request was built with no headers, so the transport itself has to ask for gzip.
    expect(server.requests[0]?.headers['accept-encoding']).toMatch(/\bgzip\b/);
  });

  it('decodes up to exactly 1 MiB and fails one byte over, counted after decoding', async () => {
    const { server, exchange } = await fixture();
    // A mebibyte of one repeated byte shrinks to roughly a kilobyte, so a limit applied to the
    // bytes on the wire would let both bodies through.
    const encoded = (length: number) => zlib.gzipSync(Buffer.alloc(length, 0x61));
    server.route('GET', '/full', {
      headers: { 'Content-Encoding': 'gzip' },
      body: encoded(MAX_BODY_BYTES),
    });
    server.route('GET', '/over', {
      headers: { 'Content-Encoding': 'gzip' },
      body: encoded(MAX_BODY_BYTES + 1),
      chunked: true,
    });
    expect((await transport.send(exchange('/full'))).body.byteLength).toBe(MAX_BODY_BYTES);
    await expect(transport.send(exchange('/over'))).rejects.toThrow(
      `The answer body is larger than ${MAX_BODY_BYTES} bytes`,
    );
  });

  it('fails when nothing listens', async () => {
    const { exchange } = await fixture();
    // Starting a server and closing it gives a port that was free a moment ago, so the connection
    // is refused.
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
    const { server } = await fixture();
    server.route('GET', '/start', { status: 302, headers: { Location: '/target' } });
    server.route('GET', '/target', { body: 'arrived' });
    const answer = await sendRequest(
      browserTransport,
      { method: 'GET', url: `${server.url}/start` },
      1000,
    );
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).toString()).toBe('arrived');
    // Both paths were requested, which shows that the redirect was followed by fetch and not
    // answered by the first route.
    expect(server.requests.map((request) => request.path)).toEqual(['/start', '/target']);
  });

  // Where the web build differs: the browser's rules, not the app's.
  it('follows a 302 after a POST as a GET, which the phone would not', async () => {
    const { server } = await fixture();
    server.route('POST', '/start', { status: 302, headers: { Location: '/target' } });
    server.route('GET', '/target', { body: 'arrived' });
    const request = { method: 'POST', url: `${server.url}/start`, json: { a: 'b' } } as const;
    // `/target` is registered for GET alone, so the 200 shows that fetch turned the POST into a
    // GET, as its standard says for a 302. The node transport hands the 302 itself back.
    await expect(sendRequest(browserTransport, request, 1000)).resolves.toMatchObject({
      status: 200,
    });
    await expect(sendRequest(nodeTransport, request, 1000)).resolves.toMatchObject({
      status: 302,
    });
  });
});

describe('the node transport and encoded bodies', () => {
  // A gzip header takes 10 bytes, so the 12 kept here start a valid stream that then breaks off.
  // In the deflate row the first byte is "{", 0x7b, whose low four bits are 11 where a zlib header
  // needs 8.
  it.each([
    ['a truncated gzip body', 'gzip', () => zlib.gzipSync(Buffer.from('{"a":1}')).subarray(0, 12)],
    ['bytes that are not deflate', 'deflate', () => Buffer.from('{"a":1}')],
  ])('fails clearly on %s', async (_case, coding, body) => {
    const { server, exchange } = await fixture();
    server.route('GET', '/bad', { headers: { 'Content-Encoding': coding }, body: body() });
    await expect(nodeTransport.send(exchange('/bad'))).rejects.toThrow(
      `The answer body is not valid ${coding}`,
    );
  });

  it.each([
    ['an encoding it does not decode', 'br'],
    ['two encodings', 'gzip, gzip'],
  ])('takes the bytes as they came for %s, as the phone does', async (_case, coding) => {
    const { server, exchange } = await fixture();
    // The bytes are real gzip under both labels. Undoing one layer for "gzip, gzip" would give
    // "{}" and fail the comparison. The header stays on the answer, so a caller can tell that the
    // body is still encoded.
    const bytes = zlib.gzipSync(Buffer.from('{}'));
    server.route('GET', '/raw', { headers: { 'Content-Encoding': coding }, body: bytes });
    const answer = await nodeTransport.send(exchange('/raw'));
    expect(Buffer.from(answer.body).equals(bytes)).toBe(true);
    expect(answer.header('content-encoding')).toBe(coding);
  });

  it('hides the coding and length of a body it decoded, as the phone does', async () => {
    const { server, exchange } = await fixture();
    server.route('GET', '/z', {
      headers: { 'Content-Encoding': 'gzip', 'X-Kept': 'yes' },
      body: zlib.gzipSync(Buffer.from('{}')),
    });
    const answer = await nodeTransport.send(exchange('/z'));
    // Both headers describe the bytes on the wire: the body handed over is the 2 bytes of "{}",
    // while its gzip form is longer than 18. `X-Kept` shows that other headers survive.
    expect(answer.header('content-encoding')).toBeNull();
    expect(answer.header('content-length')).toBeNull();
    expect(answer.header('x-kept')).toBe('yes');
  });

  it('fails at once on a 101 instead of waiting for its ceiling', async () => {
    const { exchange } = await fixture();
    // The socket stays open after the 101 and no more bytes follow, so nothing on the server's
    // side would end the exchange.
    const raw = await startHostileServer((socket) => {
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n',
      );
    });
    try {
      const started = Date.now();
      await expect(nodeTransport.send({ ...exchange('/'), url: `${raw.url}/` })).rejects.toThrow(
        'The server switched protocols (101) instead of answering',
      );
      // The request's signal never aborts, so the time is bounded here: the failure has to come
      // from the 101 itself.
      expect(Date.now() - started).toBeLessThan(5_000);
      // The client's side is gone; the server hears of it a moment later.
      expect(await socketsLeftOpen(raw)).toBe(0);
    } finally {
      await raw.close();
    }
  });
});
