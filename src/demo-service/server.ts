import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  behaviourFrom,
  endpoints,
  isEndpointName,
  type Behaviour,
  type EndpointName,
} from './behaviours';
import { maskTokenIn } from './mask';
import { ServiceMemory, type DemoState, type JsonAnswer, type RequestRecord } from './state';

export interface DemoServiceOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** The terminal log: one line per request to the phone's endpoints. */
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}

export interface DemoService {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  readonly url: string;
  /** The same object as GET /admin/state. */
  state(): DemoState;
  /** Closes the port and every connection, held and delayed answers included. */
  stop(): Promise<void>;
}

/** Bodies beyond this are cut, in the request log as on arrival. */
const largestBody = 1024 * 1024;
const longestShownBody = 64 * 1024;
const longestPollMs = 25_000;

type Headers = Readonly<Record<string, string>>;

const phoneCors: Headers = { 'Access-Control-Allow-Origin': '*' };
const jsonType: Headers = { 'Content-Type': 'application/json' };

/** Starts the demo service on 127.0.0.1. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  const memory = new ServiceMemory(now);
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const stopping: (() => void)[] = [];
  const records = new Map<number, RequestRecord>();
  let nextRequest = 1;
  let port = 0;
  let url = '';

  const server = http.createServer((request, response) => {
    void readBody(request).then((body) => {
      const target = request.url ?? '/';
      if (isAdminPath(pathOf(target))) admin(request, response, target, body);
      else phone(request, response, target, body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  }

  // --- the phone's side ------------------------------------------------------

  function phone(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    target: string,
    body: string,
  ): void {
    const method = request.method ?? 'GET';
    const path = pathOf(target);
    const endpoint = endpointAt(method, path);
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
    const update = (change: Partial<RequestRecord>): void => {
      record = { ...record, ...change };
      if (record.state === 'waiting') records.set(record.id, record);
      else records.delete(record.id);
      memory.emit({ kind: 'request', request: record });
    };
    update({});

    const answer = (status: number, headers: Headers, text: string, outcome: string): void => {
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
    const answerJson = (result: JsonAnswer): void =>
      answer(result.status, jsonType, JSON.stringify(result.body), result.outcome);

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

  // --- the admin API ---------------------------------------------------------

  function admin(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    target: string,
    body: string,
  ): void {
    const origin = headerOf(request, 'origin');
    const host = headerOf(request, 'host');
    const allowed = host === `127.0.0.1:${port}` && (origin === null || isLoopbackOrigin(origin));
    const cors: Headers =
      origin === null ? {} : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    const reply = (status: number, value?: unknown): void => {
      if (response.writableEnded || response.destroyed) return;
      if (value === undefined) {
        response.writeHead(status, cors);
        response.end();
      } else {
        response.writeHead(status, { ...cors, ...jsonType });
        response.end(JSON.stringify(value));
      }
    };
    if (!allowed) {
      // Without CORS headers: a foreign page learns nothing from the answer.
      response.writeHead(403, jsonType);
      response.end(JSON.stringify({ error: 'Forbidden' }));
      return;
    }
    const method = request.method ?? 'GET';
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
    const routed = adminRoute(method, path);
    if (routed.kind === 'missing') return answered(404, { error: 'Not found' });
    if (routed.kind === 'method') return answered(405, { error: 'Method not allowed' });

    let input: Readonly<Record<string, unknown>> = {};
    if (body.trim() !== '') {
      const parsed = parseBody(body);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return answered(400, { error: 'The body must be a JSON object' });
      }
      input = parsed as Readonly<Record<string, unknown>>;
    } else if (routed.needsBody) {
      return answered(400, { error: 'The body must be a JSON object' });
    }

    switch (routed.route) {
      case 'state':
        return answered(200, state());
      case 'codes': {
        const code = input['code'];
        const agentName = input['agent_name'];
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
        const accepted = behaviourFrom(input, routed.endpoint);
        if (accepted.kind === 'invalid') return answered(400, { error: accepted.error });
        memory.setBehaviour(routed.endpoint, accepted.value);
        return answered(200, accepted.value);
      }
      case 'branding':
        memory.setBranding(input);
        return answered(200, input);
      case 'companion':
        memory.setCompanion(input);
        return answered(200, input);
      case 'reset':
        memory.reset();
        return answered(200, state());
      case 'events': {
        const after = Number(query.get('after') ?? '0');
        const wait = Number(query.get('wait') ?? '0');
        if (!Number.isInteger(after) || after < 0) {
          return answered(400, { error: '"after" must be a whole number' });
        }
        if (!Number.isFinite(wait) || wait < 0) {
          return answered(400, { error: '"wait" must be a number of milliseconds' });
        }
        const ready = memory.eventsAfter(after);
        if (ready.events.length > 0 || ready.gap || wait === 0) return answered(200, ready);
        waitForEvent(Math.min(wait, longestPollMs), response, () => {
          reply(200, memory.eventsAfter(after));
        });
        return 'held';
      }
    }
  }

  function waitForEvent(ms: number, response: http.ServerResponse, done: () => void): void {
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      unsubscribe();
      clearTimeout(timer);
      timers.delete(timer);
      done();
    };
    const unsubscribe = memory.onEvent(finish);
    const timer = setTimeout(finish, ms);
    timers.add(timer);
    stopping.push(finish);
    response.on('close', finish);
  }

  function state(): DemoState {
    return memory.snapshot(url, [...records.keys()]);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;

  return {
    url,
    state,
    stop: async () => {
      for (const finish of stopping.splice(0)) finish();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

interface AdminAnswer {
  readonly status: number;
  readonly value?: unknown;
}

function answered(status: number, value?: unknown): AdminAnswer {
  return { status, value };
}

type AdminRoute =
  | { readonly kind: 'missing' }
  | { readonly kind: 'method' }
  | ({ readonly kind: 'found'; readonly needsBody: boolean } & (
      | { readonly route: 'state' | 'codes' | 'branding' | 'companion' | 'reset' | 'events' }
      | { readonly route: 'code' | 'phone'; readonly id: string }
      | { readonly route: 'behaviour'; readonly endpoint: EndpointName }
    ));

function adminRoute(method: string, path: string): AdminRoute {
  const parts = path.split('/').slice(2).map(decodeSegment);
  const [first, second, ...rest] = parts;
  const expect = (wanted: string, found: AdminRoute): AdminRoute =>
    method === wanted ? found : { kind: 'method' };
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

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The path of a request target; "//api/x" stays itself (a URL parser would read a host). */
/**
 * The path of a request target, runs of "/" merged into one as nginx does by
 * default: the phone asks for "//api/branding" while its Server URL field
 * ends in "/", and a server behind nginx answers it.
 */
function pathOf(target: string): string {
  const query = target.indexOf('?');
  return (query === -1 ? target : target.slice(0, query)).replace(/\/{2,}/g, '/');
}

function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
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
  const rest = path.slice('/moved'.length);
  for (const [name, endpoint] of Object.entries(endpoints)) {
    if (endpoint.path === rest) return name as EndpointName;
  }
  return null;
}

function isLoopbackOrigin(origin: string): boolean {
  return /^http:\/\/127\.0\.0\.1:\d{1,5}$/u.test(origin);
}

function headerOf(request: http.IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      if (size < largestBody) chunks.push(chunk);
      size += chunk.length;
    });
    const done = (): void =>
      resolve(Buffer.concat(chunks).subarray(0, largestBody).toString('utf8'));
    request.on('end', done);
    request.on('error', done);
  });
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function masked(body: string, parsed: unknown): string {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return body;
  const token = (parsed as Readonly<Record<string, unknown>>)['fcm_token'];
  return typeof token === 'string' ? maskTokenIn(body, token) : body;
}

function shownBody(text: string): string {
  return text.length > longestShownBody ? text.slice(0, longestShownBody) + '…' : text;
}

function clock(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

function escapeHtml(text: string): string {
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
