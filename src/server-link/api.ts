import type { HttpResponse, HttpTransport } from '../platform';
import { decodeBody } from './charset';
import { _parseHexColor, type Argb } from './colour';
import { describeError } from '../shared/describe-error';
import { asObject, member, parseJson, textForm, type JsonObject } from './json';
import { sendRequest, type ServerRequest } from './request';

/*
 * The five server endpoints. Each operation gives its caller an outcome to
 * act on and never throws: every failure the server or the network can
 * produce ends in the outcome the endpoint's caller expects.
 */

export type BrandingAccent =
  /** Absent, null, or a text form that is not a colour: the colour is left alone. */
  | { readonly kind: 'none' }
  /** A JSON string that parses; `stored` is that string trimmed. */
  | { readonly kind: 'colour'; readonly stored: string; readonly colour: Argb }
  /** Not a JSON string, but its text form parses: the handling ends after the name. */
  | { readonly kind: 'not-text' };

export interface BrandingAnswer {
  /** The trimmed text form of short_name ?? name ?? ""; "" means "change no name". */
  readonly name: string;
  readonly accent: BrandingAccent;
  /** "" or "http…" as sent, else base + value. */
  readonly logo: string;
}

/**
 * The service's branding, decoded whole before the caller opens the settings
 * store, so the caller's steps keep their order: obtain the store, write a
 * non-empty name, then stop at a `not-text` accent, else write a `colour`
 * accent and apply it, then write the logo (also when it is "").
 *
 * null: the silent stop (any failure, status not 200, body not JSON or not an object).
 */
export async function getBranding(
  http: HttpTransport,
  base: string,
  timeoutMs: number,
): Promise<BrandingAnswer | null> {
  try {
    const answer = await sendRequest(http, brandingRequest(base), timeoutMs);
    if (answer.status !== 200) return null;
    return decodeBranding(readAnswerObject(answer), base);
  } catch {
    // Deliberate: branding that cannot be had leaves everything as it was.
    return null;
  }
}

export function brandingRequest(base: string): ServerRequest {
  return { method: 'GET', url: base + '/api/branding' };
}

/** What the phone takes from a branding object; throws where the phone's handling fails. */
export function decodeBranding(data: JsonObject, base: string): BrandingAnswer {
  // An empty short_name still wins over name, and so hides it.
  const name = textForm(member(data, 'short_name') ?? member(data, 'name')).trim();

  const accent = accentFrom(member(data, 'accent'));

  // Case matters: "HTTPS://…" counts as a path on the server.
  const logoValue = textForm(member(data, 'logo'));
  const logo = logoValue === '' || logoValue.startsWith('http') ? logoValue : base + logoValue;

  return { name, accent, logo };
}

function accentFrom(value: unknown): BrandingAccent {
  const colour = _parseHexColor(textForm(value));
  if (colour === null) return { kind: 'none' };
  // A colour sent as a number is a fault in the answer, noticed only once
  // the name has been taken.
  if (typeof value !== 'string') return { kind: 'not-text' };
  return { kind: 'colour', stored: value.trim(), colour };
}

export interface CompanionAnswer {
  readonly version: number;
  readonly apkUrl: string;
}

/** The newest app build the server offers; null is the silent stop, as for branding. */
export async function getCompanion(
  http: HttpTransport,
  base: string,
  timeoutMs: number,
): Promise<CompanionAnswer | null> {
  try {
    const answer = await sendRequest(http, companionRequest(base), timeoutMs);
    if (answer.status !== 200) return null;
    return decodeCompanion(readAnswerObject(answer));
  } catch {
    // Deliberate: a failed update check offers nothing and says nothing.
    return null;
  }
}

export function companionRequest(base: string): ServerRequest {
  return { method: 'GET', url: base + '/api/companion' };
}

/** What the phone takes from a companion object; throws where the phone's handling fails. */
export function decodeCompanion(data: JsonObject): CompanionAnswer {
  return {
    version: buildNumber(member(data, 'version')),
    apkUrl: textForm(member(data, 'apk_url')),
  };
}

/**
 * A JSON number without its fraction (toward zero); anything else is 0. So
 * is a number beyond the safe integers: 1e308 or 2^64 is no build anyone
 * made, and would otherwise be offered as "v1e+308".
 */
export function buildNumber(version: unknown): number {
  if (typeof version !== 'number') return 0;
  // "+ 0" turns the -0 of a small negative fraction into 0.
  const whole = Math.trunc(version) + 0;
  return Number.isSafeInteger(whole) ? whole : 0;
}

/** The app runs on Android only, so the operating system's name is fixed. */
export const DEVICE_NAME = 'android device';

export interface RedeemRequest {
  readonly code: string;
  readonly fcmToken: string;
  readonly deviceName: string;
  readonly appVersion: number;
}

export type RedeemOutcome =
  /** The server paired the phone; `agentName` is "Agent" when it sent none. */
  | { readonly kind: 'paired'; readonly agentName: string }
  /** The server answered without pairing; `message` is its error text, or "Pairing failed". */
  | { readonly kind: 'refused'; readonly message: string }
  /** No usable answer; `description` is shown after "Connection error: ". */
  | { readonly kind: 'failed'; readonly description: string };

/**
 * Redeems a pairing code. The whole answer is checked before this returns,
 * so the caller can start writing settings knowing the outcome is final.
 * base is already trimmed and stripped of trailing "/" by the caller. Never throws.
 */
export async function redeem(
  http: HttpTransport,
  base: string,
  request: RedeemRequest,
  timeoutMs: number,
): Promise<RedeemOutcome> {
  let answer: HttpResponse;
  try {
    answer = await sendRequest(http, redeemRequest(base, request), timeoutMs);
  } catch (error) {
    return { kind: 'failed', description: describeError(error) };
  }
  return decodeRedeem(answer);
}

export function redeemRequest(base: string, request: RedeemRequest): ServerRequest {
  return {
    method: 'POST',
    url: base + '/api/pairing/redeem',
    json: {
      code: request.code,
      fcm_token: request.fcmToken,
      device_name: request.deviceName,
      app_version: request.appVersion,
    },
  };
}

/** The outcome of a redeem answer, read whole. Never throws. */
export function decodeRedeem(answer: HttpResponse): RedeemOutcome {
  try {
    // Read before the status: an error page is a failure, not a refusal.
    const data = readAnswerObject(answer);
    if (answer.status === 200 && member(data, 'ok') === true) {
      return { kind: 'paired', agentName: stringMember(data, 'agent_name', 'Agent') };
    }
    return { kind: 'refused', message: stringMember(data, 'error', 'Pairing failed') };
  } catch (error) {
    return { kind: 'failed', description: describeError(error) };
  }
}

function stringMember(data: JsonObject, name: string, fallback: string): string {
  const value = member(data, name);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`${name} in the answer is not text: ${textForm(value)}`);
  }
  return value;
}

export interface ReplyRequest {
  readonly fcmToken: string;
  readonly conversationId: string;
  readonly reply: string;
}

export type ReplyOutcome =
  /** The server took the reply (status 200). */
  | { readonly kind: 'sent' }
  /** `error` is the text for the agent: the server's error, "Reply failed", or the network error. */
  | { readonly kind: 'failed'; readonly error: string };

export const NETWORK_ERROR = 'Network error — open the app to reply.';
export const REPLY_FAILED = 'Reply failed';

/** Sends an inline reply. Never throws. */
export async function sendReply(
  http: HttpTransport,
  base: string,
  request: ReplyRequest,
  timeoutMs: number,
): Promise<ReplyOutcome> {
  let answer: HttpResponse;
  try {
    answer = await sendRequest(http, replyRequest(base, request), timeoutMs);
  } catch {
    return { kind: 'failed', error: NETWORK_ERROR };
  }
  return decodeReply(answer);
}

export function replyRequest(base: string, request: ReplyRequest): ServerRequest {
  return {
    method: 'POST',
    url: base + '/api/pairing/reply',
    json: {
      fcm_token: request.fcmToken,
      conversation_id: request.conversationId,
      reply: request.reply,
    },
  };
}

/** The outcome of a reply answer. Never throws. */
export function decodeReply(answer: HttpResponse): ReplyOutcome {
  if (answer.status === 200) return { kind: 'sent' };
  return { kind: 'failed', error: replyError(answer) };
}

function replyError(answer: HttpResponse): string {
  try {
    const error = member(readAnswerObject(answer), 'error');
    return error === undefined || error === null ? REPLY_FAILED : textForm(error);
  } catch {
    return REPLY_FAILED;
  }
}

/** Waits for the request to finish or fail and ignores the outcome. Never throws; an empty base sends nothing. */
export async function disconnect(
  http: HttpTransport,
  base: string,
  fcmToken: string,
  timeoutMs: number,
): Promise<void> {
  // Without a stored server there is nobody to tell (and no URL to form).
  if (base === '') return;
  try {
    await sendRequest(http, disconnectRequest(base, fcmToken), timeoutMs);
  } catch {
    // Deliberate: unpairing goes ahead whatever the server made of it.
  }
}

export function disconnectRequest(base: string, fcmToken: string): ServerRequest {
  return { method: 'POST', url: base + '/api/pairing/disconnect', json: { fcm_token: fcmToken } };
}

/** The answer body as a JSON object; throws with a description for every other body. */
export function readAnswerObject(answer: HttpResponse): JsonObject {
  return asObject(parseJson(decodeBody(answer.header('content-type'), answer.body)));
}
