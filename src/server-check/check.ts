import * as http from 'node:http';
import * as https from 'node:https';

import { _appVersion, defaultTimeoutsMs } from '../config';
import { DEVICE_NAME, pairingBase } from '../home/pairing';
import type { HttpResponse, HttpTransport } from '../platform';
import { buildNumber, redeem, sendReply } from '../server-link/api';
import { charsetFor, decodeBody } from '../server-link/charset';
import { _parseHexColor } from '../server-link/colour';
import { describeError } from '../shared/describe-error';
import { maskToken } from '../shared/mask';
import { asObject, member, parseJson, textForm, type JsonObject } from '../server-link/json';
import { sendRequest } from '../server-link/request';
import { webLink } from '../server-link/web-link';

/*
 * Runs the phone's own requests against a server and says, in the phone's
 * terms, what the phone would make of each answer. The requests go through
 * the app's request core, so redirects, time-outs, charsets and the size
 * limit are the phone's; only the CORS probes are a browser's.
 */

export type Verdict = 'pass' | 'warn' | 'fail';

export interface CheckRow {
  readonly check: string;
  readonly result: Verdict;
  readonly reason: string;
}

export interface CheckOptions {
  /** A pairing code to redeem; it is used up. */
  readonly code?: string;
  /** A paired device token, for a reply and Disconnect. */
  readonly token?: string;
  /** The conversation the test reply goes to. */
  readonly conversationId?: string;
  /** The origin the CORS probes claim, as the web build's page would send it. */
  readonly origin?: string;
}

export const defaultConversationId = 'belvane-check';
export const defaultOrigin = 'http://127.0.0.1:8081';
export const testReply = 'Test reply from the Belvane server check';

type Json = JsonObject;

/** Every check in order: branding, companion, CORS, then redeem, reply and Disconnect when asked. */
export async function checkServer(
  transport: HttpTransport,
  serverUrl: string,
  options: CheckOptions = {},
): Promise<CheckRow[]> {
  // The base the phone stores once paired, and uses for every request after.
  const base = pairingBase(serverUrl);
  const rows: CheckRow[] = [];
  rows.push(...(await checkBranding(transport, base)));
  rows.push(...(await checkCompanion(transport, base)));
  rows.push(...(await checkCors(base, options.origin ?? defaultOrigin)));

  let token = options.token;
  if (options.code !== undefined) {
    // Without a token of the user's, pair a made-up one, and use it for the
    // reply and Disconnect, which also leaves no stray phone behind.
    const pairingToken = token ?? `belvane-check-${String(Date.now())}`;
    const row = await checkRedeem(transport, base, options.code, pairingToken);
    rows.push(row);
    if (token === undefined && row.result !== 'fail') token = pairingToken;
  }
  if (token !== undefined) {
    rows.push(
      ...(await checkReplyAndDisconnect(
        transport,
        base,
        token,
        options.conversationId ?? defaultConversationId,
      )),
    );
  }
  return rows;
}

/** 0 when nothing failed, else 1. */
export function exitCodeOf(rows: readonly CheckRow[]): number {
  return rows.some((row) => row.result === 'fail') ? 1 : 0;
}

// --- GET answers -------------------------------------------------------------

type Fetched =
  | { readonly kind: 'object'; readonly data: Json; readonly rows: readonly CheckRow[] }
  | { readonly kind: 'failed'; readonly rows: readonly CheckRow[] };

/** A GET as the phone makes it, with the phone's own tests of the answer. */
async function fetchObject(
  transport: HttpTransport,
  url: string,
  check: string,
  timeoutMs: number,
  consequence: string,
): Promise<Fetched> {
  let answer: HttpResponse;
  try {
    answer = await sendRequest(transport, { method: 'GET', url }, timeoutMs);
  } catch (error) {
    return failed(check, `No answer (${describeError(error)}): ${consequence}`);
  }
  if (answer.status !== 200) {
    return failed(check, `Status ${answer.status}, not 200: ${consequence}`);
  }
  let data: Json;
  try {
    data = asObject(parseJson(decodeBody(answer.header('content-type'), answer.body)));
  } catch (error) {
    return failed(check, `${describeError(error)}: ${consequence}`);
  }
  return {
    kind: 'object',
    data,
    rows: [
      { check, result: 'pass', reason: 'Status 200 with a JSON object' },
      charsetRow(check, answer),
    ],
  };
}

function failed(check: string, reason: string): Fetched {
  return { kind: 'failed', rows: [{ check, result: 'fail', reason }] };
}

/**
 * Text outside ASCII reads right only as UTF-8: an answer labelled otherwise
 * (text/plain without a charset, say) is read as ISO-8859-1 and its names
 * come out garbled.
 */
function charsetRow(check: string, answer: HttpResponse): CheckRow {
  const contentType = answer.header('content-type');
  const charset = charsetFor(contentType);
  const ascii = answer.body.every((byte) => byte < 0x80);
  const label = contentType === null ? 'no Content-Type' : `Content-Type "${contentType}"`;
  if (charset === 'utf-8' || ascii) {
    return { check: `${check} text`, result: 'pass', reason: `${label}: read as ${charset}` };
  }
  return {
    check: `${check} text`,
    result: 'warn',
    reason: `${label}: the phone reads the non-ASCII text as ${charset}, not UTF-8; send application/json or charset=utf-8`,
  };
}

async function checkBranding(transport: HttpTransport, base: string): Promise<CheckRow[]> {
  const check = 'branding';
  const fetched = await fetchObject(
    transport,
    base + '/api/branding',
    check,
    defaultTimeoutsMs.branding,
    'the phone keeps the branding it has',
  );
  if (fetched.kind === 'failed') return [...fetched.rows];
  const { data } = fetched;
  return [...fetched.rows, nameRow(data), accentRow(data), logoRow(data, base)];
}

function nameRow(data: Json): CheckRow {
  const check = 'branding name';
  const shortName = member(data, 'short_name');
  const name = member(data, 'name');
  const used = shortName ?? name;
  const from = shortName !== undefined && shortName !== null ? 'short_name' : 'name';
  if (used === undefined || used === null) {
    return {
      check,
      result: 'warn',
      reason: 'No short_name or name: the phone keeps the name it has',
    };
  }
  if (typeof used !== 'string') {
    return {
      check,
      result: 'fail',
      reason: `${from} is ${kindOf(used)}, not text: the phone shows its text form "${textForm(used)}"`,
    };
  }
  const shown = used.trim();
  if (shown === '') {
    return {
      check,
      result: 'warn',
      reason:
        from === 'short_name' && typeof name === 'string' && name.trim() !== ''
          ? 'short_name is empty and hides name: the phone changes no name'
          : `${from} is empty: the phone changes no name`,
    };
  }
  return { check, result: 'pass', reason: `The phone shows "${shown}" (from ${from})` };
}

function accentRow(data: Json): CheckRow {
  const check = 'branding accent';
  const accent = member(data, 'accent');
  if (accent === undefined || accent === null) {
    return { check, result: 'warn', reason: 'No accent: the phone keeps its colour' };
  }
  const colour = _parseHexColor(textForm(accent));
  if (typeof accent !== 'string') {
    return {
      check,
      result: 'fail',
      reason:
        colour === null
          ? `accent is ${kindOf(accent)}, not text: the phone keeps its colour`
          : `accent is ${kindOf(accent)}, not text: the phone stops there and applies neither the accent nor the logo`,
    };
  }
  if (colour === null) {
    return {
      check,
      result: 'fail',
      reason: `accent "${accent}" is not "#" and six hexadecimal digits: the phone keeps its colour`,
    };
  }
  const argb = colour.toString(16).toUpperCase().padStart(8, '0');
  return { check, result: 'pass', reason: `"${accent.trim()}" gives the colour ${argb} (ARGB)` };
}

function logoRow(data: Json, base: string): CheckRow {
  const check = 'branding logo';
  const logo = member(data, 'logo');
  if (logo === undefined || logo === null || logo === '') {
    return { check, result: 'pass', reason: 'No logo: the phone shows its own icon' };
  }
  if (typeof logo !== 'string') {
    return {
      check,
      result: 'fail',
      reason: `logo is ${kindOf(logo)}, not text: the phone would load "${base}${textForm(logo)}"`,
    };
  }
  if (logo.startsWith('http')) {
    const parsed = parseUrl(logo);
    if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      return {
        check,
        result: 'fail',
        reason: `"${logo}" is not an http or https URL: the phone shows its own icon`,
      };
    }
    return { check, result: 'pass', reason: `The phone loads "${logo}"` };
  }
  if (/^https?:/iu.test(logo)) {
    return {
      check,
      result: 'fail',
      reason: `"${logo}" begins with a scheme in capitals, which the phone reads as a path: it would load "${base}${logo}"`,
    };
  }
  if (!logo.startsWith('/')) {
    return {
      check,
      result: 'fail',
      reason: `A path must begin with "/": the phone would load "${base}${logo}"`,
    };
  }
  return { check, result: 'pass', reason: `The phone loads "${base}${logo}"` };
}

async function checkCompanion(transport: HttpTransport, base: string): Promise<CheckRow[]> {
  const check = 'companion';
  const fetched = await fetchObject(
    transport,
    base + '/api/companion',
    check,
    defaultTimeoutsMs.companion,
    'the phone offers no update',
  );
  if (fetched.kind === 'failed') return [...fetched.rows];
  const { data } = fetched;
  const version = member(data, 'version');
  const rows = [...fetched.rows];
  if (typeof version !== 'number') {
    rows.push({
      check: 'companion version',
      result: version === undefined || version === null ? 'warn' : 'fail',
      reason:
        version === undefined || version === null
          ? 'No version: the phone reads build 0 and offers nothing'
          : `version is ${kindOf(version)}, not a number: the phone reads build 0 and offers nothing`,
    });
    return rows;
  }
  const build = buildNumber(version);
  const offered = build > _appVersion;
  // Only a safe integer is read as it was sent; 14.9 and 1e308 are not.
  const exact = Number.isSafeInteger(version);
  const reading = exact ? `build ${build}` : `${version} as build ${build}`;
  rows.push({
    check: 'companion version',
    result: exact ? 'pass' : 'warn',
    reason: offered
      ? `The phone reads ${reading}, newer than its ${_appVersion}: it offers the update`
      : `The phone reads ${reading}, not newer than its ${_appVersion}: it offers nothing`,
  });
  if (offered) rows.push(downloadRow(member(data, 'apk_url'), base));
  return rows;
}

function downloadRow(apkUrl: unknown, base: string): CheckRow {
  const check = 'companion download link';
  const link = base + textForm(apkUrl);
  if (apkUrl === undefined || apkUrl === null || apkUrl === '') {
    return { check, result: 'fail', reason: `No apk_url: Download would open "${link}"` };
  }
  if (typeof apkUrl !== 'string') {
    return {
      check,
      result: 'fail',
      reason: `apk_url is ${kindOf(apkUrl)}, not text: Download would open "${link}"`,
    };
  }
  // The phone opens only what its own link check lets through.
  if (webLink(link) === null) {
    return {
      check,
      result: 'fail',
      reason:
        `Download opens nothing: "${link}" is not an http or https URL without a user name or password` +
        (apkUrl.startsWith('/') ? '' : '; apk_url must be a path beginning with "/"'),
    };
  }
  if (!apkUrl.startsWith('/')) {
    return {
      check,
      result: 'fail',
      reason: `apk_url must be a path beginning with "/": Download would open "${link}"`,
    };
  }
  return { check, result: 'pass', reason: `Download opens "${link}"` };
}

// --- CORS ----------------------------------------------------------------------

interface Probe {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
}

/** A browser's request; the phone itself never sends these. */
function probe(
  url: string,
  method: string,
  headers: Readonly<Record<string, string>>,
  deadlineMs: number,
): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(target, { method, headers, agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers }));
      answer.on('error', reject);
    });
    // From the start to the end of the answer: a server that drips a byte at
    // a time would never trip a time-out on idleness.
    const deadline = setTimeout(() => {
      request.destroy(new Error(`No answer within ${deadlineMs / 1000} seconds`));
    }, deadlineMs);
    request.on('close', () => {
      clearTimeout(deadline);
    });
    request.on('error', reject);
    request.end();
  });
}

export async function checkCors(
  base: string,
  origin: string,
  deadlineMs: number = defaultTimeoutsMs.branding,
): Promise<CheckRow[]> {
  const consequence =
    'the web build in a browser cannot read the answer (the phone is not affected)';
  const allows = (headers: http.IncomingHttpHeaders): boolean => {
    const allowed = headers['access-control-allow-origin'];
    return allowed === '*' || allowed === origin;
  };
  const rows: CheckRow[] = [];
  try {
    const get = await probe(base + '/api/branding', 'GET', { Origin: origin }, deadlineMs);
    rows.push(
      allows(get.headers)
        ? {
            check: 'CORS GET',
            result: 'pass',
            reason: `Access-Control-Allow-Origin lets ${origin} read the branding`,
          }
        : {
            check: 'CORS GET',
            result: 'warn',
            reason: `No Access-Control-Allow-Origin for ${origin} on /api/branding: ${consequence}`,
          },
    );
  } catch (error) {
    rows.push({ check: 'CORS GET', result: 'warn', reason: `No answer (${describeError(error)})` });
  }
  try {
    const preflight = await probe(
      base + '/api/pairing/reply',
      'OPTIONS',
      {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
      deadlineMs,
    );
    const methods = listOf(preflight.headers['access-control-allow-methods']);
    const headers = listOf(preflight.headers['access-control-allow-headers']);
    const missing = [
      preflight.status < 200 || preflight.status > 299
        ? `status ${preflight.status}, not 2xx`
        : null,
      allows(preflight.headers) ? null : `no Access-Control-Allow-Origin for ${origin}`,
      methods.includes('post') || methods.includes('*')
        ? null
        : 'POST not in Access-Control-Allow-Methods',
      headers.includes('content-type') || headers.includes('*')
        ? null
        : 'Content-Type not in Access-Control-Allow-Headers',
    ].filter((text): text is string => text !== null);
    rows.push(
      missing.length === 0
        ? {
            check: 'CORS preflight',
            result: 'pass',
            reason: 'The preflight of a JSON POST is allowed',
          }
        : {
            check: 'CORS preflight',
            result: 'warn',
            reason: `Preflight of POST /api/pairing/reply: ${missing.join('; ')}: the web build cannot send POSTs (the phone is not affected)`,
          },
    );
  } catch (error) {
    rows.push({
      check: 'CORS preflight',
      result: 'warn',
      reason: `No answer (${describeError(error)})`,
    });
  }
  return rows;
}

function listOf(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

// --- the POSTs -----------------------------------------------------------------

async function checkRedeem(
  transport: HttpTransport,
  base: string,
  code: string,
  token: string,
): Promise<CheckRow> {
  const check = 'redeem';
  const outcome = await redeem(
    transport,
    base,
    { code: code.trim(), fcmToken: token, deviceName: DEVICE_NAME, appVersion: _appVersion },
    defaultTimeoutsMs.redeem,
  );
  switch (outcome.kind) {
    case 'paired':
      return {
        check,
        result: 'pass',
        reason: `Paired ${maskToken(token)} as "${outcome.agentName}" (the code is now used)`,
      };
    case 'refused':
      return { check, result: 'fail', reason: `Refused: the phone shows "${outcome.message}"` };
    case 'failed':
      return {
        check,
        result: 'fail',
        reason: `The phone shows "Connection error: ${outcome.description}"`,
      };
  }
}

async function checkReplyAndDisconnect(
  transport: HttpTransport,
  base: string,
  token: string,
  conversationId: string,
): Promise<CheckRow[]> {
  const rows: CheckRow[] = [];
  const request = { fcmToken: token, conversationId, reply: testReply };
  const sent = await sendReply(transport, base, request, defaultTimeoutsMs.reply);
  rows.push(
    sent.kind === 'sent'
      ? {
          check: 'reply',
          result: 'pass',
          reason: `Status 200: the phone shows "✓ Reply sent" (to ${conversationId})`,
        }
      : {
          check: 'reply',
          result: 'fail',
          reason: `The phone shows "Reply not sent": ${sent.error}`,
        },
  );

  // The phone ignores Disconnect's answer; a server team still wants to know.
  rows.push(await disconnectRow(transport, base, token));

  // Only a server that took the first reply says anything by refusing the second.
  if (sent.kind !== 'sent') return rows;
  const after = await sendReply(transport, base, request, defaultTimeoutsMs.reply);
  rows.push(
    after.kind === 'sent'
      ? {
          check: 'reply after Disconnect',
          result: 'warn',
          reason: 'The server still takes replies from the token after Disconnect',
        }
      : {
          check: 'reply after Disconnect',
          result: 'pass',
          reason: `Refused: the phone would show "Reply not sent": ${after.error}`,
        },
  );
  return rows;
}

async function disconnectRow(
  transport: HttpTransport,
  base: string,
  token: string,
): Promise<CheckRow> {
  const check = 'disconnect';
  try {
    const answer = await sendRequest(
      transport,
      { method: 'POST', url: base + '/api/pairing/disconnect', json: { fcm_token: token } },
      defaultTimeoutsMs.disconnect,
    );
    return answer.status === 200
      ? { check, result: 'pass', reason: `Status 200: ${maskToken(token)} unpaired` }
      : {
          check,
          result: 'warn',
          reason: `Status ${answer.status}: the phone ignores the answer and unpairs all the same`,
        };
  } catch (error) {
    return {
      check,
      result: 'warn',
      reason: `No answer (${describeError(error)}): the phone unpairs all the same`,
    };
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
