import type * as http from 'node:http';

/** What both the phone's routes and the admin routes need of a raw request. */

export type Headers = Readonly<Record<string, string>>;

export const jsonType: Headers = { 'Content-Type': 'application/json' };

/** Bodies beyond this are cut, in the request log as on arrival. */
const largestBody = 1024 * 1024;

/**
 * The path of a request target, runs of "/" merged into one as nginx does by
 * default: the phone asks for "//api/branding" while its Server URL field
 * ends in "/", and a server behind nginx answers it.
 */
export function pathOf(target: string): string {
  const query = target.indexOf('?');
  return (query === -1 ? target : target.slice(0, query)).replace(/\/{2,}/g, '/');
}

export function headerOf(request: http.IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

export function readBody(request: http.IncomingMessage): Promise<string> {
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

/**
 * The value as JSON text, or why it cannot be: JSON.stringify throws on
 * nesting deeper than the stack and on text longer than a string can be,
 * and a throw in a request handler would end the whole service.
 */
export function jsonText(
  value: unknown,
):
  | { readonly kind: 'ok'; readonly text: string }
  | { readonly kind: 'failed'; readonly error: string } {
  try {
    return { kind: 'ok', text: JSON.stringify(value) };
  } catch (error) {
    return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
  }
}

export function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function clock(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}
