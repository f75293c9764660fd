import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { adminRoutes, isAdminPath } from './admin-routes';
import { printable } from '../shared/printable';
import { jsonType, pathOf, readBody } from './http-helpers';
import { phoneRoutes } from './phone-routes';
import { pushRoutes } from './push-routes';
import { ServiceMemory, type DemoState } from './state';

export interface DemoServiceOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** The terminal log: one line per request to the phone's endpoints. */
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}

export interface DemoService {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  readonly url: string;
  /** The same object as GET /admin/state. */
  state(): DemoState;
  /** How many event long polls are held open now; one the client left is let go at once. */
  heldPolls(): number;
  /** Closes the port and every connection, held and delayed answers included. */
  stop(): Promise<void>;
}

/** Starts the demo service on 127.0.0.1. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const now = options.now ?? (() => new Date());
  const sink = options.log ?? (() => undefined);
  // Every line quotes what clients sent (codes, device names, conversation
  // ids, reply texts): raw, an escape sequence in one would drive the terminal.
  const log = (line: string): void => {
    sink(printable(line));
  };
  const memory = new ServiceMemory(now);
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  // Held requests to finish when the service stops; each leaves the set as it
  // ends, so clients that come and go leave nothing behind.
  const stopping = new Set<() => void>();
  let port = 0;
  let url = '';

  function later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  }

  const phone = phoneRoutes({ memory, now, log, later });
  const push = pushRoutes({ memory, now, log });
  const state = (): DemoState => memory.snapshot(url, phone.waiting());
  const admin = adminRoutes({
    memory,
    push,
    port: () => port,
    state,
    track: (timer) => timers.add(timer),
    untrack: (timer) => timers.delete(timer),
    onStop: (finish) => {
      stopping.add(finish);
      return () => stopping.delete(finish);
    },
  });

  const server = http.createServer((request, response) => {
    void readBody(request).then((body) => {
      const target = request.url ?? '/';
      try {
        // The push service's send call, for a server team's own sender.
        const sent = pathOf(target);
        if (push.owns(sent)) push.send(request, response, sent, body);
        else if (isAdminPath(sent)) admin(request, response, target, body);
        else phone.handle(request, response, target, body);
      } catch (error) {
        // One request that breaks a rule of the service must not end it for every client.
        log(`${request.method ?? 'GET'} ${target}: the service failed: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500, jsonType);
        if (!response.writableEnded) response.end('{"error":"The service failed"}');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;

  return {
    url,
    state,
    heldPolls: () => stopping.size,
    stop: async () => {
      for (const finish of [...stopping]) finish();
      stopping.clear();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      push.stop();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
