import * as http from 'node:http';

import { startFixtureServer, type FixtureServer } from './fixture-server';

interface Seen {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A plain client, so these tests do not rest on the app's own transports. */
function call(url: string, method = 'GET', body?: string): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent: false }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks).toString(),
        });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the fixture server', () => {
  let server: FixtureServer;

  afterEach(async () => {
    await server.close();
  });

  it('answers a route by method and exact path, records the request, and gives 404 otherwise', async () => {
    server = await startFixtureServer();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    server.route('POST', '/a', (request) => ({
      status: 201,
      headers: { 'X-Echo': Buffer.from(request.body).toString() },
      body: 'made',
    }));
    const made = await call(`${server.url}/a`, 'POST', 'hello');
    expect(made).toMatchObject({ status: 201, body: 'made', headers: { 'x-echo': 'hello' } });
    expect((await call(`${server.url}//a`, 'POST')).status).toBe(404);
    expect((await call(`${server.url}/a`, 'GET')).status).toBe(404);
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /a',
      'POST //a',
      'GET /a',
    ]);
    expect(Buffer.from(server.requests[0]?.body ?? []).toString()).toBe('hello');
  });

  it('answers CORS preflights and marks every answer when asked to', async () => {
    server = await startFixtureServer({ cors: true });
    server.route('GET', '/x', { body: 'x' });
    const preflight = await call(`${server.url}/x`, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
    expect(preflight.headers['access-control-allow-methods']).toMatch(/POST/);
    expect((await call(`${server.url}/x`)).headers['access-control-allow-origin']).toBe('*');
  });

  it('adds no CORS headers unless asked to', async () => {
    server = await startFixtureServer();
    server.route('GET', '/x', { body: 'x' });
    expect((await call(`${server.url}/x`)).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('drops a delayed answer and its connection on close', async () => {
    server = await startFixtureServer();
    server.route('GET', '/slow', { body: 'late', delayMs: 60_000 });
    const pending = call(`${server.url}/slow`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await server.close();
    await expect(pending).rejects.toThrow();
    await expect(server.requests[0]?.answered).resolves.toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
