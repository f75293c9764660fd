/**
 * A raw TCP (or TLS) server on 127.0.0.1 that answers each request by a
 * behaviour of its own, below the level of HTTP where a well-mannered server
 * would stay: dripping bytes, never ending its headers or its body, resetting
 * the connection, lying about the length.
 *
 *   const server = await startHostileServer((socket, request) => { socket.write('HTTP/1.1 …'); });
 *   server.url             // "http://127.0.0.1:<port>"
 *   server.openSockets()   // connections not yet closed by either side
 *   await server.close();  // destroys every connection and stops every timer
 *
 * A behaviour runs once the request's head has arrived. Timers it starts
 * through `every` stop when the connection closes or the server does.
 */
import { once } from 'node:events';
import * as net from 'node:net';
import * as tls from 'node:tls';

export interface HostileRequest {
  readonly method: string;
  readonly path: string;
  /** Runs `tick` every `ms` until the connection or the server closes. */
  every(ms: number, tick: () => void): void;
}

export type Behaviour = (socket: net.Socket, request: HostileRequest) => void;

export interface HostileServer {
  readonly url: string;
  readonly port: number;
  /** Every request head that arrived, as "METHOD path". */
  readonly requests: readonly string[];
  /**
   * Connections that carried a request and are still open. One that never
   * did is left out: Node's own fetch opens such a spare after an abort
   * (undici issue 5845), and it holds no exchange of the app's.
   */
  openSockets(): number;
  close(): Promise<void>;
}

export async function startHostileServer(
  behaviour: Behaviour,
  options: { tls?: { readonly key: string; readonly cert: string } } = {},
): Promise<HostileServer> {
  const sockets = new Set<net.Socket>();
  const all = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const requests: string[] = [];

  function accept(socket: net.Socket): void {
    all.add(socket);
    const own = new Set<NodeJS.Timeout>();
    socket.on('close', () => {
      all.delete(socket);
      sockets.delete(socket);
      for (const timer of own) {
        clearInterval(timer);
        timers.delete(timer);
      }
    });
    // The client may go at any moment; that is no fault of the server's.
    socket.on('error', () => undefined);
    let head = '';
    const onData = (chunk: Buffer): void => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      sockets.add(socket);
      const [method = '', path = ''] = (head.slice(0, head.indexOf('\r\n')) || head).split(' ');
      requests.push(`${method} ${path}`);
      behaviour(socket, {
        method,
        path,
        every(ms, tick) {
          const timer = setInterval(() => {
            if (socket.destroyed || !socket.writable) return;
            tick();
          }, ms);
          own.add(timer);
          timers.add(timer);
        },
      });
    };
    socket.on('data', onData);
  }

  const server = options.tls ? tls.createServer(options.tls, accept) : net.createServer(accept);
  // A client that gives up during the TLS handshake is no fault either.
  server.on('tlsClientError', () => undefined);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    openSockets: () => sockets.size,
    async close() {
      for (const timer of timers) clearInterval(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
      for (const socket of all) socket.destroy();
      await closed;
    },
  };
}

/** A complete answer that closes its connection, so no client keeps it for a next request. */
export function complete(
  status: number,
  headers: Readonly<Record<string, string>>,
  body: string | Buffer = '',
): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const lines = [`HTTP/1.1 ${status} Hostile`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${bytes.byteLength}`, '', '');
  return Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), bytes]);
}

/**
 * The connections still open once the server has had up to `ms` to hear
 * that the client closed its side: the server learns of it a moment later.
 */
export async function socketsLeftOpen(
  server: Pick<HostileServer, 'openSockets'>,
  ms = 5_000,
): Promise<number> {
  const ended = Date.now() + ms;
  while (server.openSockets() > 0 && Date.now() < ended) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return server.openSockets();
}
