import type { HttpTransport } from '../http';
import { exchangeWithFetch } from './fetch-exchange';

/**
 * The transport for the web build. A page cannot see a redirect: with
 * `redirect: 'manual'` the browser gives an opaque answer with neither status
 * nor Location. So the browser follows redirects by its own rules and this
 * transport says it does not see them; the answer it gives is final. The
 * browser also enforces CORS and pools connections as it sees fit.
 */
export const browserTransport: HttpTransport = {
  seesRedirects: false,
  send: (request) =>
    exchangeWithFetch((url, init) => globalThis.fetch(url, init), request, {
      redirect: 'follow',
      // An answer from the browser's cache is not the server's answer.
      cache: 'no-store',
    }),
};
