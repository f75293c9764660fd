/**
 * expo/fetch on the fake phone: Node's own fetch, to 127.0.0.1 only, so no
 * test can reach another host. An answer that arrives after its runtime
 * ended is never seen by the app.
 */
import { currentDevice } from '../device';

const device = currentDevice();
const runtime = (() => {
  const loading = device.runtime;
  if (!loading) throw new Error('expo/fetch loaded outside a runtime');
  return loading;
})();

/** Node's fetch, kept before any test set-up could replace the global one. */
const nodeFetch = device.nodeFetch;

export const fetch: typeof globalThis.fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (url.hostname !== '127.0.0.1') {
    return Promise.reject(new TypeError(`The fake phone reaches 127.0.0.1 only, not ${url.host}`));
  }
  return runtime.call(() => nodeFetch(input, init));
};
