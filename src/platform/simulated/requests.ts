import { describeError } from '../../shared/describe-error';
import { isJsonObject } from '../../shared/json-object';
import { maskTokensIn } from '../../shared/mask';
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

/** Where one exchange stands. */
export type RequestOutcome =
  /** Sent; the transport has given neither an answer nor an error yet. */
  | { readonly kind: 'waiting' }
  /** The transport gave an answer, whatever its status. */
  | {
      readonly kind: 'answered';
      readonly status: number;
      /** The answer body as UTF-8 text, tokens masked, cut at 64 KiB. */
      readonly answerBody: string;
      /**
       * The answer's headers that tell a server team most, as the transport
       * lets the app read them (a browser hides most of a cross-origin
       * answer's headers), tokens masked.
       */
      readonly answerHeaders: ReadonlyArray<readonly [string, string]>;
      readonly durationMs: number;
    }
  /** The transport failed: network, certificate, size, or a browser's CORS refusal. */
  | { readonly kind: 'failed'; readonly error: string; readonly durationMs: number };

/** One HTTP exchange the app made through the phone's transport. */
export interface RecordedRequest {
  /** 1, 2, … in the order the requests were sent; a clear does not start it again. */
  readonly id: number;
  /** The execution context that sent it, e.g. "main-1" or "background-3". */
  readonly context: string;
  /** The phone's clock when it was sent, in milliseconds since the epoch. */
  readonly at: number;
  readonly method: HttpRequest['method'];
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The request body as UTF-8 text, tokens masked; "" for none. */
  readonly requestBody: string;
  readonly outcome: RequestOutcome;
}

const BODY_LIMIT = 64 * 1024;

/** The answer headers the log shows, in this order. */
const SHOWN_HEADERS = [
  'Content-Type',
  'Content-Length',
  'Location',
  'Cache-Control',
  'Access-Control-Allow-Origin',
  'Server',
] as const;

function decode(bytes: Uint8Array | undefined): string {
  if (bytes === undefined || bytes.byteLength === 0) return '';
  const text = new TextDecoder().decode(bytes);
  return text.length > BODY_LIMIT ? text.slice(0, BODY_LIMIT) + '…' : text;
}

/** The `fcm_token` a request body names, so that a token the phone no longer holds is masked too. */
function tokenIn(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (!isJsonObject(parsed)) return undefined;
    const token = parsed['fcm_token'];
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}

export interface RequestLogSettings {
  /** The phone's clock, for the time a request was sent. */
  readonly now: () => number;
  /** Tokens the phone knows of now (the push service's and the stored one). */
  readonly knownTokens: () => readonly string[];
  readonly onChange: () => void;
}

/**
 * The phone's record of every HTTP exchange, kept by wrapping the transport
 * the phone was given, so it sees what the app sent and got, hop by hop
 * where the transport sees redirects. Durations are real time even while
 * the phone's clock is fixed: they say how long the server took.
 */
export class RequestLog {
  private readonly records: RecordedRequest[] = [];
  private sent = 0;

  constructor(private readonly settings: RequestLogSettings) {}

  /** Every exchange, oldest first. */
  get all(): readonly RecordedRequest[] {
    return this.records;
  }

  clear(): void {
    this.records.length = 0;
    this.settings.onChange();
  }

  /** The transport as seen by one execution context: the same exchanges, recorded. */
  wrap(inner: HttpTransport, context: string): HttpTransport {
    return {
      seesRedirects: inner.seesRedirects,
      send: (request) => this.send(inner, context, request),
    };
  }

  private async send(
    inner: HttpTransport,
    context: string,
    request: HttpRequest,
  ): Promise<HttpResponse> {
    const rawBody = decode(request.body);
    const tokens = (): string[] => {
      const named = tokenIn(rawBody);
      return [...this.settings.knownTokens(), ...(named === undefined ? [] : [named])];
    };
    this.sent += 1;
    const base = {
      id: this.sent,
      context,
      at: this.settings.now(),
      method: request.method,
      url: request.url,
      headers: request.headers,
      requestBody: maskTokensIn(rawBody, tokens()),
    };
    this.records.push({ ...base, outcome: { kind: 'waiting' } });
    this.settings.onChange();
    const started = Date.now();
    const settle = (outcome: RequestOutcome): void => {
      // A clear while the exchange ran has taken its row away.
      const index = this.records.findIndex((r) => r.id === base.id);
      if (index >= 0) this.records[index] = { ...base, outcome };
      this.settings.onChange();
    };
    try {
      const response = await inner.send(request);
      settle({
        kind: 'answered',
        status: response.status,
        answerBody: maskTokensIn(decode(response.body), tokens()),
        answerHeaders: SHOWN_HEADERS.flatMap((name) => {
          const value = response.header(name);
          return value === null ? [] : [[name, maskTokensIn(value, tokens())] as const];
        }),
        durationMs: Date.now() - started,
      });
      return response;
    } catch (error) {
      settle({ kind: 'failed', error: describeError(error), durationMs: Date.now() - started });
      throw error;
    }
  }
}
