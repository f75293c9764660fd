import type { HttpResponse, HttpTransport, RequestTimeouts } from '../platform';
import { describeError } from '../shared/describe-error';
import { sendRequest, type ServerRequest } from '../server-link/request';
import { quoted, seconds, type CheckRow, type Exchange, type Hop } from './rows';

/**
 * One run of the checker: the transport every request goes through, the
 * limits the phone would apply, and a signal that ends every exchange still
 * running once the verdict is known. The phone lets a timed-out request run
 * on (so that a reply may still land); a command line that did so would
 * wait for the request core's ceiling after printing its verdict.
 */
export interface Session {
  readonly transport: HttpTransport;
  readonly timeoutsMs: RequestTimeouts;
  readonly signal: AbortSignal;
}

export type Outcome =
  | { readonly kind: 'answer'; readonly answer: HttpResponse; readonly exchange: Exchange }
  | { readonly kind: 'none'; readonly error: string; readonly exchange: Exchange };

interface OpenHop {
  method: string;
  url: string;
  status: number | null;
  contentType: string | null;
  location: string | null;
}

/**
 * The request as the phone sends it, through the app's own request core
 * (its redirects, time-out, size limit and URL checks), with every hop
 * written down on the way.
 */
export async function exchange(
  session: Session,
  request: ServerRequest,
  limitMs: number,
): Promise<Outcome> {
  const hops: OpenHop[] = [];
  const transport: HttpTransport = {
    seesRedirects: session.transport.seesRedirects,
    async send(hop) {
      const seen: OpenHop = {
        method: hop.method,
        url: hop.url,
        status: null,
        contentType: null,
        location: null,
      };
      hops.push(seen);
      const answer = await endedWith(
        session.signal,
        session.transport.send({ ...hop, signal: AbortSignal.any([hop.signal, session.signal]) }),
      );
      seen.status = answer.status;
      seen.contentType = answer.header('content-type');
      seen.location = answer.header('location');
      return answer;
    },
  };
  const started = performance.now();
  const done = (): Exchange => ({
    // Copied: an exchange the phone has given up on may still add hops.
    hops: hops.map((hop): Hop => ({ ...hop })),
    ms: performance.now() - started,
    limitMs,
  });
  try {
    const answer = await sendRequest(transport, request, limitMs);
    return { kind: 'answer', answer, exchange: done() };
  } catch (error) {
    return { kind: 'none', error: describeError(error), exchange: done() };
  }
}

/**
 * The exchange, or a failure as soon as the run is over. The abort also
 * reaches the transport, but an exchange the transport has lost track of
 * (Node drops a 101 answer's socket without a word) would otherwise hold
 * the request core's ceiling, and the process, for two minutes.
 */
function endedWith<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('The check is over'));
  return new Promise<T>((resolve, reject) => {
    const over = (): void => {
      reject(new Error('The check is over'));
    };
    signal.addEventListener('abort', over, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', over);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', over);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Above this share of the phone's limit, a slower day on the server fails. */
export const SLOW_SHARE = 0.8;

/** The row, turned into a warning when its exchange came close to the phone's limit. */
export function timed(checked: CheckRow): CheckRow {
  const spent = checked.exchange;
  if (checked.result !== 'pass' || spent === undefined) return checked;
  if (spent.ms <= spent.limitMs * SLOW_SHARE) return checked;
  return {
    ...checked,
    result: 'warn',
    reason: `${checked.reason}; but it took ${seconds(spent.ms)} of the phone's ${seconds(spent.limitMs)} limit, so a slower answer fails`,
  };
}

/**
 * "Status 200 with a JSON object", and the redirects it took to get there:
 * the phone follows them for a GET, but a server that redirects its GETs
 * (to add a trailing "/", say) usually does the same to the POSTs, which
 * the phone does not follow.
 */
export function objectAnswer(exchange: Exchange): string {
  const redirects = exchange.hops.length - 1;
  if (redirects <= 0) return 'Status 200 with a JSON object';
  const first = exchange.hops[0];
  return `Status 200 with a JSON object, after ${redirects === 1 ? 'a redirect' : `${redirects} redirects`} (${first?.status ?? ''} to ${quoted(first?.location ?? '')}): the phone follows it for a GET, but no redirect of a POST except a 303`;
}

/** "Status 201" with what the status is, and where a redirect pointed. */
export function statusOf(answer: HttpResponse): string {
  const location = answer.header('location');
  return location !== null && answer.status >= 300 && answer.status <= 399
    ? `Status ${answer.status} (a redirect to "${location}")`
    : `Status ${answer.status}`;
}

const BOM = [0xef, 0xbb, 0xbf];

/**
 * Why a body the phone could not read failed, in front of the phone's own
 * message: the usual culprits are an HTML error page from a proxy and a
 * byte-order mark, neither of which the message names.
 */
export function unreadableBody(answer: HttpResponse, error: unknown, quote = true): string {
  const message = quote ? ` (${describeError(error)})` : '';
  const contentType = answer.header('content-type') ?? '';
  const start = String.fromCharCode(...answer.body.subarray(0, 64)).trimStart();
  if (BOM.every((byte, index) => answer.body[index] === byte)) {
    return `a body that begins with a byte-order mark (\ufeff), which the phone does not skip${message}`;
  }
  if (/^text\/html\b/iu.test(contentType) || start.startsWith('<')) {
    const gateway =
      answer.status === 502 || answer.status === 503 || answer.status === 504
        ? `: a proxy's error page, so the app behind it is down or too slow`
        : '';
    return `an HTML page, not JSON${gateway}${message}`;
  }
  if (answer.body.byteLength === 0) return `an empty body${message}`;
  return `a body that is not a JSON object${message}`;
}

/** The status and why the phone could not read the body. */
export function unreadable(answer: HttpResponse, error: unknown, quote = true): string {
  return `${statusOf(answer)} with ${unreadableBody(answer, error, quote)}`;
}
