/** The five endpoints of the phone, by the names the admin API uses. */
export const endpoints = {
  branding: { method: 'GET', path: '/api/branding' },
  companion: { method: 'GET', path: '/api/companion' },
  redeem: { method: 'POST', path: '/api/pairing/redeem' },
  reply: { method: 'POST', path: '/api/pairing/reply' },
  disconnect: { method: 'POST', path: '/api/pairing/disconnect' },
} as const;
import { isJsonObject } from '../shared/json-object';

/**
 * Derived from the table, so an endpoint added there becomes a valid name here and in the admin
 * routes.
 */
export type EndpointName = keyof typeof endpoints;

/**
 * `Object.keys` is typed as plain strings; the cast holds because the table has no other keys.
 */
export const endpointNames = Object.keys(endpoints) as readonly EndpointName[];

/**
 * Tests own keys only: with the `in` operator, inherited names such as "constructor" would pass as
 * endpoints.
 */
export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name);
}

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;

/** How an endpoint answers; every member is filled in once accepted. */
export type Behaviour =
  | { readonly mode: 'normal' }
  | { readonly mode: 'refuse'; readonly error: string; readonly status: number }
  | { readonly mode: 'error-page'; readonly status: number }
  | { readonly mode: 'no-answer' }
  | { readonly mode: 'delay'; readonly seconds: number }
  | { readonly mode: 'redirect'; readonly status: RedirectStatus; readonly location: string };

export const normal: Behaviour = { mode: 'normal' };

/**
 * Carries either the checked value or the message that the admin API sends back with a 400.
 */
export type Accepted<T> =
  { readonly kind: 'ok'; readonly value: T } | { readonly kind: 'invalid'; readonly error: string };

/**
 * Typed as plain numbers so that `includes` accepts an unchecked number; the literal union would
 * reject it at compile time.
 */
const redirectStatuses: readonly number[] = [301, 302, 303, 307, 308];
const longestDelaySeconds = 120;

/** Reads a behaviour object sent to the admin API, with its defaults. */
export function behaviourFrom(value: unknown, endpoint: EndpointName): Accepted<Behaviour> {
  if (!isJsonObject(value)) {
    return invalid('A behaviour is a JSON object with a "mode"');
  }
  const body = value;
  const mode = body['mode'];
  switch (mode) {
    case 'normal':
      // Builds a fresh object from the mode alone, so stray members of the request are not stored.
      // The other modes likewise copy only what they checked.
      return ok({ mode });
    case 'no-answer':
      return ok({ mode });
    case 'refuse': {
      const error = body['error'] ?? 'Refused by the demo service';
      if (typeof error !== 'string') return invalid('"error" must be text');
      // The range starts at 200, so a refusal can also be sent with a success status; an error
      // page below has to be 400 or higher.
      const status = integerIn(body['status'], 400, 200, 599);
      if (status === null) return invalid('"status" must be an integer from 200 to 599');
      return ok({ mode, error, status });
    }
    case 'error-page': {
      const status = integerIn(body['status'], 500, 400, 599);
      if (status === null) return invalid('"status" must be an integer from 400 to 599');
      return ok({ mode, status });
    }
    case 'delay': {
      const seconds = body['seconds'] ?? 20;
      // Fractions are allowed. The negated range also refuses NaN, which `seconds < 0 || seconds >
      // 120` would let through.
      if (typeof seconds !== 'number' || !(seconds >= 0 && seconds <= longestDelaySeconds)) {
        return invalid(`"seconds" must be a number from 0 to ${longestDelaySeconds}`);
      }
      return ok({ mode, seconds });
    }
    case 'redirect': {
      const status = body['status'] ?? 302;
      if (typeof status !== 'number' || !redirectStatuses.includes(status)) {
        return invalid('"status" must be 301, 302, 303, 307 or 308');
      }
      // For the branding endpoint the default is "/moved/api/branding".
      const location = body['location'] ?? '/moved' + endpoints[endpoint].path;
      // Only a path on this service: a redirect must never send the phone to another host.
      if (typeof location !== 'string' || !location.startsWith('/') || location.startsWith('//')) {
        return invalid('"location" must be a path beginning with "/" (not "//")');
      }
      // Browsers read "\\" as "/", so "/\\host" would leave the service too.
      if (Array.from(location).some((c) => c === '\\' || c.trim() === '' || c < ' ')) {
        return invalid('"location" must hold no white space, control character or "\\"');
      }
      // `includes` does not narrow the type, so the cast relies on the check of `redirectStatuses`
      // above.
      return ok({ mode, status: status as RedirectStatus, location });
    }
    default:
      return invalid(
        '"mode" must be one of normal, refuse, error-page, no-answer, delay, redirect',
      );
  }
}

/**
 * Returns the fallback for null or undefined, and null for anything that is not an integer within
 * both inclusive bounds. With 400, 200 and 599, a missing status gives 400, while 600, 404.5 and
 * "404" give null.
 */
function integerIn(value: unknown, fallback: number, low: number, high: number): number | null {
  const chosen = value ?? fallback;
  if (typeof chosen !== 'number' || !Number.isInteger(chosen)) return null;
  return chosen >= low && chosen <= high ? chosen : null;
}

function ok<T>(value: T): Accepted<T> {
  return { kind: 'ok', value };
}

/**
 * Returns just the invalid member rather than `Accepted<T>`, so it fits whatever value type the
 * caller promises.
 */
function invalid(error: string): { readonly kind: 'invalid'; readonly error: string } {
  return { kind: 'invalid', error };
}
