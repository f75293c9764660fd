/** The demo service's admin API as the workbench uses it (docs/demo-service.md). */

import type { DemoState, EventBatch } from '../demo-service/state';
import type { PushedMessage } from '../demo-service/push-routes';
import { isJsonObject } from '../shared/json-object';

export const ENDPOINTS = ['branding', 'companion', 'redeem', 'reply', 'disconnect'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export const MODES = ['normal', 'refuse', 'error-page', 'no-answer', 'delay', 'redirect'] as const;
export type Mode = (typeof MODES)[number];

export const REDIRECT_STATUSES = ['301', '302', '303', '307', '308'] as const;

/** A behaviour as the service stores it; members beyond `mode` depend on the mode. */
export interface Behaviour {
  readonly mode: Mode;
  readonly error?: string;
  readonly status?: number;
  readonly seconds?: number;
  readonly location?: string;
}

/*
 * The service's answers are its own views, typed where it builds them; only
 * their types cross over, so the workbench bundle carries none of the service.
 */
export type { DemoState, EventBatch } from '../demo-service/state';

export type AdminResult<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The admin API of the service at `base`. Its answers are the service's own
 * and trusted for their shape once they are JSON objects; a page pointed at
 * a server that is not the demo service gets a failure to show, not a crash.
 */
export class DemoAdmin {
  constructor(readonly base: string) {}

  state(): Promise<AdminResult<DemoState>> {
    return this.call<DemoState>('GET', '/admin/state');
  }

  /** Waits up to `waitMs` for events after `after`: one long poll. */
  events(after: number, waitMs: number, signal?: AbortSignal): Promise<AdminResult<EventBatch>> {
    return this.call<EventBatch>(
      'GET',
      `/admin/events?after=${after}&wait=${waitMs}`,
      undefined,
      signal,
    );
  }

  /**
   * Waits up to `waitMs` for push messages sent to `token`, and takes them:
   * one long poll. `replaces` names the phone's previous token, retired now.
   */
  push(
    token: string,
    waitMs: number,
    signal?: AbortSignal,
    replaces?: string,
  ): Promise<AdminResult<{ messages: readonly PushedMessage[] }>> {
    return this.call(
      'POST',
      '/admin/push',
      { token, wait: waitMs, ...(replaces === undefined ? {} : { replaces }) },
      signal,
    );
  }

  newCode(): Promise<AdminResult<{ code: string }>> {
    return this.call('POST', '/admin/codes', {});
  }

  forgetPhone(id: string): Promise<AdminResult<unknown>> {
    return this.call('DELETE', `/admin/phones/${encodeURIComponent(id)}`);
  }

  setBehaviour(endpoint: Endpoint, behaviour: Behaviour): Promise<AdminResult<Behaviour>> {
    return this.call('PUT', `/admin/behaviours/${endpoint}`, behaviour);
  }

  setBranding(branding: Readonly<Record<string, unknown>>): Promise<AdminResult<unknown>> {
    return this.call('PUT', '/admin/branding', branding);
  }

  setCompanion(offer: Readonly<Record<string, unknown>>): Promise<AdminResult<unknown>> {
    return this.call('PUT', '/admin/companion', offer);
  }

  reset(): Promise<AdminResult<DemoState>> {
    return this.call('POST', '/admin/reset', {});
  }

  private async call<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<AdminResult<T>> {
    let answer: Response;
    try {
      answer = await fetch(this.base + path, {
        method,
        cache: 'no-store',
        ...(body === undefined
          ? {}
          : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
        ...(signal === undefined ? {} : { signal }),
      });
    } catch (error) {
      return { kind: 'failed', message: `No answer from ${this.base}: ${String(error)}` };
    }
    if (answer.status === 204) return { kind: 'ok', value: undefined as T };
    const text = await answer.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (answer.ok && isJsonObject(parsed)) return { kind: 'ok', value: parsed as T };
    const message =
      isJsonObject(parsed) && typeof parsed['error'] === 'string' ? parsed['error'] : '';
    return {
      kind: 'failed',
      message: `${method} ${path}: ${answer.status}${message === '' ? '' : ` ${message}`}`,
    };
  }
}

/**
 * The behaviour the editor's fields make, or what is wrong with them. Numbers
 * are checked here only for being numbers; the service says what it accepts.
 */
export function behaviourFrom(fields: {
  mode: Mode;
  error: string;
  status: string;
  seconds: string;
  location: string;
}): { kind: 'ok'; behaviour: Behaviour } | { kind: 'invalid'; message: string } {
  const number = (label: string, text: string): number | string =>
    /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : `${label} must be a number`;
  const withStatus = (extra: Record<string, unknown>) => {
    if (fields.status.trim() === '')
      return { kind: 'ok' as const, behaviour: { mode: fields.mode, ...extra } };
    const status = number('Status', fields.status);
    return typeof status === 'string'
      ? { kind: 'invalid' as const, message: status }
      : { kind: 'ok' as const, behaviour: { mode: fields.mode, ...extra, status } };
  };
  switch (fields.mode) {
    case 'normal':
    case 'no-answer':
      return { kind: 'ok', behaviour: { mode: fields.mode } };
    case 'refuse':
      return withStatus(fields.error === '' ? {} : { error: fields.error });
    case 'error-page':
      return withStatus({});
    case 'redirect':
      return withStatus(fields.location.trim() === '' ? {} : { location: fields.location.trim() });
    case 'delay': {
      if (fields.seconds.trim() === '') return { kind: 'ok', behaviour: { mode: 'delay' } };
      const seconds = number('Seconds', fields.seconds);
      return typeof seconds === 'string'
        ? { kind: 'invalid', message: seconds }
        : { kind: 'ok', behaviour: { mode: 'delay', seconds } };
    }
  }
}

/**
 * A branding or update-offer object from the editor's fields: an empty field
 * is left out, since the phone tells an absent name from an empty one; a
 * field that reads as a number is sent as one (the version).
 */
export function objectFrom(
  fields: readonly (readonly [string, string, 'text' | 'number'])[],
): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [name, text, kind] of fields) {
    if (text === '') continue;
    object[name] = kind === 'number' && /^-?\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : text;
  }
  return object;
}

/** A behaviour in a few words, as the panel lists it. */
export function describeBehaviour(behaviour: Behaviour): string {
  switch (behaviour.mode) {
    case 'normal':
      return 'normal';
    case 'refuse':
      return `refuse ${behaviour.status ?? ''} "${behaviour.error ?? ''}"`;
    case 'error-page':
      return `HTML error page ${behaviour.status ?? ''}`;
    case 'no-answer':
      return 'no answer';
    case 'delay':
      return `answer after ${behaviour.seconds ?? ''} s`;
    case 'redirect':
      return `redirect ${behaviour.status ?? ''} to ${behaviour.location ?? ''}`;
  }
}
