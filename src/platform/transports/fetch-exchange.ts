import type { HttpRequest, HttpResponse } from '../http';

/** The part of a fetch answer the exchange reads; the browser's and expo/fetch's both fit. */
export interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The request options both fetch transports pass. */
export interface FetchInit {
  method: string;
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  credentials: 'omit';
  redirect: 'follow' | 'manual';
  cache?: 'no-store';
  /** Ends the exchange and its connection, the body's reading included. */
  signal: AbortSignal;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/** One exchange through a fetch function, with the body read whole and held to the limit. */
export async function exchangeWithFetch(
  fetchFunction: FetchFunction,
  request: HttpRequest,
  init: Pick<FetchInit, 'redirect' | 'cache'>,
): Promise<HttpResponse> {
  const answer = await fetchFunction(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]) => [name, value]),
    ...(request.body === undefined ? {} : { body: new Uint8Array(request.body) }),
    credentials: 'omit',
    signal: request.signal,
    ...init,
  });
  const body = await readBody(answer, request.maxBodyBytes);
  return {
    status: answer.status,
    header: (name) => answer.headers.get(name),
    body,
  };
}

async function readBody(answer: FetchAnswer, limit: number): Promise<Uint8Array> {
  const stream = answer.body;
  if (stream === null) return new Uint8Array(0);
  if (Number(answer.headers.get('content-length') ?? 0) > limit) {
    await stream.cancel().catch(ignore);
    throw tooLarge(limit);
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(ignore);
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function tooLarge(limit: number): Error {
  return new Error(`The answer body is larger than ${limit} bytes`);
}

function ignore(): void {
  // A cancelled stream that fails to cancel has nothing more to give.
}
