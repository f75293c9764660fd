/*
 * Answers the JSON requests that drive the demo service, from opening pairing codes to
 * long-polling for events and push messages. A request passes the host and origin check, then the
 * CORS preflight, then `adminRoute`, which turns method and path into a typed route, and last
 * `adminAnswer`, which checks the body and acts on the shared `ServiceMemory`. Most routes return
 * a status and value that `admin` writes at once through `reply`. The two polling routes return
 * 'held' instead and call the same `reply` later, so `reply` has to cope with a response that has
 * ended in the meantime.
 */
import type * as http from 'node:http';

import { behaviourFrom, isEndpointName, type EndpointName } from './behaviours';
import { headerOf, jsonText, jsonType, parseBody, pathOf, type Headers } from './http-helpers';
import type { DemoState, ServiceMemory } from './state';
import type { PushRoutes } from './push-routes';
import { isJsonObject } from '../shared/json-object';

/*
 * The admin API the workbench page drives the service with. Only pages served
 * from 127.0.0.1 may use it: a foreign page in the same browser must not be
 * able to read the log or pair a phone.
 */

export interface AdminRoutesContext {
  readonly memory: ServiceMemory;
  /** Where the workbench page collects the push messages sent to its phone. */
  readonly push: PushRoutes;
  /** The port the service listens on, known once it does. */
  readonly port: () => number;
  readonly state: () => DemoState;
  /** Keeps a timer so that stopping the service clears it. */
  readonly track: (timer: NodeJS.Timeout) => void;
  /**
   * Drops a timer that was cleared or has fired, so that stopping has nothing left to do for it.
   */
  readonly untrack: (timer: NodeJS.Timeout) => void;
  /**
   * Registers work that stopping the service runs, to answer a held request;
   * the returned function takes it back once the request has ended.
   */
  readonly onStop: (finish: () => void) => () => void;
}

export type AdminHandler = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  target: string,
  body: string,
) => void;

/**
 * Upper bound for the `wait` of an events poll: a client asking for 60000 is answered after 25000
 * at the latest and has to ask again.
 */
const longestPollMs = 25_000;

/**
 * The slash in the prefix matters: "/admin/state" belongs here, "/administrator" does not.
 */
export function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

export function adminRoutes(context: AdminRoutesContext): AdminHandler {
  const { memory, state } = context;

  function admin(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    target: string,
    body: string,
  ): void {
    // `port()` is called per request because the port is unknown while the routes are being built.
    // Comparing Host with the literal address refuses a page that reached this service through
    // some other name resolving to 127.0.0.1. A missing Origin is accepted, since browsers leave
    // it out of same-origin GETs and command-line clients send none.
    const origin = headerOf(request, 'origin');
    const host = headerOf(request, 'host');
    const allowed =
      host === `127.0.0.1:${context.port()}` && (origin === null || isLoopbackOrigin(origin));
    // The origin is echoed rather than answered with "*", so Vary tells caches not to hand one
    // origin's answer to another.
    const cors: Headers =
      origin === null ? {} : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    const reply = (status: number, value?: unknown): void => {
      // A poll can finish because its client left or the service is stopping; writing to an ended
      // or destroyed response is skipped here, so callers need not check.
      if (response.writableEnded || response.destroyed) return;
      if (value === undefined) {
        response.writeHead(status, cors);
        response.end();
        return;
      }
      // The text is made before any header goes out, so a value that cannot be written can still
      // become a 500.
      const written = jsonText(value);
      if (written.kind === 'failed') {
        response.writeHead(500, { ...cors, ...jsonType });
        response.end(
          JSON.stringify({ error: `The answer could not be written: ${written.error}` }),
        );
        return;
      }
      response.writeHead(status, { ...cors, ...jsonType });
      response.end(written.text);
    };
    if (!allowed) {
      // Without CORS headers: a foreign page learns nothing from the answer.
      response.writeHead(403, jsonType);
      response.end(JSON.stringify({ error: 'Forbidden' }));
      return;
    }
    const method = request.method ?? 'GET';
    // A preflight is answered before routing, so it gets 204 even for a path that does not exist;
    // the real request then gets the 404.
    if (method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    const result = adminAnswer(method, target, body, response, reply);
    if (result !== 'held') reply(result.status, result.value);
  }

  /** The admin API's answer; 'held' for a long poll that answers later through `reply`. */
  function adminAnswer(
    method: string,
    target: string,
    body: string,
    response: http.ServerResponse,
    reply: (status: number, value?: unknown) => void,
  ): AdminAnswer | 'held' {
    const path = pathOf(target);
    const query = new URLSearchParams(
      target.includes('?') ? target.slice(target.indexOf('?') + 1) : '',
    );
    // Path and method are judged before the body, so an unknown path gives 404 and a wrong method
    // 405 whatever was sent.
    const routed = adminRoute(method, path);
    if (routed.kind === 'missing') return answered(404, { error: 'Not found' });
    if (routed.kind === 'method') return answered(405, { error: 'Method not allowed' });

    let input: Readonly<Record<string, unknown>> = {};
    // A body that is present must be a JSON object on every route, even those that ignore it. An
    // empty one counts as {} unless the route needs a body.
    if (body.trim() !== '') {
      const parsed = parseBody(body);
      if (!isJsonObject(parsed)) {
        return answered(400, { error: 'The body must be a JSON object' });
      }
      input = parsed;
    } else if (routed.needsBody) {
      return answered(400, { error: 'The body must be a JSON object' });
    }

    switch (routed.route) {
      case 'state':
        return answered(200, state());
      case 'codes': {
        const code = input['code'];
        const agentName = input['agent_name'];
        // `Array.from` counts code points, so eight emoji pass although their `length` is 16.
        if (code !== undefined && (typeof code !== 'string' || Array.from(code).length !== 8)) {
          return answered(400, { error: '"code" must be text of exactly 8 characters' });
        }
        if (agentName !== undefined && (typeof agentName !== 'string' || agentName.trim() === '')) {
          return answered(400, { error: '"agent_name" must be text that is not empty' });
        }
        const issued = memory.issueCode(code, agentName);
        if (issued === null)
          return answered(400, { error: `The code ${String(code)} is already open` });
        return answered(201, issued);
      }
      case 'code':
        return memory.withdrawCode(routed.id)
          ? answered(204)
          : answered(404, { error: 'No such open code' });
      case 'phone':
        return memory.forgetPhone(routed.id)
          ? answered(204)
          : answered(404, { error: 'No such phone' });
      case 'behaviour': {
        // The endpoint comes from the path, not the body; `behaviourFrom` needs it for the default
        // redirect location. The answer shows the behaviour with its defaults filled in.
        const accepted = behaviourFrom(input, routed.endpoint);
        if (accepted.kind === 'invalid') return answered(400, { error: accepted.error });
        memory.setBehaviour(routed.endpoint, accepted.value);
        return answered(200, accepted.value);
      }
      case 'branding':
      case 'companion': {
        // Kept only what can be sent again: an object nested too deep to write
        // out would break every later answer that holds it.
        const written = jsonText(input);
        if (written.kind === 'failed') {
          return answered(400, { error: `The object cannot be sent as JSON: ${written.error}` });
        }
        if (routed.route === 'branding') memory.setBranding(input);
        else memory.setCompanion(input);
        return answered(200, input);
      }
      case 'reset':
        memory.reset();
        return answered(200, state());
      case 'push': {
        const token = input['token'];
        // `wait` falls back to 0 for null as well as for a missing member, while a null `replaces`
        // is refused below.
        const wait = input['wait'] ?? 0;
        const replaces = input['replaces'];
        if (typeof token !== 'string' || token === '') {
          return answered(400, { error: '"token" must be the phone\'s device token' });
        }
        if (replaces !== undefined && (typeof replaces !== 'string' || replaces === token)) {
          return answered(400, { error: '"replaces" must be the phone\'s previous token' });
        }
        if (replaces !== undefined) context.push.retire(replaces);
        if (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0) {
          return answered(400, { error: '"wait" must be a number of milliseconds' });
        }
        context.push.collect(token, wait, response, (messages) => {
          reply(200, { messages });
        });
        return 'held';
      }
      case 'events': {
        // A missing parameter reads as 0, and text such as "abc" becomes NaN, which both checks
        // refuse.
        const after = Number(query.get('after') ?? '0');
        const wait = Number(query.get('wait') ?? '0');
        if (!Number.isInteger(after) || after < 0) {
          return answered(400, { error: '"after" must be a whole number' });
        }
        if (!Number.isFinite(wait) || wait < 0) {
          return answered(400, { error: '"wait" must be a number of milliseconds' });
        }
        const ready = memory.eventsAfter(after);
        // Answers at once when there is something to tell, including a gap, or when the client did
        // not ask to wait.
        if (ready.events.length > 0 || ready.gap || wait === 0) return answered(200, ready);
        // The events are read again when the wait ends, because `ready` was empty. After a plain
        // timeout the list may still be empty, and the client gets that as a normal 200.
        waitForEvent(Math.min(wait, longestPollMs), response, () => {
          reply(200, memory.eventsAfter(after));
        });
        return 'held';
      }
    }
  }

  // Holds a request until the first of four things: a new event, the timeout, the service
  // stopping, or the client closing the connection. All of them run the same `finish`.
  function waitForEvent(ms: number, response: http.ServerResponse, done: () => void): void {
    let finished = false;
    const finish = (): void => {
      // Ending the response also emits 'close', which calls `finish` a second time; the flag keeps
      // `done` to one run.
      if (finished) return;
      finished = true;
      unsubscribe();
      clearTimeout(timer);
      context.untrack(timer);
      release();
      done();
    };
    // `finish` reads `unsubscribe`, `timer` and `release`, so it must not run before all three are
    // assigned; each is registered in turn without awaiting anything.
    const unsubscribe = memory.onEvent(finish);
    const timer = setTimeout(finish, ms);
    context.track(timer);
    const release = context.onStop(finish);
    // A client that leaves lets go of everything its poll held.
    response.on('close', finish);
  }

  return admin;
}

/**
 * Without a `value`, `reply` sends the status with no body and no content type, as the 204 answers
 * do.
 */
interface AdminAnswer {
  readonly status: number;
  readonly value?: unknown;
}

function answered(status: number, value?: unknown): AdminAnswer {
  return { status, value };
}

/**
 * The route name decides which extra member exists, so the switch in `adminAnswer` can read `id`
 * or `endpoint` without further checks.
 */
type AdminRoute =
  | { readonly kind: 'missing' }
  | { readonly kind: 'method' }
  | ({ readonly kind: 'found'; readonly needsBody: boolean } & (
      | {
          readonly route:
            'state' | 'codes' | 'branding' | 'companion' | 'reset' | 'events' | 'push';
        }
      | { readonly route: 'code' | 'phone'; readonly id: string }
      | { readonly route: 'behaviour'; readonly endpoint: EndpointName }
    ));

function adminRoute(method: string, path: string): AdminRoute {
  // "/admin/codes/a%2Fb" splits into "", "admin", "codes", "a%2Fb"; the first two are dropped and
  // the rest decoded, giving "codes" and "a/b". Decoding before the split would make the escaped
  // slash a separator.
  const parts = path.split('/').slice(2).map(decodeSegment);
  const [first, second, ...rest] = parts;
  // Used only once the path is known to exist, so a wrong method yields 405 rather than 404.
  const expect = (wanted: string, found: AdminRoute): AdminRoute =>
    method === wanted ? found : { kind: 'method' };
  // Null marks a segment with a malformed escape, and undefined a segment that is not there; a
  // bare "/admin" has no first segment.
  if (rest.length > 0 || first === undefined || first === null || second === null) {
    return { kind: 'missing' };
  }
  if (second === undefined) {
    switch (first) {
      case 'state':
        return expect('GET', { kind: 'found', needsBody: false, route: 'state' });
      case 'events':
        return expect('GET', { kind: 'found', needsBody: false, route: 'events' });
      case 'codes':
        return expect('POST', { kind: 'found', needsBody: false, route: 'codes' });
      case 'reset':
        return expect('POST', { kind: 'found', needsBody: false, route: 'reset' });
      case 'branding':
        return expect('PUT', { kind: 'found', needsBody: true, route: 'branding' });
      case 'companion':
        return expect('PUT', { kind: 'found', needsBody: true, route: 'companion' });
      case 'push':
        return expect('POST', { kind: 'found', needsBody: true, route: 'push' });
      default:
        return { kind: 'missing' };
    }
  }
  switch (first) {
    case 'codes':
      return expect('DELETE', { kind: 'found', needsBody: false, route: 'code', id: second });
    case 'phones':
      return expect('DELETE', { kind: 'found', needsBody: false, route: 'phone', id: second });
    case 'behaviours':
      return isEndpointName(second)
        ? expect('PUT', { kind: 'found', needsBody: true, route: 'behaviour', endpoint: second })
        : { kind: 'missing' };
    default:
      return { kind: 'missing' };
  }
}

/**
 * `decodeURIComponent` throws on input such as "%zz"; null turns that into a 404 instead of an
 * exception in the request handler.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function isLoopbackOrigin(origin: string): boolean {
  return /^http:\/\/127\.0\.0\.1:\d{1,5}$/u.test(origin);
}
