/**
 * What the checker's tests share: a server on 127.0.0.1 that passes every
 * check, which each test then breaks in one place, and readers of the rows.
 *
 *   const { server, paired } = await startGoodServer();   // options: { cors: false }
 *   server.route('POST', '/api/pairing/redeem', json({ ok: true }, 201));
 *
 * It pairs the tokens that redeem code 00000000 (and "tok-1" from the
 * start), takes replies only from paired tokens and unpairs on Disconnect,
 * each by the token in the body, as a real server would.
 */
import type { CheckRow } from '../server-check/check';
import {
  startFixtureServer,
  type FixtureAnswer,
  type FixtureRequest,
  type FixtureServer,
} from './fixture-server';

export const GOOD_CODE = '00000000';

export function json(
  value: unknown,
  status = 200,
  contentType = 'application/json',
): FixtureAnswer {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}

export function verdicts(rows: readonly CheckRow[]): Record<string, string> {
  return Object.fromEntries(rows.map((row) => [row.check, row.result]));
}

export function rowOf(rows: readonly CheckRow[], check: string): CheckRow {
  const found = rows.find((row) => row.check === check);
  if (found === undefined) {
    throw new Error(`No row ${check} in ${rows.map((row) => row.check).join(', ')}`);
  }
  return found;
}

/** The members of a JSON request body. */
export function fields(request: FixtureRequest): Record<string, string | undefined> {
  return JSON.parse(Buffer.from(request.body).toString('utf8')) as Record<string, string>;
}

export function bodiesOf(
  server: FixtureServer,
  method: string,
  path: string,
): Record<string, unknown>[] {
  return server.requests
    .filter((request) => request.method === method && request.path === path)
    .map((request) => fields(request));
}

export interface GoodServer {
  readonly server: FixtureServer;
  /** The tokens paired now. */
  readonly paired: Set<string>;
}

export async function startGoodServer(options: { cors?: boolean } = {}): Promise<GoodServer> {
  const server = await startFixtureServer({ cors: options.cors ?? true });
  const paired = new Set(['tok-1']);
  const branding = json({ name: 'Acme Support', accent: '#112233', logo: '/logo.png' });
  server.route('GET', '/api/branding', branding);
  server.route('GET', '//api/branding', branding);
  server.route('GET', '/api/companion', json({ version: 20, apk_url: '/app.apk' }));
  server.route('POST', '/api/pairing/redeem', (request) => {
    const { code, fcm_token: token } = fields(request);
    if (code !== GOOD_CODE) return json({ error: 'Unknown code' }, 404);
    paired.add(token ?? '');
    return json({ ok: true, agent_name: 'Dana' });
  });
  server.route('POST', '/api/pairing/reply', (request) =>
    paired.has(fields(request).fcm_token ?? '')
      ? json({ ok: true })
      : json({ error: 'Not paired' }, 403),
  );
  server.route('POST', '/api/pairing/disconnect', (request) => {
    paired.delete(fields(request).fcm_token ?? '');
    return json({ ok: true });
  });
  return { server, paired };
}
