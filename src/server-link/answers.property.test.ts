/**
 * @jest-environment ./src/testing/property-environment.js
 */
/*
 * Any answer at all from each of the five endpoints: random bytes, random
 * JSON, wrong media types and charsets, big and deep bodies, redirects.
 */
import fc from 'fast-check';
import * as zlib from 'node:zlib';

import { AppContext } from '../context';
import { AppHomeScreen } from '../home/screen';
import { nodeTransport } from '../platform/transports/node';
import { newPhone } from '../testing/app';
import {
  PHONE_ENDPOINTS,
  startFixtureServer,
  type FixtureAnswer,
  type FixtureServer,
} from '../testing/fixture-server';
import {
  ANSWER_MEMBERS,
  anyKey,
  awkwardText,
  fixtureAnswerOf,
  propertyParameters,
  propertyTimeoutMs,
  watchUnhandledRejections,
} from '../testing/properties';
import { _parseHexColor } from './colour';
import { disconnect, getBranding, getCompanion, redeem, sendReply } from './api';
import { MAX_BODY_BYTES } from './request';
import { SETTINGS_KEYS } from './settings';

/**
 * Distinctive strings, so that finding one in a log line can only mean that the secret itself was
 * written there.
 */
const TOKEN = 'token-83d0b7c4';
const REPLY = 'reply-5e2a91f0';

/**
 * One server serves all the properties here; each generated case replaces its routes, so cases
 * must run one after another.
 */
let server: FixtureServer;
/**
 * Begins watching while the module loads, before the server or any operation exists.
 */
const rejections = watchUnhandledRejections();

beforeAll(async () => {
  server = await startFixtureServer();
});

afterAll(async () => {
  rejections.stop();
  await server.close();
});

/**
 * The constants sit near what the decoders look for: a fraction, a number far past the safe
 * integers, a colour, a padded code, a URL and a path.
 */
const memberValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  awkwardText(),
  fc.constantFrom(true, 14, 14.9, 1e308, -0.5, '#12ab34', ' 123456 ', 'http://127.0.0.1:9/x', '/p'),
);

/**
 * `Object.fromEntries` keeps the last of two equal keys, so eight generated pairs can give fewer
 * than eight members.
 */
const objectBody = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...ANSWER_MEMBERS), anyKey), memberValue), {
    maxLength: 8,
  })
  .map((members) => JSON.stringify(Object.fromEntries(members)));

/**
 * The weights add up to 11, so 4 bodies in 11 are objects with members the client may read. In the
 * big case the wrapper `{"name":"` and `"}` takes 11 bytes, which is why 11 comes off the length:
 * the body is then exactly `length` bytes. The deep case is either balanced arrays or objects cut
 * off before they close.
 */
const body = fc.oneof(
  { weight: 4, arbitrary: objectBody },
  { weight: 2, arbitrary: fc.json() },
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 300 }) },
  { weight: 1, arbitrary: awkwardText(200) },
  // Big: around the body limit, on either side of it.
  {
    weight: 1,
    arbitrary: fc
      .integer({ min: MAX_BODY_BYTES - 16, max: MAX_BODY_BYTES + 16 })
      .map((length) => `{"name":"${'n'.repeat(Math.max(0, length - 11))}"}`),
  },
  // Deep: arrays and objects nested far beyond anything meant.
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.nat({ max: 50_000 }), fc.boolean())
      .map(([depth, closed]) =>
        closed ? `${'['.repeat(depth)}${']'.repeat(depth)}` : '{"a":'.repeat(depth),
      ),
  },
);

/**
 * The filter keeps tab and printable ASCII, because Node throws on a header value that holds a
 * line break or another control character. Undefined stands for no Content-Type.
 */
const contentType = fc.option(
  fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset="UTF-8"',
      'application/json; charset=utf8',
      'application/json; charset=us-ascii',
      'application/json; charset=utf-16',
      'text/plain',
      'text/html; charset=iso-8859-1',
      'application/problem+json',
      ';;',
      'application/json; charset=',
    ),
    awkwardText(20).filter((text) => /^[\t\u0020-\u007e]*$/.test(text)),
  ),
  { nil: undefined },
);

// Only paths on the same server: every redirect target stays on 127.0.0.1.
const location = fc.option(
  fc.constantFrom('/api/branding', '/api/companion', '/elsewhere', '/api/pairing/redeem', ''),
  { nil: undefined },
);

/**
 * 200 is listed three times so that more cases get as far as decoding the body. 101 is left out
 * because it announces a switch of protocol instead of an ordinary answer.
 */
const answer: fc.Arbitrary<FixtureAnswer> = fc
  .record({
    status: fc.oneof(
      fc.constantFrom(200, 200, 200, 201, 204, 301, 302, 303, 307, 400, 404, 500, 502),
      fc.integer({ min: 100, max: 599 }).filter((status) => status !== 101),
    ),
    contentType,
    location,
    body,
  })
  .map(fixtureAnswerOf);

/**
 * Pairs answers with endpoints by position; an endpoint without an answer gets the empty one.
 */
function answerWith(answers: readonly FixtureAnswer[]): void {
  PHONE_ENDPOINTS.forEach(([method, path], index) => {
    server.route(method, path, answers[index] ?? {});
  });
}

/** What the stored settings must look like whatever the server said. */
function expectSettingsShape(snapshot: Record<string, unknown>): void {
  // Separates the app's own keys from foreign ones: the only foreign key allowed is the one the
  // test put there.
  const own = new Set<string>(SETTINGS_KEYS);
  for (const [key, value] of Object.entries(snapshot)) {
    if (!own.has(key)) {
      expect(key).toBe('another_apps_entry');
      continue;
    }
    expect(typeof value).toBe('string');
  }
  // The cast holds because the loop above has already required text for every key of the app's
  // own.
  const text = (key: string) => snapshot[key] as string | undefined;
  const accent = text('brand_accent');
  if (accent !== undefined) {
    // A stored accent has to parse again when it is read back, so one that is no colour must not
    // have been written.
    expect(_parseHexColor(accent)).not.toBeNull();
    expect(accent).toBe(accent.trim());
  }
  const name = text('brand_name');
  if (name !== undefined) expect(name).toBe(name.trim());
  if (name !== undefined) expect(name).not.toBe('');
  // A phone that looks paired has the URL and token to reply and unpair with.
  if (text('agent_name') !== undefined) {
    expect(text('server_url')).toBe(server.url);
    expect(text('fcm_token')).toBe(TOKEN);
  }
  // The loop cannot notice a missing key; this line shows that the other app's entry is still
  // there, unchanged.
  expect(snapshot.another_apps_entry).toBe('kept');
}

describe('any answer of each endpoint', () => {
  it(
    'ends every operation in its own outcome',
    async () => {
      // Awaited, since the property is asynchronous: without it the test would end before the
      // cases had run.
      await fc.assert(
        fc.asyncProperty(fc.array(answer, { minLength: 5, maxLength: 5 }), async (answers) => {
          answerWith(answers);
          const branding = await getBranding(nodeTransport, server.url, 2000);
          if (branding !== null) {
            expect(branding.name).toBe(branding.name.trim());
            // The accent must land in one of the three kinds, even when the server sent a number
            // or an object.
            expect(['none', 'colour', 'not-text']).toContain(branding.accent.kind);
            expect(typeof branding.logo).toBe('string');
          }
          const companion = await getCompanion(nodeTransport, server.url, 2000);
          if (companion !== null) {
            // Holds for 1e308 as well, which is a number but no safe integer.
            expect(Number.isSafeInteger(companion.version)).toBe(true);
            expect(typeof companion.apkUrl).toBe('string');
          }
          const paired = await redeem(
            nodeTransport,
            server.url,
            { code: '12345678', fcmToken: TOKEN, deviceName: 'android device', appVersion: 13 },
            2000,
          );
          // The operation must resolve to one of these kinds; a rejection would fail the property
          // here.
          expect(['paired', 'refused', 'failed']).toContain(paired.kind);
          const reply = await sendReply(
            nodeTransport,
            server.url,
            { fcmToken: TOKEN, conversationId: 'c1', reply: REPLY },
            2000,
          );
          expect(['sent', 'failed']).toContain(reply.kind);
          await expect(disconnect(nodeTransport, server.url, TOKEN, 2000)).resolves.toBeUndefined();
          // Looked at within the case, so a promise rejected on the side counts against the
          // answers that caused it, although each awaited call resolved.
          expect(rejections.seen).toEqual([]);
        }),
        propertyParameters(),
      );
    },
    propertyTimeoutMs(),
  );

  it(
    'leaves the stored settings in shape through a start, a disconnect and a pairing',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(answer, { minLength: 5, maxLength: 5 }), async (answers) => {
          answerWith(answers);
          // A new phone for each case, so settings left by one set of answers cannot affect the
          // next.
          const phone = newPhone({
            overrides: {
              defaultServerUrl: server.url,
              timeoutsMs: { branding: 2000, companion: 2000, redeem: 2000, disconnect: 2000 },
            },
          });
          // The same token as in the preloaded settings, so the check on `fcm_token` holds both
          // for the old pairing and for a new one.
          phone.deviceToken = TOKEN;
          // The phone starts out paired, which gives the disconnect below something to undo.
          phone.storage.preload({
            server_url: server.url,
            agent_name: 'Dana',
            fcm_token: TOKEN,
            another_apps_entry: 'kept',
          });
          const sim = await phone.runMain(() => Promise.resolve());
          const screen = new AppHomeScreen(new AppContext(sim.ports));
          try {
            screen.start();
            // Waits for the work that `start` set going; a snapshot taken sooner could miss a late
            // write.
            await phone.idle();
            expectSettingsShape(phone.storage.snapshot());

            await screen.actions._disconnect();
            await phone.idle();
            expectSettingsShape(phone.storage.snapshot());

            // Types the URL and code again so that connecting does not depend on what the
            // disconnect left in the fields.
            screen.store.get()._urlController.setText(server.url);
            screen.store.get()._codeController.setText('12345678');
            await phone.idle();
            await screen.actions._connect();
            await phone.idle();
            expectSettingsShape(phone.storage.snapshot());
            // However the pairing ended, the screen must be ready for another try.
            expect(screen.store.get()._busy).toBe(false);
          } finally {
            // Runs after a failed assertion too, so that screens do not pile up while fast-check
            // shrinks a case.
            screen.tearDown();
          }

          for (const call of phone.calls.filter((c) => c.name === 'http.send')) {
            expect(call.detail?.split(' ')[1]?.startsWith(`${server.url}/`)).toBe(true);
          }
          for (const line of phone.logLines) {
            expect(line).not.toContain(TOKEN);
            expect(line).not.toContain(REPLY);
          }
          expect(rejections.seen).toEqual([]);
        }),
        propertyParameters(),
      );
    },
    propertyTimeoutMs(),
  );

  it(
    'means the same compressed with gzip or deflate as sent plain',
    async () => {
      // A path prefix on the same server: `/api/branding` answers plain and
      // `/encoded/api/branding` answers compressed.
      const encoded = `${server.url}/encoded`;
      await fc.assert(
        fc.asyncProperty(
          fc.array(answer, { minLength: 3, maxLength: 3 }),
          fc.constantFrom('gzip', 'deflate', 'GZIP'),
          async (answers, coding) => {
            // Three answers for the first three endpoints, whose outcomes are the ones compared
            // below.
            PHONE_ENDPOINTS.slice(0, 3).forEach(([method, path], index) => {
              // Without redirects: a target is one path for both, which the two
              // would reach from different places.
              const { Location: _location, ...headers } = answers[index]?.headers ?? {};
              const plain = { ...answers[index], headers };
              // Brings text, bytes and a missing body to one form, so that both routes carry the
              // same content.
              const bytes =
                typeof plain.body === 'string' ? Buffer.from(plain.body) : (plain.body ?? []);
              server.route(method, path, plain);
              // HTTP's `deflate` means the zlib format, which is what `deflateSync` writes. `GZIP`
              // takes the gzip branch too, and checks that the coding's name is read without
              // regard to case.
              server.route(method, `/encoded${path}`, {
                ...plain,
                headers: { ...plain.headers, 'Content-Encoding': coding },
                body:
                  coding === 'deflate'
                    ? zlib.deflateSync(Buffer.from(bytes))
                    : zlib.gzipSync(Buffer.from(bytes)),
              });
            });
            const outcomes = async (base: string) => [
              await getBranding(nodeTransport, base, 2000),
              await getCompanion(nodeTransport, base, 2000),
              await redeem(
                nodeTransport,
                base,
                { code: '12345678', fcmToken: TOKEN, deviceName: 'android device', appVersion: 13 },
                2000,
              ),
            ];
            // Failure descriptions are compared as well. A body just over the limit shrinks to
            // little when compressed, so equal outcomes need the limit to count decoded bytes.
            expect(await outcomes(encoded)).toEqual(await outcomes(server.url));
            expect(rejections.seen).toEqual([]);
          },
        ),
        propertyParameters(),
      );
    },
    propertyTimeoutMs(),
  );
});
