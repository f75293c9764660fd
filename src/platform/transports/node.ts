import type { IncomingMessage } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';

import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

/**
 * The transport for Node (tests and scripts): one hop on node:http or
 * node:https, never following a redirect itself.
 */
export const nodeTransport: HttpTransport = { seesRedirects: true, send };

function send(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url);
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of request.headers) headers[name] = value;
  if (request.body !== undefined) headers['Content-Length'] = String(request.body.byteLength);

  const options: https.RequestOptions = {
    method: request.method,
    headers,
    // No agent: a connection of its own for every exchange, closed after it.
    agent: false,
    // Stated rather than left to the default, which an environment variable
    // can turn off; the app trusts the platform's roots and nothing else.
    rejectUnauthorized: true,
    // Destroys the request and its socket, whatever stage it has reached.
    signal: request.signal,
  };

  return new Promise<HttpResponse>((resolve, reject) => {
    const outgoing =
      url.protocol === 'https:'
        ? https.request(url, options, receive)
        : http.request(url, options, receive);

    function fail(error: Error): void {
      outgoing.destroy();
      reject(error);
    }

    function receive(answer: IncomingMessage): void {
      const declared = Number(answer.headers['content-length'] ?? 0);
      if (declared > request.maxBodyBytes) {
        fail(tooLarge(request.maxBodyBytes));
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      let complete = false;
      answer.on('data', (chunk: Buffer) => {
        length += chunk.byteLength;
        if (length > request.maxBodyBytes) {
          fail(tooLarge(request.maxBodyBytes));
          return;
        }
        chunks.push(chunk);
      });
      answer.on('end', () => {
        complete = true;
        const body = new Uint8Array(Buffer.concat(chunks, length));
        outgoing.destroy();
        resolve({
          status: answer.statusCode ?? 0,
          header: (name) => headerValue(answer, name),
          body,
        });
      });
      answer.on('error', fail);
      answer.on('close', () => {
        if (!complete) fail(new Error('The connection closed before the answer was complete'));
      });
    }

    outgoing.on('error', fail);
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
}

function headerValue(answer: IncomingMessage, name: string): string | null {
  const value = answer.headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function tooLarge(limit: number): Error {
  return new Error(`The answer body is larger than ${limit} bytes`);
}
