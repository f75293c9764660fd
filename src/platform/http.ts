/**
 * One HTTP exchange, a single hop: the transport never follows a redirect,
 * so the request core can apply the app's own redirect rules.
 */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** An absolute http or https URL, already checked by the caller. */
  readonly url: string;
  /** Only the headers the app sets itself. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  /** Bodies longer than this make the exchange fail. */
  readonly maxBodyBytes: number;
  /**
   * Aborted once the exchange has lived too long, answer or not: the
   * transport then fails it and drops its connection.
   */
  readonly signal: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** A header of the answer by its case-insensitive name, or null. */
  header(name: string): string | null;
  /** The complete body. */
  readonly body: Uint8Array;
}

/**
 * Opens a fresh connection for the exchange and closes it once the answer
 * is read or the exchange fails. Fails on any network or certificate error.
 */
export interface HttpTransport {
  /**
   * false where the platform follows redirects itself and hides them (a
   * browser); the request core then takes the final answer as it comes.
   */
  readonly seesRedirects: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}
