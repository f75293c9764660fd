import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { adminRoutes, isAdminPath } from './admin-routes';
import { pathOf, readBody } from './http-helpers';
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
  /** Closes the port and every connection, held and delayed answers included. */
  stop(): Promise<void>;
}

/** Starts the demo service on 127.0.0.1. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  const memory = new ServiceMemory(now);
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const stopping: (() => void)[] = [];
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
    onStop: (finish) => stopping.push(finish),
  });

  const server = http.createServer((request, response) => {
    void readBody(request).then((body) => {
      // The push service's send call, for a server team's own sender.
      const sent = pathOf(request.url ?? '/');
      if (push.owns(sent)) {
        push.send(request, response, sent, body);
        return;
      }
      const target = request.url ?? '/';
      if (isAdminPath(pathOf(target))) admin(request, response, target, body);
      else phone.handle(request, response, target, body);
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
    stop: async () => {
      for (const finish of stopping.splice(0)) finish();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      push.stop();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
