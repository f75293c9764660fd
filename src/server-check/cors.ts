import * as http from 'node:http';
import * as https from 'node:https';

import { _appVersion } from '../config';
import { DEVICE_NAME } from '../server-link/api';
import { describeError } from '../shared/describe-error';
import { row, type CheckName, type CheckRow } from './rows';

/*
 * What the web build needs of the server in a browser, from the page's
 * origin: the phone sends no Origin and needs none of this, so every row
 * here warns at most. A browser hides an answer without the header from the
 * page, error answers included, and then all the page can say is "Failed to
 * fetch".
 */

interface Probe {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
}

/** A browser's request; the phone itself never sends these. */
function probe(
  url: string,
  method: string,
  headers: Readonly<Record<string, string>>,
  body: string | undefined,
  deadlineMs: number,
  signal: AbortSignal,
): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const sent =
      body === undefined
        ? headers
        : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
    const request = client.request(
      target,
      { method, headers: sent, agent: false, signal },
      (answer) => {
        answer.resume();
        answer.on('end', () => {
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers });
        });
        answer.on('error', reject);
      },
    );
    // A 101 is an answer too; without this listener Node drops the socket
    // and says nothing.
    request.on('upgrade', (answer, socket) => {
      socket.destroy();
      resolve({ status: answer.statusCode ?? 0, headers: answer.headers });
    });
    // From the start to the end of the answer: a server that drips a byte at
    // a time would never trip a time-out on idleness.
    const deadline = setTimeout(() => {
      request.destroy(new Error(`No answer within ${deadlineMs / 1000} seconds`));
    }, deadlineMs);
    request.on('close', () => {
      clearTimeout(deadline);
      // Only the first outcome counts; this one is for a close nothing else reported.
      reject(new Error('The connection closed without a complete answer'));
    });
    request.on('error', reject);
    request.end(body);
  });
}

interface Endpoint {
  readonly check: CheckName;
  readonly path: string;
  /** For a POST: a body every server refuses, so the error answer's headers show. */
  readonly refused?: Readonly<Record<string, string | number>>;
}

const endpoints: readonly Endpoint[] = [
  { check: 'CORS branding', path: '/api/branding' },
  { check: 'CORS companion', path: '/api/companion' },
  {
    check: 'CORS redeem',
    path: '/api/pairing/redeem',
    // An empty code pairs nothing and uses up nothing.
    refused: { code: '', fcm_token: '', device_name: DEVICE_NAME, app_version: _appVersion },
  },
  {
    check: 'CORS reply',
    path: '/api/pairing/reply',
    refused: { fcm_token: '', conversation_id: '', reply: '' },
  },
  { check: 'CORS disconnect', path: '/api/pairing/disconnect', refused: { fcm_token: '' } },
];

/** One row for each of the five endpoints: the preflight of a POST, and the answer's own headers. */
export async function checkCors(
  base: string,
  origin: string,
  deadlineMs: number,
  signal: AbortSignal,
): Promise<CheckRow[]> {
  // Side by side: against a server that never answers, one after the other
  // would take nine deadlines.
  return Promise.all(
    endpoints.map((endpoint) => corsRow(base, origin, endpoint, deadlineMs, signal)),
  );
}

async function corsRow(
  base: string,
  origin: string,
  endpoint: Endpoint,
  deadlineMs: number,
  signal: AbortSignal,
): Promise<CheckRow> {
  const url = base + endpoint.path;
  const faults: string[] = [];
  const allows = (headers: http.IncomingHttpHeaders): boolean => {
    const allowed = headers['access-control-allow-origin'];
    return allowed === '*' || allowed === origin;
  };
  const { refused } = endpoint;
  if (refused !== undefined) {
    try {
      const preflight = await probe(
        url,
        'OPTIONS',
        {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
        undefined,
        deadlineMs,
        signal,
      );
      const methods = listOf(preflight.headers['access-control-allow-methods']);
      const headers = listOf(preflight.headers['access-control-allow-headers']);
      const missing = [
        preflight.status < 200 || preflight.status > 299
          ? `status ${preflight.status}, not 2xx`
          : null,
        allows(preflight.headers) ? null : `no Access-Control-Allow-Origin for ${origin}`,
        methods.includes('post') || methods.includes('*')
          ? null
          : 'POST not in Access-Control-Allow-Methods',
        headers.includes('content-type') || headers.includes('*')
          ? null
          : 'Content-Type not in Access-Control-Allow-Headers',
      ].filter((text): text is string => text !== null);
      if (missing.length > 0) faults.push(`the preflight has ${missing.join(', ')}`);
    } catch (error) {
      faults.push(`the preflight got no answer (${describeError(error)})`);
    }
  }
  try {
    const answer =
      refused === undefined
        ? await probe(url, 'GET', { Origin: origin }, undefined, deadlineMs, signal)
        : await probe(
            url,
            'POST',
            { Origin: origin, 'Content-Type': 'application/json' },
            JSON.stringify(refused),
            deadlineMs,
            signal,
          );
    if (!allows(answer.headers)) {
      const which = refused === undefined ? 'the answer' : 'the error answer';
      faults.push(
        `${which} (status ${answer.status}) has no Access-Control-Allow-Origin for ${origin}`,
      );
    }
  } catch (error) {
    faults.push(
      `the ${refused === undefined ? 'GET' : 'POST'} got no answer (${describeError(error)})`,
    );
  }
  const request = refused === undefined ? `GET ${endpoint.path}` : `POST ${endpoint.path}`;
  return faults.length === 0
    ? row(
        endpoint.check,
        'pass',
        refused === undefined
          ? `A page at ${origin} can read the answer of ${request}`
          : `A page at ${origin} may send ${request} and read its error answers`,
      )
    : row(
        endpoint.check,
        'warn',
        `${request} from a page at ${origin}: ${faults.join('; ')}: the web build in a browser shows "Failed to fetch" (the phone is not affected)`,
      );
}

function listOf(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}
