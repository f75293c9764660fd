/*
 * Keeps the demo service's whole state in memory and applies the pairing, reply and unpairing
 * rules to it. Request bodies arrive as unknown values, are checked field by field, and come back
 * as a status, a JSON body and a log outcome for the caller to send. Changes to codes, phones,
 * replies and settings are stored first and then announced through `emit`, which numbers the event
 * and wakes the listeners. Those listeners get no data and read the feed by number, while a
 * snapshot gives the full state together with the number of the last event it includes. State
 * arrays other than the event list are replaced, not changed in place, so a snapshot handed out
 * earlier keeps its contents.
 */
import { randomInt } from 'node:crypto';

import { endpointNames, normal, type Behaviour, type EndpointName } from './behaviours';
import { maskToken } from '../shared/mask';
import { isJsonObject } from '../shared/json-object';

/*
 * What the demo service remembers, and the rules of its three POST endpoints,
 * apart from HTTP so that they read as a service's rules. Every view it hands
 * out has the token masked: the full token never leaves this file.
 */

export const fixedPairingCode = '12345678';
export const defaultAgentName = 'Demo Agent';

export const notPaired = 'This phone is not paired';

type Json = Readonly<Record<string, unknown>>;

export interface OpenCode {
  readonly code: string;
  readonly agent_name: string;
  readonly issued_at: string;
}

export interface UsedCode extends OpenCode {
  readonly used_at: string;
  readonly phone: string;
}

export interface PhoneView {
  readonly id: string;
  readonly token: string;
  readonly agent_name: string;
  readonly device_name: string;
  readonly app_version: unknown;
  readonly code: string;
  readonly paired_at: string;
}

/**
 * `phone` is null when the token belonged to no paired phone at the time of the reply, since such
 * refused replies are recorded too.
 */
export interface ReplyView {
  readonly id: number;
  readonly at: string;
  readonly phone: string | null;
  readonly token: string;
  readonly conversation_id: string;
  readonly reply: string;
  readonly status: number | null;
}

export interface RequestRecord {
  readonly id: number;
  readonly at: string;
  readonly method: string;
  readonly path: string;
  readonly endpoint: EndpointName | null;
  readonly origin: string | null;
  readonly behaviour: Behaviour['mode'] | null;
  readonly state: 'waiting' | 'answered' | 'abandoned';
  readonly status: number | null;
  readonly duration_ms: number | null;
  readonly request_body: string;
  readonly answer_body: string | null;
  readonly outcome: string;
}

export type ChangeEvent =
  | { readonly what: 'branding' | 'companion' | 'reset' }
  | { readonly what: 'behaviour'; readonly endpoint: EndpointName; readonly behaviour: Behaviour };

export type ServiceEvent =
  | { readonly kind: 'request'; readonly request: RequestRecord }
  | { readonly kind: 'paired'; readonly phone: PhoneView }
  | { readonly kind: 'unpaired'; readonly phone: PhoneView; readonly by: 'phone' | 'admin' }
  | { readonly kind: 'reply'; readonly reply: ReplyView }
  | { readonly kind: 'code_issued'; readonly code: string; readonly agent_name: string }
  | {
      readonly kind: 'code_refused';
      readonly code: string;
      readonly reason: 'unknown' | 'used' | 'malformed';
    }
  | { readonly kind: 'code_removed'; readonly code: string }
  | ({ readonly kind: 'changed' } & ChangeEvent);

/**
 * This `id` counts the feed itself and is separate from the ids inside `request` and `reply`,
 * which run in their own sequences.
 */
export type NumberedEvent = ServiceEvent & { readonly id: number; readonly at: string };

/** The answer of one long poll for events; `gap` when some were dropped. */
export interface EventBatch {
  readonly events: readonly NumberedEvent[];
  readonly last: number;
  readonly gap: boolean;
}

export interface DemoState {
  readonly url: string;
  readonly started_at: string;
  readonly current_code: string | null;
  readonly codes: readonly OpenCode[];
  readonly used_codes: readonly UsedCode[];
  readonly phones: readonly PhoneView[];
  readonly replies: readonly ReplyView[];
  readonly branding: Json;
  readonly companion: Json;
  readonly behaviours: Readonly<Record<EndpointName, Behaviour>>;
  readonly pending: readonly number[];
  readonly last_event: number;
}

/** An answer of a phone endpoint, before any behaviour: status and JSON body. */
export interface JsonAnswer {
  readonly status: number;
  readonly body: Json;
  /** The request log's outcome, in the service's words. */
  readonly outcome: string;
}

/**
 * The internal record holds the full token because phones are looked up by it. Convert it with
 * `phoneView` before it goes into an event or a snapshot.
 */
interface Phone {
  readonly id: string;
  readonly token: string;
  readonly agentName: string;
  readonly deviceName: string;
  readonly appVersion: unknown;
  readonly code: string;
  readonly pairedAt: string;
}

const defaultBranding: Json = { short_name: 'Belvane Demo', accent: '#00897b', logo: '' };
const defaultCompanion: Json = { version: 14, apk_url: '/downloads/belvane-14.apk' };

/** The newest events the service keeps for its feed. */
export const keptEvents = 1000;

/** The newest replies the service keeps; older ones are dropped. */
export const keptReplies = 500;

/**
 * The longest text the service keeps of anything a client sent (a reply, a
 * conversation id, a device name, a code): a demo must not grow with what a
 * client chooses to send, and each text is kept several times over (the
 * replies, the feed, the terminal log).
 */
export const longestKeptText = 4096;

/** The text as kept: cut at `longestKeptText`, with "…" to show it was. */
export function keptText(text: string): string {
  // A text of exactly 4096 units is returned unchanged. One of 4097 becomes 4096 units plus the
  // "…", so a kept text can be 4097 units long, or 4096 when the cut steps back from a surrogate
  // pair.
  if (text.length <= longestKeptText) return text;
  // Never half a surrogate pair: the cut text must still be valid UTF-16.
  const end = /[\ud800-\udbff]/u.test(text.charAt(longestKeptText - 1))
    ? longestKeptText - 1
    : longestKeptText;
  return `${text.slice(0, end)}…`;
}

export class ServiceMemory {
  private codes: OpenCode[] = [];
  private usedCodes: UsedCode[] = [];
  private phones: Phone[] = [];
  private replies: ReplyView[] = [];
  private branding: Json = defaultBranding;
  private companion: Json = defaultCompanion;
  private behaviours: Record<EndpointName, Behaviour> = allNormal();
  /**
   * These three counters only go up, and `reset` leaves them alone, so an id is not given out
   * twice within one instance.
   */
  private nextPhone = 1;
  private nextReply = 1;
  private nextEvent = 1;
  private readonly events: NumberedEvent[] = [];
  private readonly eventListeners = new Set<() => void>();
  readonly startedAt: string;

  /**
   * The clock can be passed in, so that a caller can fix the times. Every time stamp in this class
   * goes through `time()`, and the state starts with one open code, the fixed one.
   */
  constructor(private readonly now: () => Date = () => new Date()) {
    this.startedAt = this.time();
    this.codes = [{ code: fixedPairingCode, agent_name: defaultAgentName, issued_at: this.time() }];
  }

  time(): string {
    return this.now().toISOString();
  }

  // --- the phone's endpoints -------------------------------------------------

  redeem(body: unknown): JsonAnswer {
    // A body that is not a JSON object becomes null here, so the optional reads below give
    // undefined and end in the malformed answer instead of throwing.
    const request = asObject(body);
    const code = request?.['code'];
    const token = request?.['fcm_token'];
    // An empty token is refused because it would become the key of a phone entry; an empty code
    // passes this check and is simply looked up.
    if (typeof code !== 'string' || typeof token !== 'string' || token === '') {
      this.emit({ kind: 'code_refused', code: codeAsSent(code), reason: 'malformed' });
      return refusal('Malformed pairing request', 'code refused: malformed');
    }
    const open = this.codes.find((entry) => entry.code === code);
    // Used codes are searched only after the open ones, and only to choose the wording: both cases
    // answer 400.
    if (open === undefined) {
      const used = this.usedCodes.some((entry) => entry.code === code);
      const reason = used ? 'used' : 'unknown';
      const shown = keptText(code);
      this.emit({ kind: 'code_refused', code: shown, reason });
      return refusal(
        used ? 'This pairing code has already been used' : 'Unknown pairing code',
        `code refused: ${reason} (${shown})`,
      );
    }

    const deviceName = request?.['device_name'];
    // Pairing again from the same installation replaces its entry, as the
    // service keys phones by their token.
    const previous = this.phones.find((phone) => phone.token === token);
    const phone: Phone = {
      id: previous?.id ?? `p${this.nextPhone++}`,
      token,
      agentName: open.agent_name,
      deviceName: typeof deviceName === 'string' ? keptText(deviceName) : '',
      appVersion: request?.['app_version'] ?? null,
      code,
      pairedAt: this.time(),
    };
    // Without a previous entry the filter removes nothing. With one, the new entry goes to the end
    // of the list, so the order is that of the latest pairing.
    this.phones = [...this.phones.filter((entry) => entry !== previous), phone];
    this.codes = this.codes.filter((entry) => entry !== open);
    this.usedCodes = [...this.usedCodes, { ...open, used_at: this.time(), phone: phone.id }];
    const view = phoneView(phone);
    this.emit({ kind: 'paired', phone: view });
    return {
      status: 200,
      body: { ok: true, agent_name: open.agent_name },
      outcome: `paired ${phone.id} (${view.token}, ${phone.agentName}, ${phone.deviceName})`,
    };
  }

  /**
   * A reply's answer in normal behaviour. The reply is recorded with the
   * status that the caller finally sends (`record`), which a behaviour may
   * change.
   */
  reply(body: unknown): {
    readonly answer: JsonAnswer;
    readonly record: (status: number | null) => void;
  } {
    const request = asObject(body);
    const token = request?.['fcm_token'];
    const conversationId = request?.['conversation_id'];
    const text = request?.['reply'];
    // Empty strings pass this check. An empty token still ends in 403, since `redeem` never stores
    // one.
    if (
      typeof token !== 'string' ||
      typeof conversationId !== 'string' ||
      typeof text !== 'string'
    ) {
      return {
        answer: {
          status: 400,
          body: { error: 'Malformed reply' },
          outcome: 'reply refused: malformed',
        },
        // A malformed reply is not kept, but the caller can call `record` in every case without
        // checking first.
        record: () => undefined,
      };
    }
    // The phone is looked up once, now. If it is unpaired before `record` runs, the stored reply
    // still names it.
    const phone = this.phones.find((entry) => entry.token === token);
    const conversation = keptText(conversationId);
    const kept = keptText(text);
    // JSON.stringify puts the text in quotes and escapes its line breaks, which keeps a reply of
    // several lines on one line in the outcome.
    const summary = `${maskToken(token)} to ${conversation}: ${JSON.stringify(kept)}`;
    const answer: JsonAnswer =
      phone === undefined
        ? {
            status: 403,
            body: { error: notPaired },
            outcome: `reply refused: not paired (${summary})`,
          }
        : { status: 200, body: { ok: true }, outcome: `reply from ${summary}` };
    // Each call stores one more reply with a new id, so call it once per request, when the final
    // status is known.
    const record = (status: number | null): void => {
      const reply: ReplyView = {
        id: this.nextReply++,
        at: this.time(),
        phone: phone?.id ?? null,
        token: maskToken(token),
        conversation_id: conversation,
        reply: kept,
        status,
      };
      // A negative slice keeps the end of the list: with 501 entries, the first one is dropped.
      this.replies = [...this.replies, reply].slice(-keptReplies);
      this.emit({ kind: 'reply', reply });
    };
    return { answer, record };
  }

  disconnect(body: unknown): JsonAnswer {
    const token = asObject(body)?.['fcm_token'];
    const phone = this.phones.find((entry) => entry.token === token);
    // A missing or non-string token matches no phone, so it gets the same 403 as an unknown one;
    // there is no separate malformed answer here.
    if (phone === undefined) {
      const shown = typeof token === 'string' ? maskToken(token) : codeAsSent(token);
      return {
        status: 403,
        body: { error: notPaired },
        outcome: `unpairing refused: not paired (${shown})`,
      };
    }
    this.forget(phone, 'phone');
    return {
      status: 200,
      body: { ok: true },
      outcome: `unpaired ${phone.id} (${maskToken(phone.token)})`,
    };
  }

  brandingAnswer(): JsonAnswer {
    return { status: 200, body: this.branding, outcome: 'branding sent' };
  }

  companionAnswer(): JsonAnswer {
    return { status: 200, body: this.companion, outcome: 'update offer sent' };
  }

  behaviour(endpoint: EndpointName): Behaviour {
    return this.behaviours[endpoint];
  }

  // --- the admin API ---------------------------------------------------------

  issueCode(code: string | undefined, agentName: string | undefined): OpenCode | null {
    const chosen = code ?? this.freshCode();
    if (this.codes.some((entry) => entry.code === chosen)) return null;
    const issued: OpenCode = {
      code: chosen,
      agent_name: agentName ?? defaultAgentName,
      issued_at: this.time(),
    };
    // Issuing a used code again opens it again.
    this.usedCodes = this.usedCodes.filter((entry) => entry.code !== chosen);
    this.codes = [...this.codes, issued];
    this.emit({ kind: 'code_issued', code: issued.code, agent_name: issued.agent_name });
    return issued;
  }

  withdrawCode(code: string): boolean {
    const open = this.codes.find((entry) => entry.code === code);
    if (open === undefined) return false;
    // A withdrawn code does not go to `usedCodes`, so a phone that tries it later is told it is
    // unknown, not used.
    this.codes = this.codes.filter((entry) => entry !== open);
    this.emit({ kind: 'code_removed', code });
    return true;
  }

  forgetPhone(id: string): boolean {
    const phone = this.phones.find((entry) => entry.id === id);
    if (phone === undefined) return false;
    this.forget(phone, 'admin');
    return true;
  }

  /** Whether a phone is paired with this token: push sends may name it. */
  isPaired(token: string): boolean {
    return this.phones.some((entry) => entry.token === token);
  }

  setBehaviour(endpoint: EndpointName, behaviour: Behaviour): void {
    // A new record is built because earlier snapshots hold the old one.
    this.behaviours = { ...this.behaviours, [endpoint]: behaviour };
    this.emit({ kind: 'changed', what: 'behaviour', endpoint, behaviour });
  }

  setBranding(branding: Json): void {
    this.branding = branding;
    this.emit({ kind: 'changed', what: 'branding' });
  }

  setCompanion(companion: Json): void {
    this.companion = companion;
    this.emit({ kind: 'changed', what: 'companion' });
  }

  /**
   * Puts the state back to its starting values but keeps the event list, the listeners, the
   * counters and `startedAt`, so readers of the feed can go on from their last number. Phones
   * vanish without `unpaired` events of their own; the single `reset` event stands for all of it.
   */
  reset(): void {
    this.codes = [{ code: fixedPairingCode, agent_name: defaultAgentName, issued_at: this.time() }];
    this.usedCodes = [];
    this.phones = [];
    this.replies = [];
    this.branding = defaultBranding;
    this.companion = defaultCompanion;
    this.behaviours = allNormal();
    this.emit({ kind: 'changed', what: 'reset' });
  }

  snapshot(url: string, pending: readonly number[]): DemoState {
    return {
      url,
      started_at: this.startedAt,
      current_code: this.codes.at(-1)?.code ?? null,
      codes: this.codes,
      used_codes: this.usedCodes,
      phones: this.phones.map(phoneView),
      replies: this.replies,
      branding: this.branding,
      companion: this.companion,
      behaviours: this.behaviours,
      pending,
      last_event: this.nextEvent - 1,
    };
  }

  // --- the event feed --------------------------------------------------------

  emit(event: ServiceEvent): void {
    this.events.push({ ...event, id: this.nextEvent++, at: this.time() });
    if (this.events.length > keptEvents) this.events.splice(0, this.events.length - keptEvents);
    // Looping over a copy lets a listener remove itself, or add a new one, while it is being
    // called. One added now waits for the next event.
    for (const listener of [...this.eventListeners]) listener();
  }

  eventsAfter(after: number): EventBatch {
    // With an empty list the next number stands in, so a reader at 0 of a new service sees no gap.
    const oldest = this.events[0]?.id ?? this.nextEvent;
    return {
      events: this.events.filter((event) => event.id > after),
      last: this.nextEvent - 1,
      gap: after + 1 < oldest,
    };
  }

  /**
   * Returns the function that unsubscribes. Listeners form a set, so adding the same function
   * twice still calls it once per event.
   */
  onEvent(listener: () => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  private forget(phone: Phone, by: 'phone' | 'admin'): void {
    this.phones = this.phones.filter((entry) => entry !== phone);
    this.emit({ kind: 'unpaired', phone: phoneView(phone), by });
  }

  private freshCode(): string {
    for (;;) {
      // The upper bound is exclusive, so the draw has at most eight digits and shorter ones are
      // padded: 42 becomes "00000042". Only open codes are avoided; a used one may be drawn, and
      // `issueCode` then takes it off the used list.
      const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
      if (!this.codes.some((entry) => entry.code === code)) return code;
    }
  }
}

function allNormal(): Record<EndpointName, Behaviour> {
  // All endpoints share the one `normal` object, so replace an entry as `setBehaviour` does and do
  // not modify it. The cast is needed because `Object.fromEntries` loses the exact key names.
  return Object.fromEntries(endpointNames.map((name) => [name, normal])) as Record<
    EndpointName,
    Behaviour
  >;
}

function phoneView(phone: Phone): PhoneView {
  return {
    id: phone.id,
    token: maskToken(phone.token),
    agent_name: phone.agentName,
    device_name: phone.deviceName,
    app_version: phone.appVersion,
    code: phone.code,
    paired_at: phone.pairedAt,
  };
}

function asObject(value: unknown): Json | null {
  return isJsonObject(value) ? value : null;
}

/**
 * Turns whatever was sent in place of a text into something that can be logged: a missing value
 * gives an empty string, and the number 42 gives "42".
 */
function codeAsSent(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return keptText(value);
  try {
    return keptText(JSON.stringify(value));
  } catch {
    // Nested too deep to write back out; what it was matters less than that the service goes on.
    return '(not text)';
  }
}

function refusal(error: string, outcome: string): JsonAnswer {
  return { status: 400, body: { ok: false, error }, outcome };
}
