// The page server shares its process with the demo service under `npm start`,
// so a request it cannot make sense of must get an answer, never end it.
import fc from 'fast-check';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { perTest } from '../src/testing/per-test';
import { propertyParameters, propertyTimeoutMs } from '../src/testing/properties';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('./serve.js') as {
  serveStatic: (root: string) => Promise<{ server: Server; url: string }>;
};

interface Site {
  root: string;
  server: Server;
  port: number;
}

/** A build folder of its own with a page server on it, both gone after the test. */
const site = perTest(
  async (): Promise<Site> => {
    const root = mkdtempSync(path.join(tmpdir(), 'belvane-serve-'));
    try {
      writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>index</title>');
      writeFileSync(path.join(root, 'app.js'), 'console.log(1);');
      const started = await serveStatic(root);
      return { root, server: started.server, port: Number(new URL(started.url).port) };
    } catch (error) {
      rmSync(root, { recursive: true, force: true });
      throw error;
    }
  },
  async ({ root, server }) => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  },
);

/** Sends the request target as written: Node's client passes a path on without tidying it. */
function rawGet(
  port: number,
  target: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        resolve({
          status: answer.statusCode ?? 0,
          type: answer.headers['content-type'] ?? '',
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    request.on('error', reject);
  });
}

describe('the page server', () => {
  it.each([
    ['an escape cut short', '/%E0%A4%A', 400],
    ['an escape that is not UTF-8', '/%C0%AE%C0%AE/', 400],
    ['two slashes', '//', 400],
    ['two slashes and what would read as a host', '//127.0.0.1/app.js', 400],
    ['a NUL', '/app.js%00.html', 400],
    ['no leading slash', '*', 400],
    ['a way out of the build folder', '/..%2f..%2fetc%2fpasswd', 403],
  ])('answers %s (%s) with %i and goes on serving', async (_case, target, status) => {
    const { port } = await site();
    expect((await rawGet(port, target)).status).toBe(status);

    const after = await rawGet(port, '/app.js');
    expect(after).toEqual({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'console.log(1);',
    });
  });

  it.each([
    ['a file', '/app.js', 'console.log(1);'],
    ['a route of the page', '/pair/now?server=x', '<!doctype html><title>index</title>'],
    [
      'an undecodable query, which is not its business',
      '/?q=%E0',
      '<!doctype html><title>index</title>',
    ],
    ['an escaped name', '/%61pp.js', 'console.log(1);'],
  ])('serves %s', async (_case, target, body) => {
    const { port } = await site();
    const answer = await rawGet(port, target);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(body);
  });

  // Pieces a hostile or broken client puts in a path: escapes whole, cut short
  // and overlong, slashes in runs, dot segments plain and escaped, NULs, a
  // query and a fragment.
  const piece = fc.constantFrom(
    '/',
    '//',
    'a',
    'app.js',
    '.',
    '..',
    '%',
    '%E0',
    '%A4',
    '%A',
    '%2f',
    '%2e%2e',
    '%00',
    '%C0%AE',
    '%F0%9F%98%80',
    '%ZZ',
    '?',
    '#',
    '\\',
    ';',
    '*',
    'index.html',
  );

  it(
    'answers any path with 200, 400 or 403, and always lives to serve the next',
    async () => {
      const { port } = await site();
      await fc.assert(
        fc.asyncProperty(fc.array(piece, { maxLength: 8 }), async (pieces) => {
          const target = pieces.join('') || '/';
          const answer = await rawGet(port, target);
          expect([200, 400, 403]).toContain(answer.status);
          if (answer.status === 200) {
            expect(['console.log(1);', '<!doctype html><title>index</title>']).toContain(
              answer.body,
            );
          }
          expect((await rawGet(port, '/app.js')).status).toBe(200);
        }),
        propertyParameters(),
      );
    },
    propertyTimeoutMs(),
  );
});
