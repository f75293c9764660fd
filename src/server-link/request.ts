import type { HttpRequest, HttpResponse, HttpTransport } from '../platform';
import { encodeJson } from './json';

/** Answers larger than this fail; no answer of the five endpoints comes near it. */
export const MAX_BODY_BYTES = 1024 * 1024;
export const MAX_REDIRECTS = 5;
/**
 * How long an exchange may live at all. A request that passed its time-out
 * runs on so that a reply may still land, but against a server that never
 * finishes its answer it would hold its connection for ever; every time-out
 * of the app is well inside this.
 */
export const REQUEST_CEILING_MS = 120_000;

/** A request that ended without an answer the caller can read. */
export class RequestError extends Error {
  override name = 'RequestError';
}

export interface ServerRequest {
  readonly method: 'GET' | 'POST';
  /** The base URL and the endpoint path, already joined by plain concatenation. */
  readonly url: string;
  /** The POST body; its members go on the wire in the order they were written. */
  readonly json?: Readonly<Record<string, string | number>>;
}

/**
 * Sends the request, follows redirects by the app's rules and gives the final
 * answer with its complete body. Rejects with the failure's own description
 * for every failure before an answer, the time-out included. When the time-out
 * passes the exchange is not cancelled: it runs on and its answer is dropped.
 */
export function sendRequest(
  http: HttpTransport,
  request: ServerRequest,
  timeoutMs: number,
  ceilingMs: number = REQUEST_CEILING_MS,
): Promise<HttpResponse> {
  const abandon = new AbortController();
  const ceiling = setTimeout(() => {
    abandon.abort();
  }, ceilingMs);
  const work = followRedirects(http, request, abandon.signal, ceilingMs);
  work.then(
    () => {
      clearTimeout(ceiling);
    },
    () => {
      clearTimeout(ceiling);
    },
  );
  return withTimeout(work, timeoutMs);
}

async function followRedirects(
  http: HttpTransport,
  request: ServerRequest,
  signal: AbortSignal,
  ceilingMs: number,
): Promise<HttpResponse> {
  let url = checkedUrl(request.url);
  let method = request.method;
  let body = request.json === undefined ? undefined : utf8(encodeJson(request.json));
  const visited = new Set([url.href]);

  for (let redirects = 0; ; redirects += 1) {
    if (signal.aborted) throw new RequestError(`Abandoned after ${duration(ceilingMs)}`);
    const answer = await http.send(exchange(method, url, body, signal));
    if (answer.body.byteLength > MAX_BODY_BYTES) {
      throw new RequestError(`The answer body is larger than ${MAX_BODY_BYTES} bytes`);
    }
    // A transport that cannot see redirects has already followed them.
    if (!http.seesRedirects || !isFollowed(method, answer.status)) return answer;
    const location = answer.header('location');
    // Without a Location there is nowhere to go; the caller gets the 3xx.
    if (location === null) return answer;
    if (redirects === MAX_REDIRECTS) {
      throw new RequestError(`More than ${MAX_REDIRECTS} redirects`);
    }
    const next = redirectTarget(location, url);
    // The browser decides this for itself; here the app does.
    if (url.protocol === 'https:' && next.protocol === 'http:') {
      throw new RequestError('Redirect from https to http refused');
    }
    if (visited.has(next.href)) {
      throw new RequestError(`Redirect loop: ${next.href} was already visited`);
    }
    visited.add(next.href);
    // Only a 303 is followed after a POST, and it is re-issued as a GET.
    method = 'GET';
    body = undefined;
    url = next;
  }
}

function exchange(
  method: 'GET' | 'POST',
  url: URL,
  body: Uint8Array | undefined,
  signal: AbortSignal,
): HttpRequest {
  // A GET carries no header of the app's; a POST exactly this one.
  return body === undefined
    ? { method, url: url.href, headers: [], maxBodyBytes: MAX_BODY_BYTES, signal }
    : {
        method,
        url: url.href,
        headers: [['Content-Type', 'application/json']],
        body,
        maxBodyBytes: MAX_BODY_BYTES,
        signal,
      };
}

function isFollowed(method: 'GET' | 'POST', status: number): boolean {
  if (method === 'POST') return status === 303;
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

// The URL parser is lenient: it reads "http:///api/x" as the host "api" and
// "http:example.com" as a host too. The text itself must name a host.
const WITH_HOST = /^https?:\/\/[^/\\?#]/i;

/** The request URL, or a RequestError before anything is sent. */
export function checkedUrl(text: string): URL {
  if (!WITH_HOST.test(text)) {
    throw new RequestError(`Not an http or https URL with a host: "${text}"`);
  }
  return checkedTarget(parseUrl(text, undefined, text));
}

function redirectTarget(location: string, from: URL): URL {
  return checkedTarget(parseUrl(location, from, `redirect to "${location}"`));
}

function parseUrl(text: string, base: URL | undefined, what: string): URL {
  try {
    return new URL(text, base);
  } catch {
    throw new RequestError(`Not a URL: ${what}`);
  }
}

function checkedTarget(url: URL): URL {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new RequestError(`Not an http or https URL with a host: "${url.href}"`);
  }
  // node:http would turn these into an Authorization header; the app sends
  // no credentials of any kind.
  if (url.username !== '' || url.password !== '') {
    throw new RequestError(`The URL holds a user name or password: "${url.host}"`);
  }
  url.hash = '';
  return url;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestError(`No complete answer within ${duration(timeoutMs)}`));
    }, timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new RequestError(String(error)));
      },
    );
  });
}

function duration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} seconds` : `${ms} ms`;
}
