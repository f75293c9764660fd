/**
 * @jest-environment ./src/testing/property-environment.js
 */
/*
 * Any answers at all from the five endpoints, through the whole checker:
 * every row comes, nothing throws, and what reaches the terminal or the
 * JSON report holds no raw control or invisible character.
 */
import fc from 'fast-check';

import { defaultTimeoutsMs } from '../config';
import { nodeTransport } from '../platform/transports/node';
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
import { checkNames, checkServer, type CheckRow } from './check';
import { formatJson, formatTable } from './output';

// The checker also asks what a doubled slash and a browser's preflight get.
const ENDPOINTS = [
  ...PHONE_ENDPOINTS,
  ['GET', '//api/branding'],
  ['OPTIONS', '/api/pairing/reply'],
] as const;

// What a terminal must never get raw: C0 but the table's own line feeds, DEL,
// C1, the zero-width and bidi controls, the separators, the byte-order mark,
// and lone surrogates. Written out here rather than taken from the escaper.
const RAW =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/u;

const hostile = fc.constantFrom(
  '\u001b[2J',
  '\u009b31m',
  '\u202e',
  '\ufeff',
  '\u2066',
  '\r\n',
  '\u007f',
  '\u200b',
);
const text = fc.oneof(
  { weight: 1, arbitrary: awkwardText() },
  {
    weight: 3,
    arbitrary: fc.tuple(awkwardText(8), hostile, awkwardText(8)).map((parts) => parts.join('')),
  },
);
// Member values as JSON text, so that one can be nested deeper than
// JSON.stringify could ever write it.
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((inner) => JSON.stringify(inner)),
  text.map((inner) => JSON.stringify(inner)),
  text.map((inner) => JSON.stringify(inner)),
  fc.constantFrom(
    'true',
    '"true"',
    '14',
    '14.9',
    '1e308',
    '"#12ab34"',
    '123456',
    '"http://127.0.0.1:9/x"',
    '"/p"',
    '"p"',
  ),
  fc.nat({ max: 20_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
);
// Each member the phone reads present half the time, then any others.
const object = fc
  .tuple(
    fc.record(Object.fromEntries(ANSWER_MEMBERS.map((member) => [member, value])), {
      requiredKeys: [],
    }),
    fc.array(fc.tuple(anyKey, value), { maxLength: 3 }),
  )
  .map(([known, others]) => {
    const members = [...Object.entries(known), ...others];
    return `{${members.map(([key, inner]) => `${JSON.stringify(key)}:${inner}`).join(',')}}`;
  });
const body = fc.oneof(
  { weight: 4, arbitrary: object },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }) },
  { weight: 1, arbitrary: object.map((inner) => `\ufeff${inner}`) },
  { weight: 1, arbitrary: text },
);
const answer: fc.Arbitrary<FixtureAnswer> = fc
  .record({
    // Mostly answers the phone reads, so that what they hold reaches the reasons.
    status: fc.oneof(
      { weight: 3, arbitrary: fc.constant(200) },
      { weight: 1, arbitrary: fc.constantFrom(201, 204, 301, 302, 303, 400, 404, 500, 502) },
    ),
    contentType: fc.oneof(
      { weight: 3, arbitrary: fc.constant('application/json') },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          undefined,
          'text/html',
          'text/plain',
          'application/json; charset=utf-8',
          ';;',
        ),
      },
    ),
    // Only paths on the same server: every redirect target stays on 127.0.0.1.
    location: fc.option(fc.constantFrom('/api/branding', '/api/branding/', '/elsewhere'), {
      nil: undefined,
    }),
    body,
  })
  .map(fixtureAnswerOf);

let server: FixtureServer;
const rejections = watchUnhandledRejections();

beforeAll(async () => {
  server = await startFixtureServer({ cors: true });
});

afterAll(async () => {
  rejections.stop();
  await server.close();
});

function expectEscaped(rows: readonly CheckRow[]): void {
  const table = formatTable(rows);
  expect(RAW.exec(table)).toBeNull();
  const report = formatJson(server.url, rows, false);
  expect(RAW.exec(report)).toBeNull();
  expect(JSON.parse(report)).toEqual({
    server: server.url,
    rows: JSON.parse(JSON.stringify(rows)) as unknown,
    failed: false,
  });
}

describe('the checker against any answers', () => {
  it(
    'gives every row in order, and writes nothing raw',
    async () => {
      const short = 2_000;
      await fc.assert(
        fc.asyncProperty(
          fc.array(answer, { minLength: ENDPOINTS.length, maxLength: ENDPOINTS.length }),
          async (answers) => {
            ENDPOINTS.forEach(([method, path], index) => {
              server.route(method, path, answers[index] ?? {});
            });
            const rows = await checkServer(nodeTransport, server.url, {
              code: '12345678',
              timeoutsMs: { ...defaultTimeoutsMs, branding: short, companion: short },
            });
            expect(rows.map((row) => row.check)).toEqual([...checkNames]);
            for (const row of rows) {
              expect(['pass', 'warn', 'fail', 'skip']).toContain(row.result);
              expect(row.reason).not.toBe('');
            }
            expectEscaped(rows);
          },
        ),
        propertyParameters(),
      );
      expect(rejections.seen).toEqual([]);
    },
    propertyTimeoutMs(400),
  );
});
