import { fetch } from 'expo/fetch';

import type { HttpTransport } from '../http';
import { exchangeWithFetch } from '../transports/fetch-exchange';

/**
 * The phone's transport, on expo/fetch (OkHttp on Android). `manual` turns
 * OkHttp's own redirect following off, so the request core sees every hop.
 * OkHttp validates server certificates against the platform's trusted roots;
 * the app installs no trust manager of its own. `credentials: 'omit'` gives
 * the exchange a client without a cookie jar.
 */
export const nativeHttpTransport: HttpTransport = {
  seesRedirects: true,
  send: (request) =>
    exchangeWithFetch(
      (url, init) =>
        fetch(url, {
          ...init,
          // Asks OkHttp not to keep the connection for a later request.
          headers: [...init.headers, ['Connection', 'close']],
        }),
      request,
      { redirect: 'manual' },
    ),
};
