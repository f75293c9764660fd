import { defaultTimeoutsMs } from '../config';
import type { HttpTransport, RequestTimeouts } from '../platform';
import { pairingBase } from '../server-link/base-url';
import { checkBranding } from './branding';
import { checkCompanion } from './companion';
import { checkCors } from './cors';
import type { Session } from './exchange';
import { checkPairing } from './pairing';
import type { CheckRow } from './rows';

/*
 * Runs the phone's own requests against a server and says, in the phone's
 * terms, what the phone would make of each answer. The requests go through
 * the app's request core and the answers through the app's own decoding, so
 * redirects, time-outs, charsets, the size limit and the reading of every
 * member are the phone's; this module only explains their outcome. The CORS
 * probes alone are a browser's.
 */

export type { CheckRow, Exchange, Hop, Verdict } from './rows';
export { checkNames } from './rows';
export { testReply } from './pairing';

export interface CheckOptions {
  /** A pairing code to redeem; it is used up. */
  readonly code?: string;
  /** A paired device token, for a reply and Disconnect. */
  readonly token?: string;
  /** The conversation the test reply goes to. */
  readonly conversationId?: string;
  /** The origin the CORS probes claim, as the web build's page would send it. */
  readonly origin?: string;
  /** The phone's limits; only a test has reason to shorten them. */
  readonly timeoutsMs?: RequestTimeouts;
  /** Each row as soon as it and every row before it are known. */
  readonly onRow?: (row: CheckRow) => void;
}

export const defaultConversationId = 'belvane-check';
export const defaultOrigin = 'http://127.0.0.1:8081';

/**
 * Every check, rows in a fixed order: branding, companion, CORS, then
 * redeem, reply and Disconnect. The GETs and the CORS probes run side by
 * side, as the phone's own start-up requests do; the POSTs one after the
 * other, each needing the last. When this returns, every exchange still
 * running (one the phone had given up on, say) has been ended.
 */
export async function checkServer(
  transport: HttpTransport,
  serverUrl: string,
  options: CheckOptions = {},
): Promise<CheckRow[]> {
  // The base the phone stores once paired, and uses for every request after.
  const base = pairingBase(serverUrl);
  const abandon = new AbortController();
  const timeoutsMs = options.timeoutsMs ?? defaultTimeoutsMs;
  const session: Session = { transport, timeoutsMs, signal: abandon.signal };
  const rows: CheckRow[] = [];
  const emit = (ready: readonly CheckRow[]): void => {
    for (const entry of ready) {
      rows.push(entry);
      options.onRow?.(entry);
    }
  };
  try {
    const [branding, doubleSlash] = checkBranding(session, base);
    const parallel = [
      branding,
      doubleSlash,
      checkCompanion(session, base),
      checkCors(base, options.origin ?? defaultOrigin, timeoutsMs.branding, abandon.signal),
    ];
    // In order, each as soon as it and those before it are in.
    for (const task of parallel) emit(await task);
    await checkPairing(
      session,
      base,
      {
        ...(options.code === undefined ? {} : { code: options.code }),
        ...(options.token === undefined ? {} : { token: options.token }),
        conversationId: options.conversationId ?? defaultConversationId,
      },
      emit,
    );
    return rows;
  } finally {
    abandon.abort();
  }
}

/** 0 when nothing failed, else 1. */
export function exitCodeOf(rows: readonly CheckRow[]): number {
  return rows.some((row) => row.result === 'fail') ? 1 : 0;
}
