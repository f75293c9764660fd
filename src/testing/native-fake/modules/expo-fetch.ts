/**
 * expo/fetch on the fake phone, on node:http: to 127.0.0.1 only, so that no
 * test can reach another host, and never following a redirect itself (the
 * app asks OkHttp for `redirect: 'manual'`). The global fetch of this jest
 * environment is Expo's own, which leads back here. An answer that arrives
 * after its runtime ended is never seen by the app. Plain http is refused
 * unless the release build's manifest allows it (../network-security.ts).
 */
import * as http from 'node:http';

import type { FetchAnswer, FetchInit } from '../../../platform/transports/fetch-exchange';
import { currentDevice } from '../device';
import { cleartextPermitted, cleartextRefusal, releaseManifest } from '../network-security';

const device = currentDevice();
const runtime = (() => {
  const loading = device.runtime;
  if (!loading) throw new Error('expo/fetch loaded outside a runtime');
  return loading;
})();

function exchange(url: URL, init: FetchInit): Promise<FetchAnswer> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of init.headers) headers[name] = value;
    if (init.body !== undefined) headers['Content-Length'] = String(init.body.byteLength);
    // As expo/fetch does (node_modules/expo/src/winter/fetch/fetch.ts): an
    // abort cancels the native request, whatever stage it has reached.
    const options = { method: init.method, headers, agent: false, signal: init.signal };
    const outgoing = http.request(url, options, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        const body = new Uint8Array(Buffer.concat(chunks));
        resolve({
          status: answer.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = answer.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          body: new ReadableStream<Uint8Array>({
            start(controller) {
              if (body.byteLength > 0) controller.enqueue(body);
              controller.close();
            },
          }),
        });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(init.body === undefined ? undefined : Buffer.from(init.body));
  });
}

export function fetch(input: string, init: FetchInit): Promise<FetchAnswer> {
  const url = new URL(input);
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') {
    return Promise.reject(
      new TypeError(`The fake phone reaches http://127.0.0.1 only, not ${url.origin}`),
    );
  }
  // OkHttp checks the policy on its dispatcher thread, before it opens a
  // socket: the server never hears of the request, and the app hears of the
  // refusal on a later turn.
  if (!cleartextPermitted(releaseManifest(), url.hostname)) {
    return runtime.call(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      throw cleartextRefusal(url.hostname);
    });
  }
  return runtime.call(() => exchange(url, init));
}
