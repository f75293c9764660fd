/*
 * Servers on 127.0.0.1 that misbehave below the level of HTTP. Every
 * exchange must end within its time-out, hold no more than the body limit in
 * memory, and leave no connection open once the ceiling has passed.
 */
import * as zlib from 'node:zlib';

import type { HttpTransport } from '../platform';
import { browserTransport } from '../platform/transports/browser';
import { nodeTransport } from '../platform/transports/node';
import { selfSignedCertificate } from '../testing/certificate';
import { complete, startHostileServer, type Behaviour } from '../testing/hostile-server';
import { getBranding, getCompanion, redeem, sendReply } from './api';
import { MAX_BODY_BYTES, sendRequest } from './request';

const CAP_MS = 800;
const CEILING_MS = 1200;
/** Room for a loaded machine between a deadline and the moment it is checked. */
const SLACK_MS = 500;
/** Growth of the heap and buffers that a case may cause; a whole bomb would be 128 MiB. */
const MEMORY_BOUND = 64 * 1024 * 1024;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** 128 MiB of zeros, gzipped to about 128 KiB, built a piece at a time. */
function gzipBomb(): Buffer {
  const member = zlib.gzipSync(Buffer.alloc(1024 * 1024), { level: 9 });
  // Concatenated gzip members are one valid gzip stream.
  return Buffer.concat(Array.from({ length: 128 }, () => member));
}

const TIMED_OUT = /^No complete answer within 800 ms$/;
const TOO_LARGE = /^The answer body is larger than 1048576 bytes$/;

const head = (lines: readonly string[]): string => `HTTP/1.1 ${lines.join('\r\n')}\r\n`;

function redirectTo(location: (port: number, path: string) => string): Behaviour {
  return (socket, request) => {
    socket.end(complete(302, { Location: location(socket.localPort ?? 0, request.path) }));
  };
}

// Made before any case runs: openssl blocks the event loop while it works,
// which would hold up the cases running beside it.
const bomb = gzipBomb();
// 32 MiB of zeros in about 32 KiB: one zlib stream cannot be built in pieces as gzip members can.
const deflateBomb = zlib.deflateSync(Buffer.alloc(32 * 1024 * 1024), { level: 9 });
const certificate = selfSignedCertificate();

interface HostileCase {
  readonly name: string;
  readonly behaviour: () => Behaviour;
  readonly tls?: boolean;
  /**
   * The outcome on the node transport, whose rules are the phone's: an
   * answer, or a failure whose description matches.
   */
  readonly node: RegExp | 'answer';
  /** The browser's own outcome, where it is the app's limit that ends it. */
  readonly browser?: RegExp;
}

const CASES: readonly HostileCase[] = [
  {
    name: 'a 1 byte/s drip',
    behaviour: () => (socket, request) => {
      const answer = complete(200, { 'Content-Type': 'application/json' }, '{}');
      let sent = 0;
      request.every(1000, () => {
        socket.write(answer.subarray(sent, sent + 1));
        sent += 1;
      });
    },
    node: TIMED_OUT,
  },
  {
    name: 'headers that never end',
    behaviour: () => (socket, request) => {
      socket.write('HTTP/1.1 200 OK\r\n');
      let line = 0;
      request.every(10, () => {
        line += 1;
        socket.write(`X-Pad-${line}: ${'x'.repeat(20)}\r\n`);
      });
    },
    node: TIMED_OUT,
  },
  {
    name: 'a body that never ends, slowly',
    behaviour: () => (socket, request) => {
      socket.write(head(['200 OK', 'Transfer-Encoding: chunked', '']));
      request.every(10, () => socket.write('1\r\na\r\n'));
    },
    node: TIMED_OUT,
  },
  {
    name: 'a body that never ends, as fast as it is read',
    behaviour: () => (socket, request) => {
      socket.write(head(['200 OK', 'Transfer-Encoding: chunked', '']));
      const chunk = `10000\r\n${'a'.repeat(0x10000)}\r\n`;
      request.every(1, () => {
        if (socket.writableLength < 4 * 0x10000) socket.write(chunk);
      });
    },
    node: TOO_LARGE,
    browser: TOO_LARGE,
  },
  {
    name: 'a reset mid-body',
    behaviour: () => (socket) => {
      socket.write(head(['200 OK', 'Content-Type: application/json', 'Content-Length: 1000', '']));
      socket.write('{"short_name":"');
      setTimeout(() => socket.resetAndDestroy(), 20);
    },
    node: /ECONNRESET/,
  },
  {
    name: 'a gzip bomb',
    behaviour: () => (socket) => {
      socket.end(
        complete(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }, bomb),
      );
    },
    // Decoded as the phone's stack decodes it, and stopped at the limit.
    node: TOO_LARGE,
    browser: TOO_LARGE,
  },
  {
    name: 'a deflate bomb',
    behaviour: () => (socket) => {
      socket.end(
        complete(
          200,
          { 'Content-Type': 'application/json', 'Content-Encoding': 'deflate' },
          deflateBomb,
        ),
      );
    },
    node: TOO_LARGE,
    browser: TOO_LARGE,
  },
  {
    name: 'a gzip bomb sent slowly, without a length',
    behaviour: () => (socket, request) => {
      socket.write(
        head([
          '200 OK',
          'Content-Type: application/json',
          'Content-Encoding: gzip',
          'Transfer-Encoding: chunked',
          '',
        ]),
      );
      let at = 0;
      request.every(5, () => {
        const piece = bomb.subarray(at, at + 4096);
        if (piece.byteLength === 0) return;
        at += piece.byteLength;
        socket.write(`${piece.byteLength.toString(16)}\r\n`);
        socket.write(piece);
        socket.write('\r\n');
      });
    },
    node: TOO_LARGE,
    browser: TOO_LARGE,
  },
  {
    name: 'a 101 Switching Protocols that then holds the connection',
    behaviour: () => (socket) => {
      socket.write(
        head(['101 Switching Protocols', 'Upgrade: websocket', 'Connection: Upgrade', '']),
      );
    },
    node: /^The server switched protocols \(101\) instead of answering$/,
  },
  {
    name: 'a huge Content-Length',
    behaviour: () => (socket, request) => {
      socket.write(head(['200 OK', `Content-Length: ${10 ** 15}`, '']));
      request.every(10, () => socket.write('a'));
    },
    node: TOO_LARGE,
    browser: TOO_LARGE,
  },
  {
    name: 'a redirect loop',
    behaviour: () => redirectTo((_port, path) => (path === '/a' ? '/b' : '/a')),
    node: /^Redirect loop: /,
  },
  {
    name: 'an endless chain of redirects',
    behaviour: () => redirectTo((_port, path) => `${path}x`),
    node: /^More than 5 redirects$/,
  },
  {
    name: 'a redirect to file:',
    behaviour: () => redirectTo(() => 'file:///etc/passwd'),
    node: /^Not an http or https URL with a host: "file:/,
  },
  {
    name: 'a redirect to javascript:',
    behaviour: () => redirectTo(() => 'javascript:alert(1)'),
    node: /^Not an http or https URL with a host: "javascript:/,
  },
  {
    name: 'a redirect to a URL with credentials',
    behaviour: () => redirectTo((port) => `http://agent:secret@127.0.0.1:${port}/b`),
    node: /^The URL holds a user name or password/,
  },
  {
    name: 'a self-signed certificate',
    behaviour: () => (socket) => {
      socket.end(complete(200, { 'Content-Type': 'application/json' }, '{"version":99}'));
    },
    tls: true,
    node: /self[- ]signed certificate/,
  },
];

const TRANSPORTS: readonly [string, HttpTransport][] = [
  ['node', nodeTransport],
  // Node's own fetch, standing in for the browser's; the browser follows
  // redirects and decodes bodies by its own rules, so only the bounds hold.
  ['browser', browserTransport],
];

/** Samples the heap and buffers until stopped; gives the largest growth seen. */
function watchMemory(): () => number {
  const used = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const baseline = used();
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 5);
  return () => {
    clearInterval(timer);
    return Math.max(peak, used()) - baseline;
  };
}

describe.each(TRANSPORTS)('on the %s transport', (transportName, transport) => {
  // Side by side, each on its own server: every case waits out the ceiling.
  it.concurrent.each(CASES.map((c) => [c.name, c] as const))(
    '%s ends within its cap, in bounded memory, and leaves no connection open',
    async (_name, hostile) => {
      const server = await startHostileServer(
        hostile.behaviour(),
        hostile.tls === true ? { tls: certificate } : {},
      );
      try {
        const growth = watchMemory();
        const started = Date.now();
        const outcome = await sendRequest(
          transport,
          { method: 'GET', url: `${server.url}/a` },
          CAP_MS,
          CEILING_MS,
        ).then(
          (answer) => ({ kind: 'answer' as const, bytes: answer.body.byteLength }),
          (error: unknown) => ({ kind: 'fails' as const, error }),
        );
        expect(Date.now() - started).toBeLessThan(CAP_MS + SLACK_MS);
        const expected = transportName === 'node' ? hostile.node : hostile.browser;
        if (outcome.kind === 'answer') {
          expect(outcome.bytes).toBeLessThanOrEqual(MAX_BODY_BYTES);
          if (expected !== undefined) expect(expected).toBe('answer');
        } else {
          expect(outcome.error).toBeInstanceOf(Error);
          if (expected !== undefined) {
            expect(expected).toBeInstanceOf(RegExp);
            expect((outcome.error as Error).message).toMatch(expected);
          }
        }

        await delay(started + CEILING_MS + SLACK_MS - Date.now());
        expect(server.openSockets()).toBe(0);
        expect(growth()).toBeLessThan(MEMORY_BOUND);
      } finally {
        await server.close();
      }
    },
  );
});

describe('the endpoints against a body that never ends', () => {
  it('end in their own outcomes within their time-outs', async () => {
    const server = await startHostileServer((socket, request) => {
      socket.write(head(['200 OK', 'Content-Type: application/json', 'Content-Length: 100', '']));
      request.every(10, () => socket.write(' '));
    });
    try {
      const started = Date.now();
      const outcomes = await Promise.all([
        getBranding(nodeTransport, server.url, CAP_MS),
        getCompanion(nodeTransport, server.url, CAP_MS),
        redeem(
          nodeTransport,
          server.url,
          { code: '12345678', fcmToken: 't', deviceName: 'd', appVersion: 13 },
          CAP_MS,
        ),
        sendReply(
          nodeTransport,
          server.url,
          { fcmToken: 't', conversationId: 'c', reply: 'r' },
          CAP_MS,
        ),
      ]);
      expect(Date.now() - started).toBeLessThan(CAP_MS + SLACK_MS);
      expect(outcomes).toEqual([
        null,
        null,
        { kind: 'failed', description: 'No complete answer within 800 ms' },
        { kind: 'failed', error: 'Network error — open the app to reply.' },
      ]);
    } finally {
      await server.close();
    }
  });
});
