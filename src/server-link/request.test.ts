import { once } from 'node:events';
import * as https from 'node:https';
import * as net from 'node:net';

import type { HttpTransport } from '../platform';
import { browserTransport } from '../platform/transports/browser';
import { nodeTransport } from '../platform/transports/node';
import { selfSignedCertificate } from '../testing/certificate';
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import { perTest, serverPerTest } from '../testing/per-test';
import { RequestError, sendRequest, type ServerRequest } from './request';

const fixtureServer = serverPerTest();

async function fixture() {
  const server = await fixtureServer();
  const get = (path: string): ServerRequest => ({ method: 'GET', url: server.url + path });
  const post = (path: string): ServerRequest => ({
    method: 'POST',
    url: server.url + path,
    json: { fcm_token: 'token-1' },
  });
  const headerNames = (index: number): string[] =>
    (server.requests[index]?.rawHeaders ?? []).map(([name]) => name.toLowerCase()).sort();
  return { server, get, post, headerNames };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

function text(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('utf8');
}

async function closedPort(): Promise<string> {
  const probe = await startFixtureServer();
  await probe.close();
  return probe.url;
}

describe('what goes on the wire', () => {
  it('sends a GET with no header of its own and no body', async () => {
    const { server, get, headerNames } = await fixture();
    server.route('GET', '/api/companion', { body: 'x' });
    await sendRequest(nodeTransport, get('/api/companion'), 1000);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/api/companion');
    // Only what the HTTP client adds by itself, the encodings it decodes included.
    expect(headerNames(0)).toEqual(['accept-encoding', 'connection', 'host']);
    expect(request?.headers['accept-encoding']).toBe('gzip, deflate');
    expect(request?.body.byteLength).toBe(0);
  });

  it('sends a POST with exactly one header of its own, the JSON body and its length in bytes', async () => {
    const { server, headerNames } = await fixture();
    server.route('POST', '/api/pairing/reply', { body: '' });
    await sendRequest(
      nodeTransport,
      { method: 'POST', url: server.url + '/api/pairing/reply', json: { a: 'é😀', b: 13 } },
      1000,
    );
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(headerNames(0)).toEqual([
      'accept-encoding',
      'connection',
      'content-length',
      'content-type',
      'host',
    ]);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(text(request?.body ?? new Uint8Array())).toBe('{"a":"é😀","b":13}');
    // 6 + 2 (é) + 4 (😀) + 9 bytes.
    expect(request?.headers['content-length']).toBe('21');
  });

  it('opens a fresh connection for every request and asks for it to be closed', async () => {
    const { server, get } = await fixture();
    server.route('GET', '/one', { body: '1' });
    await sendRequest(nodeTransport, get('/one'), 1000);
    await sendRequest(nodeTransport, get('/one'), 1000);
    const [first, second] = server.requests;
    expect(first?.headers.connection).toBe('close');
    expect(second?.remotePort).not.toBe(first?.remotePort);
  });

  it('hands over the status, the headers and the complete body', async () => {
    const { server, get } = await fixture();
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
    ['no scheme', (url: string) => url.replace('http://', '')],
    ['another scheme', (url: string) => url.replace('http', 'ftp')],
    ['file', () => 'file:///etc/hosts'],
    ['a scheme and no host', () => 'http://'],
    ['a host spelt as a path', (url: string) => url.replace('http://', 'http:///')],
    ['a scheme without slashes', (url: string) => url.replace('http://', 'http:')],
    ['white space in front', (url: string) => ` ${url}`],
    ['user name and password', (url: string) => url.replace('http://', 'http://agent:secret@')],
    ['a port that is not a number', () => 'http://127.0.0.1:port'],
  ])('fails before anything is sent: %s', async (_case, base) => {
    const { server } = await fixture();
    const url = base(server.url) + '/api/pairing/reply';
    await expect(sendRequest(nodeTransport, { method: 'GET', url }, 1000)).rejects.toBeInstanceOf(
      RequestError,
    );
    await expect(
      sendRequest(nodeTransport, { method: 'POST', url, json: { fcm_token: 't' } }, 1000),
    ).rejects.toBeInstanceOf(RequestError);
    expect(server.requests).toHaveLength(0);
  });

  it('joins base and path as they are, so a trailing "/" gives a double slash', async () => {
    const { server } = await fixture();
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
    const { server } = await fixture();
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

  async function withTarget() {
    const found = await fixture();
    const { server } = found;
    server.route('GET', '/target', { body: 'arrived' });
    const chain = (hops: number): void => {
      for (let hop = 1; hop <= hops; hop += 1) {
        server.route('GET', `/r${hop}`, redirect(302, `/r${hop + 1}`));
      }
      server.route('GET', `/r${hops + 1}`, { body: 'end of chain' });
    };
    return { ...found, chain };
  }

  it.each([301, 302, 303, 307, 308])('a GET follows %i', async (status) => {
    const { server, get } = await withTarget();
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
    const { server, get } = await withTarget();
    server.route('GET', '/start', redirect(status));
    const answer = await sendRequest(nodeTransport, get('/start'), 1000);
    expect(answer.status).toBe(status);
    expect(server.requests).toHaveLength(1);
  });

  it.each([301, 302, 307, 308])('a POST does not follow %i and hands it back', async (status) => {
    const { server, post } = await withTarget();
    server.route('POST', '/start', redirect(status));
    const answer = await sendRequest(nodeTransport, post('/start'), 1000);
    expect(answer.status).toBe(status);
    expect(text(answer.body)).toBe('moved');
    expect(server.requests).toHaveLength(1);
  });

  it('a POST answered with 303 is re-issued as a GET without body or header of its own', async () => {
    const { server, post, headerNames } = await withTarget();
    server.route('POST', '/start', redirect(303));
    const answer = await sendRequest(nodeTransport, post('/start'), 1000);
    expect(text(answer.body)).toBe('arrived');
    const [first, second] = server.requests;
    expect(first?.method).toBe('POST');
    expect(text(first?.body ?? new Uint8Array())).toBe('{"fcm_token":"token-1"}');
    expect(second?.method).toBe('GET');
    expect(second?.path).toBe('/target');
    expect(second?.body.byteLength).toBe(0);
    expect(headerNames(1)).toEqual(['accept-encoding', 'connection', 'host']);
  });

  it('after a 303 the GET rules apply to the next hop', async () => {
    const { server, post } = await withTarget();
    server.route('POST', '/start', redirect(303, '/middle'));
    server.route('GET', '/middle', redirect(307));
    const answer = await sendRequest(nodeTransport, post('/start'), 1000);
    expect(text(answer.body)).toBe('arrived');
  });

  it('follows an absolute Location and a relative one alike', async () => {
    const { server, get } = await withTarget();
    server.route('GET', '/start', redirect(302, `${server.url}/middle?x=1`));
    server.route('GET', '/middle?x=1', redirect(302, 'target'));
    const answer = await sendRequest(nodeTransport, get('/start'), 1000);
    expect(text(answer.body)).toBe('arrived');
  });

  it('hands back a redirect without Location as the answer', async () => {
    const { server, get } = await withTarget();
    server.route('GET', '/start', { status: 302, body: 'nowhere' });
    const answer = await sendRequest(nodeTransport, get('/start'), 1000);
    expect(answer.status).toBe(302);
  });

  it('follows five redirects', async () => {
    const { server, get, chain } = await withTarget();
    chain(5);
    const answer = await sendRequest(nodeTransport, get('/r1'), 1000);
    expect(text(answer.body)).toBe('end of chain');
    expect(server.requests).toHaveLength(6);
  });

  it('fails at the sixth redirect without following it', async () => {
    const { server, get, chain } = await withTarget();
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
    const { server, get } = await withTarget();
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
    const { server, get } = await withTarget();
    server.route('GET', '/start', redirect(302, location));
    await expect(sendRequest(nodeTransport, get('/start'), 1000)).rejects.toBeInstanceOf(
      RequestError,
    );
    expect(server.requests).toHaveLength(1);
  });

  it('takes the answer of a transport that cannot see redirects as final', async () => {
    const { server, get } = await withTarget();
    const blind: HttpTransport = { seesRedirects: false, send: (r) => nodeTransport.send(r) };
    server.route('GET', '/start', redirect(302));
    const answer = await sendRequest(blind, get('/start'), 1000);
    expect(answer.status).toBe(302);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a redirect from https', () => {
  /**
   * A trusted https server, stood in for by scripted answers (no certificate
   * here is trusted); every http hop goes to the real fixture server.
   */
  function secureFront(redirects: Readonly<Record<string, string>>, status: number): HttpTransport {
    return {
      seesRedirects: true,
      send: (request) => {
        if (!request.url.startsWith('https:')) return nodeTransport.send(request);
        const location = redirects[new URL(request.url).pathname] ?? null;
        return Promise.resolve({
          status: location === null ? 200 : status,
          header: (name) => (name.toLowerCase() === 'location' ? location : null),
          body: new Uint8Array(),
        });
      },
    };
  }

  it.each([
    ['GET', 302],
    ['GET', 301],
    ['POST', 303],
  ] as const)('to http is refused for a %s answered %i', async (method, status) => {
    const { server } = await fixture();
    const front = secureFront({ '/start': `${server.url}/target` }, status);
    await expect(
      sendRequest(front, { method, url: 'https://127.0.0.1/start' }, 1000),
    ).rejects.toThrow(new RequestError('Redirect from https to http refused'));
    expect(server.requests).toHaveLength(0);
  });

  it('to http is refused also several hops on', async () => {
    const { server } = await fixture();
    const front = secureFront(
      { '/start': 'https://127.0.0.1/next', '/next': `${server.url}/target` },
      302,
    );
    await expect(
      sendRequest(front, { method: 'GET', url: 'https://127.0.0.1/start' }, 1000),
    ).rejects.toThrow('Redirect from https to http refused');
  });

  it.each([
    ['https to https', 'https://127.0.0.1/start', { '/start': 'https://127.0.0.1/next' }],
    ['http to https', '<server>/start', {}],
  ])('%s is followed', async (_case, start, redirects) => {
    const { server } = await fixture();
    server.route('GET', '/start', { status: 302, headers: { Location: 'https://127.0.0.1/end' } });
    const front = secureFront(redirects, 302);
    const answer = await sendRequest(
      front,
      { method: 'GET', url: start.replace('<server>', server.url) },
      1000,
    );
    expect(answer.status).toBe(200);
  });
});

describe('the ceiling', () => {
  /** A server that sends a head and then a body that never ends, one byte at a time. */
  async function endless() {
    const sockets = new Set<net.Socket>();
    const timers = new Set<NodeJS.Timeout>();
    // Counted from their first request: Node's own fetch, on which the
    // browser transport runs here, opens a spare connection after an abort
    // that never carries a request (undici issue 5845); a browser does not.
    const all = new Set<net.Socket>();
    const raw = net.createServer((socket) => {
      all.add(socket);
      socket.on('close', () => all.delete(socket));
      socket.on('error', () => undefined);
      socket.once('data', () => {
        sockets.add(socket);
        socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
        const timer = setInterval(() => socket.write('1\r\na\r\n'), 20);
        timers.add(timer);
        socket.on('close', () => {
          clearInterval(timer);
          sockets.delete(socket);
        });
      });
    });
    raw.listen(0, '127.0.0.1');
    await once(raw, 'listening');
    const { port } = raw.address() as net.AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/x`,
      open: () => sockets.size,
      close: () => {
        for (const timer of timers) clearInterval(timer);
        for (const socket of all) socket.destroy();
        raw.close();
      },
    };
  }

  it.each([
    ['node', nodeTransport],
    ['browser', browserTransport],
  ])(
    'on the %s transport, ends an exchange that passed its time-out once it has lived that long',
    async (_name, transport) => {
      const hanging = await endless();
      try {
        const started = Date.now();
        const outcome = sendRequest(transport, { method: 'GET', url: hanging.url }, 100, 600);
        await expect(outcome).rejects.toThrow('No complete answer within 100 ms');
        // The request runs on past its time-out, so that an answer may still land...
        await delay(250);
        expect(hanging.open()).toBe(1);
        // ...but not past the ceiling.
        await delay(600 - (Date.now() - started) + 150);
        expect(hanging.open()).toBe(0);
      } finally {
        hanging.close();
      }
    },
  );

  it('fails an exchange that reaches the ceiling before its time-out', async () => {
    const hanging = await endless();
    try {
      await expect(
        sendRequest(nodeTransport, { method: 'GET', url: hanging.url }, 5000, 200),
      ).rejects.toThrow();
      await delay(100);
      expect(hanging.open()).toBe(0);
    } finally {
      hanging.close();
    }
  });
});

describe('the time-out', () => {
  it('stops waiting when it passes, and leaves the request to run on', async () => {
    const { server, get } = await fixture();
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
    const { server, get } = await fixture();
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
    const { server, get } = await fixture();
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
  let tls: { key: string; cert: string };
  const secureServer = perTest(startFixtureServer, (server: FixtureServer) => server.close());

  beforeAll(() => {
    tls = selfSignedCertificate();
  });

  async function secureFixture() {
    const secure = await secureServer({ tls });
    secure.route('GET', '/api/companion', { body: '{"version":14}' });
    return { secure };
  }

  it('is served correctly to a client that trusts it', async () => {
    const { secure } = await secureFixture();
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
    const { secure } = await secureFixture();
    await expect(
      sendRequest(nodeTransport, { method: 'GET', url: `${secure.url}/api/companion` }, 2000),
    ).rejects.toThrow(/self[- ]signed certificate/);
    expect(secure.requests).toHaveLength(0);
  });
});
