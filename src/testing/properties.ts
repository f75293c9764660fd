/**
 * What the property tests share: how many runs, from which seed, the texts
 * they draw from, and a watch on rejections that nobody handled.
 *
 *   BELVANE_PROPERTY_RUNS=10000 npx jest property   // what `npm run fuzz` does
 *   BELVANE_PROPERTY_SEED=7 npx jest property       // another seed; a failure prints the one to replay
 */
import fc from 'fast-check';

import type { FixtureAnswer } from './fixture-server';

/** Enough for npm test to pass through every kind of input in a few seconds. */
export const DEFAULT_RUNS = 40;
export const DEFAULT_SEED = 20261220;

function fromEnvironment(name: string, fallback: number): number {
  // Node's and Metro's typings of process.env clash and leave it untyped.
  const text = process.env[name] as string | undefined;
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

/** The runs and seed for one property; the seed is fixed unless the environment names another. */
export function propertyParameters<T>(): fc.Parameters<T> {
  return {
    numRuns: fromEnvironment('BELVANE_PROPERTY_RUNS', DEFAULT_RUNS),
    seed: fromEnvironment('BELVANE_PROPERTY_SEED', DEFAULT_SEED),
    endOnFailure: true,
  };
}

/** A test's time limit for its properties: room for every run on a loaded machine. */
export function propertyTimeoutMs(msPerRun = 50): number {
  return 20_000 + fromEnvironment('BELVANE_PROPERTY_RUNS', DEFAULT_RUNS) * msPerRun;
}

const awkwardUnit = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  // Control characters, DEL and the line and paragraph separators.
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      ...Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)),
      '\u007f',
      '\u2028',
      '\u2029',
    ),
  },
  // Lone halves of surrogate pairs, which no well-formed text holds.
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom('"', '\\', '/', '{', '}', '&', '?', '#', '%', ' ', '@', ':'),
  },
);

/** Any text, with a taste for what breaks parsers: control characters, lone surrogates, quotes. */
export const awkwardText = (maxLength = 40): fc.Arbitrary<string> =>
  fc.string({ unit: awkwardUnit, maxLength });

/** Now and then a text far longer than any message, so limits and copies are felt. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 12, arbitrary: awkwardText() },
  { weight: 1, arbitrary: fc.nat({ max: 300_000 }).map((length) => 'x'.repeat(length)) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(awkwardText(8), fc.nat({ max: 20_000 }))
      .map(([text, times]) => text.repeat(times)),
  },
);

/** Keys that carry meaning somewhere, keys that name the object's own machinery, and any key at all. */
export const anyKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    'title',
    'body',
    'conversationId',
    'channel',
    'type',
    '_serverUrl',
    '_fcmToken',
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'hasOwnProperty',
    '0',
    '',
  ),
  awkwardText(12),
);

/**
 * Collects every rejection that no handler took while a property runs.
 * The listener is the process's own, so it sees what Node would report.
 */
export function watchUnhandledRejections(): { readonly seen: unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const listener = (reason: unknown): void => {
    seen.push(reason);
  };
  process.on('unhandledRejection', listener);
  return {
    seen,
    stop: () => {
      process.off('unhandledRejection', listener);
    },
  };
}

/** Every member the phone reads in any of the service's answers, so a drawn body can carry each. */
export const ANSWER_MEMBERS = [
  'ok',
  'agent_name',
  'error',
  'short_name',
  'name',
  'accent',
  'logo',
  'version',
  'apk_url',
] as const;

/** The drawn parts of an answer; a header left undefined is not sent at all. */
export interface DrawnAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly location: string | undefined;
  readonly body: string | Uint8Array;
}

export function fixtureAnswerOf({
  status,
  contentType,
  location,
  body,
}: DrawnAnswer): FixtureAnswer {
  return {
    status,
    headers: {
      ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
      ...(location === undefined ? {} : { Location: location }),
    },
    body,
  };
}
