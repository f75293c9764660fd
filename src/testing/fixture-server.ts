/**
 * A server on 127.0.0.1 for tests, on a free port.
 *
 *   const server = await startFixtureServer();   // options: { cors: true }, { tls: { key, cert } }
 *   server.route('GET', '/api/branding', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' });
 *   server.route('POST', '/api/pairing/reply', (request) => ({ status: 500, body: request.body }));
 *   server.url        // "http://127.0.0.1:<port>", no trailing "/"
 *   server.requests   // every request in arrival order (see FixtureRequest)
 *   await server.close();
 *
 * Routes match the method and the path exactly as received ("//api/x" is not
 * "/api/x"); a later route for the same pair replaces the earlier one; a
 * request without a route gets 404 with an empty body. An answer's body is
 * raw bytes or a text sent as UTF-8; `delayMs` holds the answer back;
 * `chunked` sends it without a Content-Length. With `cors`, every answer
 * carries Access-Control-Allow-Origin: * and each OPTIONS preflight without a
 * route of its own gets 204 (preflights are recorded too). `close()` destroys open connections and
 * drops delayed answers, so nothing keeps the test process alive.
 */
import { once } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface FixtureAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly delayMs?: number;
  readonly chunked?: boolean;
}

export interface FixtureRequest {
  readonly method: string;
  /** The request target exactly as it arrived, query included. */
  readonly path: string;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Names as sent, in the order sent. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  /** The client's port: a new one for each connection. */
  readonly remotePort: number;
  /** true once the whole answer went out on an open connection; false if the client left first. */
  readonly answered: Promise<boolean>;
}

export type FixtureHandler = FixtureAnswer | ((request: FixtureRequest) => FixtureAnswer);

export interface FixtureServer {
  readonly url: string;
  readonly requests: readonly FixtureRequest[];
  route(method: string, path: string, handler: FixtureHandler): void;
  close(): Promise<void>;
}

export interface FixtureOptions {
  readonly cors?: boolean;
  readonly tls?: { readonly key: string; readonly cert: string };
}

/** The five routes the phone calls on a service, in the order it first calls them. */
export const PHONE_ENDPOINTS = [
  ['GET', '/api/branding'],
  ['GET', '/api/companion'],
  ['POST', '/api/pairing/redeem'],
  ['POST', '/api/pairing/reply'],
  ['POST', '/api/pairing/disconnect'],
] as const;

/** An answer whose body is the value as JSON, under a JSON media type unless told another. */
export function jsonAnswer(
  value: unknown,
  status = 200,
  contentType = 'application/json',
): FixtureAnswer {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}

export async function startFixtureServer(options: FixtureOptions = {}): Promise<FixtureServer> {
  const routes = new Map<string, FixtureHandler>();
  const requests: FixtureRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const server = options.tls ? https.createServer(options.tls, handle) : http.createServer(handle);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function handle(incoming: http.IncomingMessage, outgoing: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const answered = new Promise<boolean>((resolve) => {
        outgoing.on('finish', () => {
          resolve(true);
        });
        outgoing.on('close', () => {
          resolve(false);
        });
      });
      const request: FixtureRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: joinedHeaders(incoming.rawHeaders),
        rawHeaders: pairs(incoming.rawHeaders),
        body: new Uint8Array(Buffer.concat(chunks)),
        remotePort: incoming.socket.remotePort ?? 0,
        answered,
      };
      requests.push(request);

      const cors = options.cors === true;
      const routed = routes.get(`${request.method} ${request.path}`);
      if (cors && request.method === 'OPTIONS' && routed === undefined) {
        respond(
          outgoing,
          {
            status: 204,
            headers: {
              'Access-Control-Allow-Methods': 'GET, POST',
              'Access-Control-Allow-Headers': 'Content-Type',
            },
          },
          cors,
        );
        return;
      }
      const handler = routed ?? { status: 404 };
      const answer = typeof handler === 'function' ? handler(request) : handler;
      if (answer.delayMs === undefined) {
        respond(outgoing, answer, cors);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        respond(outgoing, answer, cors);
      }, answer.delayMs);
      timers.add(timer);
    });
  }

  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    route(method, path, handler) {
      routes.set(`${method} ${path}`, handler);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

function respond(outgoing: http.ServerResponse, answer: FixtureAnswer, cors: boolean): void {
  if (outgoing.destroyed) return;
  const body =
    typeof answer.body === 'string'
      ? Buffer.from(answer.body, 'utf8')
      : Buffer.from(answer.body ?? []);
  outgoing.statusCode = answer.status ?? 200;
  if (cors) outgoing.setHeader('Access-Control-Allow-Origin', '*');
  for (const [name, value] of Object.entries(answer.headers ?? {})) outgoing.setHeader(name, value);
  if (answer.chunked === true) {
    outgoing.write(body);
    outgoing.end();
  } else {
    outgoing.setHeader('Content-Length', body.byteLength);
    outgoing.end(body);
  }
}

function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    result.push([raw[index] ?? '', raw[index + 1] ?? '']);
  }
  return result;
}

function joinedHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of pairs(raw)) {
    const key = name.toLowerCase();
    const earlier = headers[key];
    headers[key] = earlier === undefined ? value : `${earlier}, ${value}`;
  }
  return headers;
}
