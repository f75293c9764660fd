import type { IncomingMessage } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import type { Duplex } from 'node:stream';
import * as zlib from 'node:zlib';

import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

/**
 * The transport for Node (tests and scripts): one hop on node:http or
 * node:https, never following a redirect itself. It reads answers as the
 * phone's HTTP stack does: repeated headers joined, gzip and deflate bodies
 * decoded, the body limit held on the decoded bytes.
 */
export const nodeTransport: HttpTransport = { seesRedirects: true, send };

/** What the phone's stack asks for; it decodes these itself and hides that it did. */
const ACCEPTED_ENCODINGS = 'gzip, deflate';

type Coding = 'gzip' | 'deflate';

function send(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url);
  const headers: http.OutgoingHttpHeaders = { 'Accept-Encoding': ACCEPTED_ENCODINGS };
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
    let settled = false;
    let responded = false;
    let decoder: zlib.Gunzip | zlib.Inflate | undefined;
    const outgoing =
      url.protocol === 'https:'
        ? https.request(url, options, receive)
        : http.request(url, options, receive);

    function fail(error: Error): void {
      if (settled) return;
      settled = true;
      decoder?.destroy();
      outgoing.destroy();
      reject(error);
    }

    function succeed(answer: HttpResponse): void {
      if (settled) return;
      settled = true;
      outgoing.destroy();
      resolve(answer);
    }

    function receive(answer: IncomingMessage): void {
      responded = true;
      const coding = codingOf(answer);
      // A declared length counts the bytes on the wire; only unencoded ones are the body.
      const declared = coding === null ? Number(answer.headers['content-length'] ?? 0) : 0;
      if (declared > request.maxBodyBytes) {
        fail(tooLarge(request.maxBodyBytes));
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      let received = false;

      function take(chunk: Buffer): void {
        if (settled) return;
        length += chunk.byteLength;
        // Counted as the bytes come out of the decoder, so a small compressed
        // body that would inflate past the limit stops at the limit.
        if (length > request.maxBodyBytes) {
          fail(tooLarge(request.maxBodyBytes));
          return;
        }
        chunks.push(chunk);
      }

      function finish(): void {
        const body = new Uint8Array(Buffer.concat(chunks, length));
        succeed({
          status: answer.statusCode ?? 0,
          header: (name) => headerValue(answer, name, coding !== null),
          body,
        });
      }

      if (coding === null) {
        answer.on('data', take);
        answer.on('end', finish);
      } else {
        const inflating = coding === 'gzip' ? zlib.createGunzip() : zlib.createInflate();
        decoder = inflating;
        inflating.on('data', take);
        inflating.on('end', finish);
        inflating.on('error', () => {
          fail(new Error(`The answer body is not valid ${coding}`));
        });
        answer.on('data', (chunk: Buffer) => {
          if (!settled) inflating.write(chunk);
        });
        answer.on('end', () => {
          if (!settled) inflating.end();
        });
      }
      answer.on('end', () => {
        received = true;
      });
      answer.on('error', fail);
      answer.on('close', () => {
        if (!received) fail(new Error('The connection closed before the answer was complete'));
      });
    }

    // Without this listener node:http drops the socket and reports nothing,
    // leaving the exchange pending until its ceiling.
    outgoing.on('upgrade', (answer: IncomingMessage, socket: Duplex) => {
      socket.destroy();
      fail(
        new Error(
          `The server switched protocols (${String(answer.statusCode ?? 101)}) instead of answering`,
        ),
      );
    });
    outgoing.on('error', fail);
    // Once an answer has begun, its own events settle the exchange, a body
    // still in the decoder included.
    outgoing.on('close', () => {
      if (!responded) fail(new Error('The connection closed before an answer came'));
    });
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
}

/**
 * The one coding the body is to be decoded from, or null for a body taken as
 * it came. Like the phone's stack, only a single gzip or deflate is decoded;
 * any other coding, or several, leaves the bytes as they are.
 */
function codingOf(answer: IncomingMessage): Coding | null {
  // These answers have no body, so there is nothing to decode, whatever the headers say.
  const status = answer.statusCode ?? 0;
  if (status < 200 || status === 204 || status === 304) return null;
  const values = answer.headersDistinct['content-encoding'];
  if (values?.length !== 1) return null;
  const coding = (values[0] ?? '').trim().toLowerCase();
  return coding === 'gzip' || coding === 'deflate' ? coding : null;
}

/**
 * A header as fetch gives it: every occurrence, joined with ", ". Node's own
 * `headers` keeps only the first Content-Type, which would let an answer
 * through that the phone refuses. A decoded body no longer has the coding or
 * the length the server declared, so those two are gone, as on the phone.
 */
function headerValue(answer: IncomingMessage, name: string, decoded: boolean): string | null {
  const key = name.toLowerCase();
  if (decoded && (key === 'content-encoding' || key === 'content-length')) return null;
  const values = answer.headersDistinct[key];
  if (values === undefined || values.length === 0) return null;
  return values.join(', ');
}

function tooLarge(limit: number): Error {
  return new Error(`The answer body is larger than ${limit} bytes`);
}
