/*
 * Answers HTTP requests for a simulated server and reports each step of a request as an event. A
 * request is matched to an endpoint, given a record that starts as waiting, and then routed:
 * preflight first, then the chosen behaviour, then the moved paths, the web app page and at last a
 * 404. Whatever the route, an answer goes out through one closure that also updates the record and
 * the terminal log. The service memory decides what normal answers say; the map of waiting records
 * is kept here and shrinks as requests end.
 */
import type * as http from 'node:http';

import { endpoints, type Behaviour, type EndpointName } from './behaviours';
import {
  clock,
  headerOf,
  jsonText,
  jsonType,
  parseBody,
  pathOf,
  type Headers,
} from './http-helpers';
import type { JsonAnswer, RequestRecord, ServiceMemory } from './state';
import { isJsonObject } from '../shared/json-object';
import { maskTokensIn } from '../shared/mask';

/*
 * The endpoints the phone (and a server team's checker) talks to: each request
 * is listed in the request log from arrival to answer, and answered by the
 * behaviour the page has chosen for its endpoint.
 */

export interface PhoneRoutesContext {
  readonly memory: ServiceMemory;
  readonly now: () => Date;
  readonly log: (line: string) => void;
  /** Runs `work` after `ms`, unless the service stops first. */
  readonly later: (ms: number, work: () => void) => void;
}

export interface PhoneRoutes {
  handle(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    target: string,
    body: string,
  ): void;
  /** The ids of the requests still waiting for their answer. */
  waiting(): readonly number[];
}

const longestShownBody = 64 * 1024;

const phoneCors: Headers = { 'Access-Control-Allow-Origin': '*' };

export function phoneRoutes(context: PhoneRoutesContext): PhoneRoutes {
  const { memory, now, log, later } = context;
  // Holds a record just while its state is waiting; update() below adds and removes entries, and
  // waiting() reads the keys.
  const records = new Map<number, RequestRecord>();
  let nextRequest = 1;

  function handle(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    target: string,
    body: string,
  ): void {
    const method = request.method ?? 'GET';
    const path = pathOf(target);
    const endpoint = endpointAt(method, path);
    // A preflight gets no behaviour, though its endpoint is still logged: an endpoint set to
    // no-answer must not hold the browser's OPTIONS, or the real request would never be sent.
    const behaviour = endpoint === null || method === 'OPTIONS' ? null : memory.behaviour(endpoint);
    const parsed = parseBody(body);
    const started = Date.now();
    let record: RequestRecord = {
      id: nextRequest++,
      at: memory.time(),
      method,
      path: target,
      endpoint,
      origin: headerOf(request, 'origin'),
      behaviour: behaviour?.mode ?? null,
      state: 'waiting',
      status: null,
      duration_ms: null,
      request_body: shownBody(masked(body, parsed)),
      answer_body: null,
      outcome: 'waiting',
    };
    // Builds a new record for each change instead of altering the old one, so a record already
    // emitted keeps the state it had. The map follows the new state in the same step.
    const update = (change: Partial<RequestRecord>): void => {
      record = { ...record, ...change };
      if (record.state === 'waiting') records.set(record.id, record);
      else records.delete(record.id);
      memory.emit({ kind: 'request', request: record });
    };
    update({});

    const answer = (status: number, headers: Headers, text: string, outcome: string): void => {
      // A delayed answer can come after the close handler has run. Only the outcome is changed
      // then, so the state stays abandoned and the status stays null.
      if (response.writableEnded || response.destroyed) {
        // The client has gone: what the service did still shows in the log.
        update({ outcome: `${outcome}; the client had gone` });
        log(`${clock(now())} ${method} ${target}: ${outcome}; the client had gone`);
        return;
      }
      response.writeHead(status, { ...phoneCors, ...headers });
      response.end(text);
      const duration = Date.now() - started;
      update({
        state: 'answered',
        status,
        duration_ms: duration,
        answer_body: shownBody(text),
        outcome,
      });
      log(`${clock(now())} ${method} ${target} ${status} ${duration} ms: ${outcome}`);
    };
    // A body that cannot be written as JSON becomes a 500 with a fixed text; the reason goes into
    // the outcome, not to the client.
    const answerJson = (result: JsonAnswer): void => {
      const written = jsonText(result.body);
      if (written.kind === 'ok') answer(result.status, jsonType, written.text, result.outcome);
      else
        answer(
          500,
          jsonType,
          JSON.stringify({ error: 'The answer could not be written' }),
          `answer not written: ${written.error}`,
        );
    };

    // Node emits close after a finished answer too, and writableEnded tells the two apart. A
    // client that leaves after 1,234 ms is logged as having given up after 1.2 s.
    response.on('close', () => {
      if (response.writableEnded) return;
      const waited = Date.now() - started;
      const gaveUp = `client gave up after ${(waited / 1000).toFixed(1)} s`;
      update({ state: 'abandoned', duration_ms: waited, outcome: gaveUp });
      log(`${clock(now())} ${method} ${target} no answer: ${gaveUp}`);
    });

    if (method === 'OPTIONS') {
      answer(
        204,
        {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        },
        '',
        'preflight',
      );
      return;
    }
    if (endpoint !== null && behaviour !== null) {
      behave(endpoint, behaviour, parsed, answer, answerJson);
      return;
    }
    // Moved paths give the normal answer whatever behaviour is set, so an endpoint told to
    // redirect has a target that does not redirect again.
    const moved = movedEndpoint(path);
    if (moved !== null) {
      if (endpoints[moved].method === method) answerJson(normalAnswer(moved, parsed));
      else
        answerJson({
          status: 405,
          body: { error: 'Method not allowed' },
          outcome: 'method not allowed',
        });
      return;
    }
    if (method === 'GET' && path === '/') {
      // Without a "?" indexOf gives -1 and the slice starts at 0, so "/" itself is parsed as a
      // name and conv is null. "/?conv=c1" gives "c1".
      const conversation = new URLSearchParams(target.slice(target.indexOf('?') + 1)).get('conv');
      answer(
        200,
        { 'Content-Type': 'text/html; charset=utf-8' },
        webAppPage(conversation),
        'web app page',
      );
      return;
    }
    answerJson({ status: 404, body: { error: 'Not found' }, outcome: 'not found' });
  }

  // Carries out the chosen mode for one request. The modes that do not answer normally still run a
  // reply through memory.reply and record the status sent; normal and delay leave that to
  // normalAnswer, since doing both would list the reply twice.
  function behave(
    endpoint: EndpointName,
    behaviour: Behaviour,
    parsed: unknown,
    answer: (status: number, headers: Headers, text: string, outcome: string) => void,
    answerJson: (result: JsonAnswer) => void,
  ): void {
    // A reply is listed under replies received whatever the service answers
    // it with, so that the page shows what the phone sent.
    const recordReply =
      endpoint === 'reply' && behaviour.mode !== 'normal' && behaviour.mode !== 'delay'
        ? memory.reply(parsed).record
        : () => undefined;
    switch (behaviour.mode) {
      case 'normal':
        answerJson(normalAnswer(endpoint, parsed));
        return;
      case 'delay':
        // The normal answer is worked out when the timer fires, not on arrival: with 0.4 seconds,
        // a reply or a pairing takes effect 400 ms later.
        later(behaviour.seconds * 1000, () => answerJson(normalAnswer(endpoint, parsed)));
        return;
      case 'refuse': {
        const body =
          endpoint === 'redeem'
            ? { ok: false, error: behaviour.error }
            : { error: behaviour.error };
        recordReply(behaviour.status);
        answerJson({ status: behaviour.status, body, outcome: 'behaviour refuse' });
        return;
      }
      case 'error-page':
        recordReply(behaviour.status);
        answer(
          behaviour.status,
          { 'Content-Type': 'text/html; charset=utf-8' },
          errorPage(behaviour.status),
          'behaviour error-page',
        );
        return;
      case 'no-answer':
        recordReply(null);
        return;
      case 'redirect':
        recordReply(behaviour.status);
        answer(
          behaviour.status,
          { Location: behaviour.location },
          '',
          `redirect to ${behaviour.location}`,
        );
        return;
    }
  }

  function normalAnswer(endpoint: EndpointName, parsed: unknown): JsonAnswer {
    switch (endpoint) {
      case 'branding':
        return memory.brandingAnswer();
      case 'companion':
        return memory.companionAnswer();
      case 'redeem':
        return memory.redeem(parsed);
      case 'disconnect':
        return memory.disconnect(parsed);
      case 'reply': {
        const { answer, record } = memory.reply(parsed);
        record(answer.status);
        return answer;
      }
    }
  }

  return { handle, waiting: () => [...records.keys()] };
}

function endpointAt(method: string, path: string): EndpointName | null {
  for (const [name, endpoint] of Object.entries(endpoints)) {
    if (endpoint.path === path && (endpoint.method === method || method === 'OPTIONS')) {
      return name as EndpointName;
    }
  }
  return null;
}

function movedEndpoint(path: string): EndpointName | null {
  if (!path.startsWith('/moved/')) return null;
  // "/moved/api/branding" becomes "/api/branding": the slice keeps the second slash, because
  // endpoint paths begin with one.
  const rest = path.slice('/moved'.length);
  for (const [name, endpoint] of Object.entries(endpoints)) {
    if (endpoint.path === rest) return name as EndpointName;
  }
  return null;
}

function masked(body: string, parsed: unknown): string {
  if (!isJsonObject(parsed)) return body;
  const token = parsed['fcm_token'];
  return typeof token === 'string' ? maskTokensIn(body, [token]) : body;
}

/**
 * The request body is masked before it comes here: cut first, a token split at the limit would no
 * longer match and part of it would show.
 */
function shownBody(text: string): string {
  return text.length > longestShownBody ? text.slice(0, longestShownBody) + '…' : text;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted "&#60;" is not escaped again.
  return text.replace(/[&<>"']/gu, (c) => `&#${c.charCodeAt(0)};`);
}

function webAppPage(conversation: string | null): string {
  const heading =
    conversation === null
      ? '<p>The inbox would open here.</p>'
      : `<p>Conversation <code>${escapeHtml(conversation)}</code> would open here.</p>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Belvane demo inbox</title></head><body><h1>Belvane demo inbox</h1>${heading}</body></html>`;
}

function errorPage(status: number): string {
  return `<!doctype html><html><head><title>${status} Error</title></head><body><h1>${status} Error</h1><p>The demo service was told to fail.</p></body></html>`;
}
