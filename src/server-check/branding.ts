import type { HttpResponse } from '../platform';
import {
  brandingRequest,
  decodeBranding,
  readAnswerObject,
  type BrandingAnswer,
} from '../server-link/api';
import { charsetFor } from '../server-link/charset';
import { member, type JsonObject } from '../server-link/json';
import { describeError } from '../shared/describe-error';
import { exchange, objectAnswer, statusOf, timed, unreadable, type Session } from './exchange';
import {
  kindOf,
  quoted,
  row,
  shownValue,
  skipped,
  type CheckName,
  type CheckRow,
  type Exchange,
} from './rows';

const KEEPS = 'the phone keeps the branding it has';

type Read =
  | {
      readonly kind: 'object';
      readonly data: JsonObject;
      readonly answer: HttpResponse;
      readonly exchange: Exchange;
    }
  | { readonly kind: 'failed'; readonly reason: string; readonly exchange: Exchange };

/** The answer as the phone's branding fetch reads it, up to the JSON object. */
async function readBranding(session: Session, url: string): Promise<Read> {
  const outcome = await exchange(session, brandingRequest(url), session.timeoutsMs.branding);
  if (outcome.kind === 'none') {
    return { kind: 'failed', reason: `No answer (${outcome.error})`, exchange: outcome.exchange };
  }
  const { answer } = outcome;
  if (answer.status !== 200) {
    return {
      kind: 'failed',
      reason: `${statusOf(answer)}, not 200`,
      exchange: outcome.exchange,
    };
  }
  try {
    return { kind: 'object', data: readAnswerObject(answer), answer, exchange: outcome.exchange };
  } catch (error) {
    return { kind: 'failed', reason: unreadable(answer, error), exchange: outcome.exchange };
  }
}

/**
 * The branding rows (the answer, its charset, then the name, accent and logo
 * the phone takes) and the row of "//api/branding", which compares its
 * answer with the first one's.
 */
export function checkBranding(
  session: Session,
  base: string,
): readonly [Promise<CheckRow[]>, Promise<CheckRow[]>] {
  const plain = readBranding(session, base);
  const typed = readBranding(session, base + '/');
  return [
    plain.then((read) => brandingRows(read, base)),
    Promise.all([typed, plain]).then(([field, asked]) => [doubleSlashRow(field, asked, base)]),
  ];
}

function brandingRows(read: Read, base: string): CheckRow[] {
  const later = ['branding text', 'branding name', 'branding accent', 'branding logo'] as const;
  if (read.kind === 'failed') {
    return [
      row('branding', 'fail', `${read.reason}: ${KEEPS}`, read.exchange),
      ...later.map((check) => skipped(check, 'there is no branding answer to read')),
    ];
  }
  let decoded: BrandingAnswer;
  try {
    decoded = decodeBranding(read.data, base);
  } catch (error) {
    return undecodableRows(
      { check: 'branding', error, outcome: KEEPS, exchange: read.exchange, answer: read.answer },
      later,
      'the name',
    );
  }
  return [
    timed(row('branding', 'pass', objectAnswer(read.exchange), read.exchange)),
    charsetRow('branding text', read.answer),
    nameRow(read.data, decoded),
    accentRow(read.data, decoded),
    logoRow(read.data, decoded),
  ];
}

interface Undecodable {
  readonly check: 'branding' | 'companion';
  readonly error: unknown;
  /** What the phone does then, for the agent to read after the fault. */
  readonly outcome: string;
  readonly exchange: Exchange;
  readonly answer: HttpResponse;
}

/**
 * A status 200 with a JSON object the phone cannot take apart: its fetch
 * ends there, silently, before it writes anything. The text's charset still
 * has its row; the checks after it are skipped.
 */
export function undecodableRows(
  { check, error, outcome, exchange: made, answer }: Undecodable,
  later: readonly ['branding text' | 'companion text', ...CheckName[]],
  stopsBefore: string,
): CheckRow[] {
  const [text, ...rest] = later;
  return [
    row(
      check,
      'fail',
      `Status 200 with a JSON object the phone cannot take apart (${describeError(error)}): ${outcome}`,
      made,
    ),
    charsetRow(text, answer),
    ...rest.map((name) => skipped(name, `the phone stops before ${stopsBefore}`)),
  ];
}

/**
 * Text outside ASCII reads right only as UTF-8: an answer labelled otherwise
 * (text/plain without a charset, say) is read as ISO-8859-1 and its names
 * come out garbled.
 */
export function charsetRow(
  check: 'branding text' | 'companion text',
  answer: HttpResponse,
): CheckRow {
  const contentType = answer.header('content-type');
  // The body was read, so the header parses.
  const charset = charsetFor(contentType);
  const ascii = answer.body.every((byte) => byte < 0x80);
  const label = contentType === null ? 'no Content-Type' : `Content-Type ${quoted(contentType)}`;
  if (charset === 'utf-8' || ascii) return row(check, 'pass', `${label}: read as ${charset}`);
  return row(
    check,
    'warn',
    `${label}: the phone reads the non-ASCII text as ${charset}, not UTF-8; send application/json or charset=utf-8`,
  );
}

function nameRow(data: JsonObject, decoded: BrandingAnswer): CheckRow {
  const check = 'branding name';
  const shortName = member(data, 'short_name');
  const name = member(data, 'name');
  const from = shortName !== undefined && shortName !== null ? 'short_name' : 'name';
  const used = from === 'short_name' ? shortName : name;
  if (decoded.name === '') {
    if (used === undefined || used === null) {
      return row(check, 'warn', 'No short_name or name: the phone keeps the name it has');
    }
    return row(
      check,
      'warn',
      from === 'short_name' && typeof name === 'string' && name.trim() !== ''
        ? 'short_name is empty and hides name: the phone changes no name'
        : `${from} is empty: the phone changes no name`,
    );
  }
  if (typeof used !== 'string') {
    return row(
      check,
      'fail',
      `${from} is ${kindOf(used)}, not text: the phone shows its text form ${quoted(decoded.name)}`,
    );
  }
  return row(check, 'pass', `The phone shows ${quoted(decoded.name)} (from ${from})`);
}

function accentRow(data: JsonObject, decoded: BrandingAnswer): CheckRow {
  const check = 'branding accent';
  const accent = member(data, 'accent');
  switch (decoded.accent.kind) {
    case 'colour': {
      const argb = decoded.accent.colour.toString(16).toUpperCase().padStart(8, '0');
      return row(check, 'pass', `${quoted(decoded.accent.stored)} gives the colour ${argb} (ARGB)`);
    }
    case 'not-text':
      return row(
        check,
        'fail',
        `accent is ${kindOf(accent)}, not text: the phone stops there, after the name, and applies neither the accent nor the logo`,
      );
    case 'none':
      if (accent === undefined || accent === null) {
        return row(check, 'warn', 'No accent: the phone keeps its colour');
      }
      return row(
        check,
        'fail',
        typeof accent === 'string'
          ? `accent ${quoted(accent)} is not "#" and six hexadecimal digits: the phone keeps its colour`
          : `accent is ${kindOf(accent)} (${shownValue(accent)}), not "#" and six hexadecimal digits as text: the phone keeps its colour`,
      );
  }
}

function logoRow(data: JsonObject, decoded: BrandingAnswer): CheckRow {
  const check = 'branding logo';
  if (decoded.accent.kind === 'not-text') {
    return skipped(check, 'the phone stops at the accent and changes no logo');
  }
  const logo = member(data, 'logo');
  const loads = `the phone would load ${quoted(decoded.logo)}`;
  if (decoded.logo === '') {
    return row(check, 'pass', 'No logo: the phone shows its own icon');
  }
  if (typeof logo !== 'string') {
    return row(check, 'fail', `logo is ${kindOf(logo)}, not text: ${loads}`);
  }
  if (logo.startsWith('http')) {
    // Taken as it is; the image loader opens http and https only.
    const scheme = /^(https?):\/\/[^/\\?#]/u.exec(logo)?.[1];
    if (scheme === undefined || !parses(logo)) {
      return row(
        check,
        'fail',
        `${quoted(logo)} is not an http or https URL: the phone shows its own icon`,
      );
    }
    return row(check, 'pass', `The phone loads ${quoted(decoded.logo)}`);
  }
  if (/^https?:/iu.test(logo)) {
    return row(
      check,
      'fail',
      `${quoted(logo)} begins with a scheme in capitals, which the phone reads as a path: ${loads}`,
    );
  }
  if (!logo.startsWith('/')) {
    return row(check, 'fail', `A path must begin with "/": ${loads}`);
  }
  return row(check, 'pass', `The phone loads ${quoted(decoded.logo)}`);
}

function parses(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * While the Server URL field ends in "/", the phone asks for
 * "<base>//api/branding" (it trims the field but keeps the slash; only
 * pairing strips it). nginx merges the slashes by default; a server that
 * parses the target as a URL may read "api" as a host.
 */
function doubleSlashRow(typed: Read, plain: Read, base: string): CheckRow {
  const check = 'branding //api/branding';
  const field = base + '/';
  const asked = `While the Server URL field ends in "/", the phone asks for ${quoted(field + '/api/branding')}`;
  const wanted = plain.kind === 'object' ? decodeOrNull(plain.data, base) : null;
  // Only a difference from /api/branding says anything about the "//".
  if (wanted === null) return skipped(check, '/api/branding itself gives the phone no branding');
  if (typed.kind === 'failed') {
    return row(
      check,
      'warn',
      `${asked}: ${typed.reason}, so it shows no branding until the "/" is gone (pairing strips it, so a paired phone is not affected)`,
      typed.exchange,
    );
  }
  let got: BrandingAnswer;
  try {
    got = decodeBranding(typed.data, field);
  } catch (error) {
    return row(
      check,
      'warn',
      `${asked}: the phone cannot take the answer apart (${describeError(error)})`,
      typed.exchange,
    );
  }
  const logo =
    got.logo === '' || got.logo.startsWith('http') ? '' : `; its logo would be ${quoted(got.logo)}`;
  if (wanted.name !== got.name || accentText(wanted) !== accentText(got)) {
    return row(
      check,
      'warn',
      `${asked} and gets other branding: name ${quoted(got.name)}, accent ${accentText(got)}, where /api/branding gives ${quoted(wanted.name)}, ${accentText(wanted)}${logo}`,
      typed.exchange,
    );
  }
  return timed(row(check, 'pass', `${asked} and gets the same branding${logo}`, typed.exchange));
}

function decodeOrNull(data: JsonObject, base: string): BrandingAnswer | null {
  try {
    return decodeBranding(data, base);
  } catch {
    return null;
  }
}

function accentText(answer: BrandingAnswer): string {
  switch (answer.accent.kind) {
    case 'colour':
      return quoted(answer.accent.stored);
    case 'not-text':
      return 'a colour that is not text';
    case 'none':
      return 'none';
  }
}
