import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as https from 'node:https';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpTransport } from '../platform';
import { nodeTransport } from '../platform/transports/node';
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import { RequestError, sendRequest, type ServerRequest } from './request';

let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer();
});

afterEach(async () => {
  await server.close();
});

const get = (path: string): ServerRequest => ({ method: 'GET', url: server.url + path });
const post = (path: string): ServerRequest => ({
  method: 'POST',
  url: server.url + path,
  json: { fcm_token: 'token-1' },
});

function text(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('utf8');
}

function headerNames(index: number): string[] {
  return (server.requests[index]?.rawHeaders ?? []).map(([name]) => name.toLowerCase()).sort();
}

async function closedPort(): Promise<string> {
  const probe = await startFixtureServer();
  await probe.close();
  return probe.url;
}

describe('what goes on the wire', () => {
  it('sends a GET with no header of its own and no body', async () => {
    server.route('GET', '/api/companion', { body: 'x' });
    await sendRequest(nodeTransport, get('/api/companion'), 1000);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/api/companion');
    // Only what the HTTP client adds by itself.
    expect(headerNames(0)).toEqual(['connection', 'host']);
    expect(request?.body.byteLength).toBe(0);
  });

  it('sends a POST with exactly one header of its own, the JSON body and its length in bytes', async () => {
    server.route('POST', '/api/pairing/reply', { body: '' });
    await sendRequest(
      nodeTransport,
      { method: 'POST', url: server.url + '/api/pairing/reply', json: { a: 'é😀', b: 13 } },
      1000,
    );
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(headerNames(0)).toEqual(['connection', 'content-length', 'content-type', 'host']);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(text(request?.body ?? new Uint8Array())).toBe('{"a":"é😀","b":13}');
    // 6 + 2 (é) + 4 (😀) + 9 bytes.
    expect(request?.headers['content-length']).toBe('21');
  });

  it('opens a fresh connection for every request and asks for it to be closed', async () => {
    server.route('GET', '/one', { body: '1' });
    await sendRequest(nodeTransport, get('/one'), 1000);
    await sendRequest(nodeTransport, get('/one'), 1000);
    const [first, second] = server.requests;
    expect(first?.headers.connection).toBe('close');
    expect(second?.remotePort).not.toBe(first?.remotePort);
  });

  it('hands over the status, the headers and the complete body', async () => {
    const body = Buffer.alloc(200_000, 'a');
    server.route('GET', '/big', {
      status: 418,
      headers: { 'X-Thing': 'yes' },
      body,
      chunked: true,
    });
    const answer = await sendRequest(nodeTransport, get('/big'), 1000);
    expect(answer.status).toBe(418);
    expect(answer.header('x-thing')).toBe('yes');
    expect(answer.header('X-THING')).toBe('yes');
    expect(answer.header('x-none')).toBeNull();
    expect(Buffer.from(answer.body).equals(body)).toBe(true);
  });
});

describe('the URL', () => {
  // Several of these would reach the test server under a lenient URL parser.
  it.each([
    ['empty', () => ''],
    ['no scheme', () => server.url.replace('http://', '')],
    ['another scheme', () => server.url.replace('http', 'ftp')],
    ['file', () => 'file:///etc/hosts'],
    ['a scheme and no host', () => 'http://'],
    ['a host spelt as a path', () => server.url.replace('http://', 'http:///')],
    ['a scheme without slashes', () => server.url.replace('http://', 'http:')],
    ['white space in front', () => ` ${server.url}`],
    ['user name and password', () => server.url.replace('http://', 'http://agent:secret@')],
    ['a port that is not a number', () => 'http://127.0.0.1:port'],
  ])('fails before anything is sent: %s', async (_case, base) => {
    const url = base() + '/api/pairing/reply';
    await expect(sendRequest(nodeTransport, { method: 'GET', url }, 1000)).rejects.toBeInstanceOf(
      RequestError,
    );
    await expect(
      sendRequest(nodeTransport, { method: 'POST', url, json: { fcm_token: 't' } }, 1000),
    ).rejects.toBeInstanceOf(RequestError);
    expect(server.requests).toHaveLength(0);
  });

  it('joins base and path as they are, so a trailing "/" gives a double slash', async () => {
    server.route('GET', '//api/branding', { body: '' });
    const answer = await sendRequest(
      nodeTransport,
      { method: 'GET', url: `${server.url}/` + '/api/branding' },
      1000,
    );
    expect(answer.status).toBe(200);
    expect(server.requests[0]?.path).toBe('//api/branding');
  });

  it('accepts the scheme in capitals', async () => {
    server.route('GET', '/x', { body: '' });
    const url = server.url.replace('http', 'HTTP') + '/x';
    const answer = await sendRequest(nodeTransport, { method: 'GET', url }, 1000);
    expect(answer.status).toBe(200);
  });
});

describe('redirects', () => {
  function redirect(status: number, location = '/target') {
    return { status, headers: { Location: location }, body: 'moved' };
  }

  beforeEach(() => {
    server.route('GET', '/target', { body: 'arrived' });
  });

  it.each([301, 302, 303, 307, 308])('a GET follows %i', async (status) => {
    server.route('GET', '/start', redirect(status));
    const answer = await sendRequest(nodeTransport, get('/start'), 1000);
    expect(answer.status).toBe(200);
    expect(text(answer.body)).toBe('arrived');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /start',
      'GET /target',
    ]);
  });

  it.each([300, 304, 305])('a GET does not follow %i', async (status) => {
    server.route('GET', '/start', redirect(status));
    const answer = await sendRequest(nodeTransport, get('/start'), 1000);
    expect(answer.status).toBe(status);
    expect(server.requests).toHaveLength(1);
  });

  it.each([301, 302, 307, 308])('a POST does not follow %i and hands it back', async (status) => {
    server.route('POST', '/start', redirect(status));
    const answer = await sendRequest(nodeTransport, post('/start'), 1000);
    expect(answer.status).toBe(status);
    expect(text(answer.body)).toBe('moved');
    expect(server.requests).toHaveLength(1);
  });

  it('a POST answered with 303 is re-issued as a GET without body or header of its own', async () => {
    server.route('POST', '/start', redirect(303));
    const answer = await sendRequest(nodeTransport, post('/start'), 1000);
    expect(text(answer.body)).toBe('arrived');
    const [first, second] = server.requests;
    expect(first?.method).toBe('POST');
    expect(text(first?.body ?? new Uint8Array())).toBe('{"fcm_token":"token-1"}');
    expect(second?.method).toBe('GET');
    expect(second?.path).toBe('/target');
    expect(second?.body.byteLength).toBe(0);
    expect(headerNames(1)).toEqual(['connection', 'host']);
  });

  it('after a 303 the GET rules apply to the next hop', async () => {
    server.route('POST', '/start', redirect(303, '/middle'));
    server.route('GET', '/middle', redirect(307));
    const answer = await sendRequest(nodeTransport, post('/start'), 1000);
    expect(text(answer.body)).toBe('arrived');
  });

  it('follows an absolute Location and a relative one alike', async () => {
    server.route('GET', '/start', redirect(302, `${server.url}/middle?x=1`));
    server.route('GET', '/middle?x=1', redirect(302, 'target'));
    const answer = await sendRequest(nodeTransport, get('/start'), 1000);
    expect(text(answer.body)).toBe('arrived');
  });

  it('hands back a redirect without Location as the answer', async () => {
    server.route('GET', '/start', { status: 302, body: 'nowhere' });
    const answer = await sendRequest(nodeTransport, get('/start'), 1000);
    expect(answer.status).toBe(302);
  });

  function chain(hops: number): void {
    for (let hop = 1; hop <= hops; hop += 1) {
      server.route('GET', `/r${hop}`, redirect(302, `/r${hop + 1}`));
    }
    server.route('GET', `/r${hops + 1}`, { body: 'end of chain' });
  }

  it('follows five redirects', async () => {
    chain(5);
    const answer = await sendRequest(nodeTransport, get('/r1'), 1000);
    expect(text(answer.body)).toBe('end of chain');
    expect(server.requests).toHaveLength(6);
  });

  it('fails at the sixth redirect without following it', async () => {
    chain(6);
    await expect(sendRequest(nodeTransport, get('/r1'), 1000)).rejects.toThrow(
      'More than 5 redirects',
    );
    expect(server.requests).toHaveLength(6);
  });

  it.each([
    ['back to the start', ['/a', '/b', '/a']],
    ['to itself', ['/a', '/a']],
    ['to itself with a fragment', ['/a', '/a#top']],
    ['to itself without the scheme', ['/a', '//127.0.0.1:PORT/a']],
  ])('fails on a return to a location already visited: %s', async (_case, hops) => {
    hops.slice(0, -1).forEach((from, index) => {
      const to = (hops[index + 1] ?? '').replace('PORT', new URL(server.url).port);
      server.route('GET', from, redirect(302, to));
    });
    await expect(sendRequest(nodeTransport, get('/a'), 1000)).rejects.toThrow('Redirect loop');
    expect(server.requests).toHaveLength(hops.length - 1);
  });

  it.each([
    ['another scheme', 'ftp://127.0.0.1/x'],
    ['a Location that does not parse', 'http://[oops/'],
    ['user name and password', 'http://agent:secret@127.0.0.1:1/x'],
  ])('fails on a redirect to %s', async (_case, location) => {
    server.route('GET', '/start', redirect(302, location));
    await expect(sendRequest(nodeTransport, get('/start'), 1000)).rejects.toBeInstanceOf(
      RequestError,
    );
    expect(server.requests).toHaveLength(1);
  });

  it('takes the answer of a transport that cannot see redirects as final', async () => {
    const blind: HttpTransport = { seesRedirects: false, send: (r) => nodeTransport.send(r) };
    server.route('GET', '/start', redirect(302));
    const answer = await sendRequest(blind, get('/start'), 1000);
    expect(answer.status).toBe(302);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the time-out', () => {
  it('stops waiting when it passes, and leaves the request to run on', async () => {
    server.route('GET', '/slow', { body: 'late', delayMs: 300 });
    const started = Date.now();
    await expect(sendRequest(nodeTransport, get('/slow'), 50)).rejects.toThrow(
      'No complete answer within 50 ms',
    );
    expect(Date.now() - started).toBeLessThan(250);
    // The server still gets its answer out to a client that is listening.
    await expect(server.requests[0]?.answered).resolves.toBe(true);
  });

  it('runs from the start to the complete answer, redirects included', async () => {
    server.route('GET', '/first', {
      status: 302,
      headers: { Location: '/second' },
      delayMs: 120,
    });
    server.route('GET', '/second', { body: 'late', delayMs: 120 });
    await expect(sendRequest(nodeTransport, get('/first'), 200)).rejects.toThrow(
      'No complete answer within 200 ms',
    );
  });

  it('lets an answer that comes before it through', async () => {
    server.route('GET', '/slow', { body: 'in time', delayMs: 150 });
    const answer = await sendRequest(nodeTransport, get('/slow'), 1000);
    expect(text(answer.body)).toBe('in time');
  });
});

describe('failures before an answer', () => {
  it('fails when nothing listens', async () => {
    const url = await closedPort();
    await expect(
      sendRequest(nodeTransport, { method: 'GET', url: `${url}/x` }, 1000),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it('fails when the connection closes before the body is complete', async () => {
    const raw = net.createServer((socket) => {
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort');
    });
    raw.listen(0, '127.0.0.1');
    await once(raw, 'listening');
    const { port } = raw.address() as net.AddressInfo;
    try {
      await expect(
        sendRequest(nodeTransport, { method: 'GET', url: `http://127.0.0.1:${port}/x` }, 1000),
      ).rejects.toThrow();
    } finally {
      raw.close();
    }
  });
});

describe('server certificates', () => {
  let directory: string;
  let tls: { key: string; cert: string };
  let secure: FixtureServer;

  beforeAll(() => {
    // A throwaway certificate for 127.0.0.1 that no trusted root signed.
    directory = mkdtempSync(join(tmpdir(), 'belvane-cert-'));
    const key = join(directory, 'key.pem');
    const cert = join(directory, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    tls = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  });

  afterAll(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  beforeEach(async () => {
    secure = await startFixtureServer({ tls });
    secure.route('GET', '/api/companion', { body: '{"version":14}' });
  });

  afterEach(async () => {
    await secure.close();
  });

  it('is served correctly to a client that trusts it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      https
        .get(`${secure.url}/api/companion`, { ca: tls.cert, agent: false }, (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(200);
  });

  it('refuses a self-signed certificate before any request is sent', async () => {
    await expect(
      sendRequest(nodeTransport, { method: 'GET', url: `${secure.url}/api/companion` }, 2000),
    ).rejects.toThrow(/self[- ]signed certificate/);
    expect(secure.requests).toHaveLength(0);
  });
});
