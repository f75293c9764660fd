import type * as http from 'node:http';

import { maskToken } from '../shared/mask';
import { checkPushSend, pushErrorAnswer, type DataEntries } from '../shared/push-send';
import { clock, headerOf, jsonType, parseBody } from './http-helpers';
import type { ServiceMemory } from './state';

/*
 * A stand-in for the push service's HTTP v1 send call, so that a server
 * team's own sending code, pointed at this address instead of Firebase's,
 * reaches the workbench's simulated phone. What Firebase would refuse, and
 * what it would carry but the phone would mishandle, is answered as Firebase
 * answers errors; what passes waits for the page holding that token, which
 * collects it with a long poll and delivers it by the road it has chosen.
 */

export interface PushRoutesContext {
  readonly memory: ServiceMemory;
  readonly now: () => Date;
  readonly log: (line: string) => void;
}

/** One message accepted for a phone, as the page collects it. */
export interface PushedMessage {
  readonly id: number;
  readonly at: string;
  readonly name: string;
  readonly data: DataEntries;
}

export interface PushRoutes {
  /** Whether the request is for the send call; its path begins "/v1/". */
  owns(path: string): boolean;
  send(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    path: string,
    body: string,
  ): void;
  /**
   * The admin long poll of a page holding `token`: the messages sent to it
   * since its last poll, taken off the queue as they are handed over.
   */
  collect(
    token: string,
    waitMs: number,
    response: http.ServerResponse,
    reply: (messages: readonly PushedMessage[]) => void,
  ): void;
  /**
   * A token the push service has replaced on its phone: from now on a send
   * to it is refused as unregistered, even while a phone is paired with it
   * here, and what waited for it is dropped, as Firebase drops it.
   */
  retire(token: string): void;
  /** Answers every held poll and clears its timer, as the service stops. */
  stop(): void;
}

const sendPath = /^\/v1\/projects\/([A-Za-z0-9._-]+)\/messages:send$/u;

/** A page that polled within this time still counts as a phone holding its token. */
const listenerGraceMs = 60_000;
const longestPollMs = 25_000;
/** Messages kept per token for a page that has not collected them. */
const keptPerToken = 100;

export function pushRoutes(context: PushRoutesContext): PushRoutes {
  const { memory, now, log } = context;
  const queues = new Map<string, PushedMessage[]>();
  const lastPoll = new Map<string, number>();
  const waiting = new Map<string, Set<() => void>>();
  const retired = new Set<string>();
  let nextId = 1;

  const isListening = (token: string): boolean => {
    const seen = lastPoll.get(token);
    return (
      (waiting.get(token)?.size ?? 0) > 0 ||
      (seen !== undefined && Date.now() - seen < listenerGraceMs)
    );
  };

  function answer(
    response: http.ServerResponse,
    status: number,
    value: unknown,
    line: string,
  ): void {
    if (response.writableEnded || response.destroyed) return;
    response.writeHead(status, jsonType);
    response.end(JSON.stringify(value));
    log(`${clock(now())} ${line}`);
  }

  function send(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    path: string,
    body: string,
  ): void {
    const method = request.method ?? 'GET';
    const match = sendPath.exec(path);
    const where = `${method} ${path}`;
    if (match === null || match[1] === undefined) {
      answer(
        response,
        404,
        errorBody(404, 'NOT_FOUND', 'The send call is POST /v1/projects/PROJECT/messages:send'),
        `${where} 404: not the send call`,
      );
      return;
    }
    if (method !== 'POST') {
      answer(
        response,
        405,
        errorBody(405, 'METHOD_NOT_ALLOWED', 'The send call takes POST only'),
        `${where} 405: method not allowed`,
      );
      return;
    }
    // A JSON body only: a form or text/plain POST from a page in the browser
    // needs no preflight, and must not put messages on the phone.
    const type = (headerOf(request, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      answer(
        response,
        400,
        errorBody(
          400,
          'INVALID_ARGUMENT',
          'The body must be JSON, sent as Content-Type: application/json',
        ),
        `${where} 400: not sent as application/json`,
      );
      return;
    }
    const parsed = parseBody(body);
    const checked = checkPushSend(parsed, {
      isKnownToken: (token) =>
        !retired.has(token) && (memory.isPaired(token) || isListening(token)),
    });
    if (checked.kind === 'refused') {
      const first = checked.problems[0];
      if (first === undefined) return;
      const refusal = pushErrorAnswer(first);
      answer(
        response,
        refusal.httpStatus,
        refusal.body,
        `${where} ${refusal.httpStatus}: ${first.message}`,
      );
      return;
    }
    const project = match[1];
    const id = nextId++;
    const name = `projects/${project}/messages/${checked.validateOnly ? 'fake_message_id' : String(id)}`;
    const masked = maskToken(checked.token);
    if (checked.validateOnly) {
      answer(response, 200, { name }, `${where} 200: checked only (validate_only), for ${masked}`);
      return;
    }
    const message: PushedMessage = { id, at: now().toISOString(), name, data: checked.data };
    const queue = [...(queues.get(checked.token) ?? []), message].slice(-keptPerToken);
    queues.set(checked.token, queue);
    const listening = isListening(checked.token);
    answer(
      response,
      200,
      { name },
      `${where} 200: for ${masked}, ${listening ? 'to the workbench phone' : 'no workbench page holds this token: it waits for one'}`,
    );
    for (const wake of [...(waiting.get(checked.token) ?? [])]) wake();
  }

  function collect(
    token: string,
    waitMs: number,
    response: http.ServerResponse,
    reply: (messages: readonly PushedMessage[]) => void,
  ): void {
    lastPoll.set(token, Date.now());
    // A token handed out again is live again.
    retired.delete(token);
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      waiting.get(token)?.delete(finish);
      if (waiting.get(token)?.size === 0) waiting.delete(token);
      lastPoll.set(token, Date.now());
      // A page that has gone takes nothing: the messages wait for its next poll.
      if (response.writableEnded || response.destroyed) return;
      const taken = queues.get(token) ?? [];
      queues.delete(token);
      reply(taken);
    };
    if ((queues.get(token)?.length ?? 0) > 0 || waitMs <= 0) {
      const taken = queues.get(token) ?? [];
      queues.delete(token);
      reply(taken);
      return;
    }
    const timer = setTimeout(finish, Math.min(waitMs, longestPollMs));
    const set = waiting.get(token) ?? new Set<() => void>();
    set.add(finish);
    waiting.set(token, set);
    response.on('close', finish);
  }

  return {
    owns: (path) => path === '/v1' || path.startsWith('/v1/'),
    send,
    collect,
    retire: (token) => {
      retired.add(token);
      queues.delete(token);
      lastPoll.delete(token);
      for (const finish of [...(waiting.get(token) ?? [])]) finish();
    },
    stop: () => {
      // Each finish takes itself out of its set, so go through copies.
      for (const set of [...waiting.values()]) for (const finish of [...set]) finish();
    },
  };
}

function errorBody(code: number, status: string, message: string): unknown {
  return { error: { code, message, status } };
}
