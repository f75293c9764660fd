import { pushMessage } from '../platform/simulated';
import type { DemoAdmin } from './demo-admin';
import type { DeliveryBoard } from './deliveries';
import type { PhoneSession } from './session';

const POLL_WAIT_MS = 20_000;
const RETRY_MS = 3_000;

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * Collects the push messages a server sent to this phone's token through the
 * demo service's send call, and delivers each by the road the page has
 * chosen, one after another as the push service would, until `signal` ends
 * it. A service that cannot be reached is asked again after a pause.
 *
 * The token is read afresh for every poll. When the push service gives the
 * phone a new one, the poll under way is dropped and the next one retires
 * the old token, so that a server still sending to it is refused as Firebase
 * would refuse it, while the new one reaches the phone at once.
 */
export async function followPushes(options: {
  readonly admin: DemoAdmin;
  readonly session: PhoneSession;
  readonly board: DeliveryBoard;
  readonly signal: AbortSignal;
  readonly retryMs?: number;
}): Promise<void> {
  const { admin, session, board, signal } = options;
  const { phone } = session;
  // Read afresh after every wait: the page may have gone meanwhile.
  const stopped = (): boolean => signal.aborted;
  // The token the service last heard from this page, and one still to retire.
  let current: string | null = null;
  let retiring: string | undefined;
  while (!stopped()) {
    const token = phone.deviceToken;
    if (token === null) {
      // No token, no messages: look again when the phone changes.
      await new Promise<void>((resolve) => {
        const unwatch = phone.watch(() => {
          if (phone.deviceToken === null && !stopped()) return;
          unwatch();
          resolve();
        });
        signal.addEventListener(
          'abort',
          () => {
            unwatch();
            resolve();
          },
          { once: true },
        );
      });
      continue;
    }
    const poll = new AbortController();
    const endPoll = (): void => {
      poll.abort();
    };
    signal.addEventListener('abort', endPoll, { once: true });
    const unwatch = phone.watch(() => {
      if (phone.deviceToken !== token) poll.abort();
    });
    // The service knows a token from the moment its poll arrives, answered or not.
    if (current !== null && current !== token) retiring = current;
    current = token;
    if (retiring === token) retiring = undefined;
    const batch = await admin.push(token, POLL_WAIT_MS, poll.signal, retiring);
    unwatch();
    signal.removeEventListener('abort', endPoll);
    if (stopped()) return;
    if (poll.signal.aborted) continue;
    if (batch.kind === 'failed') {
      await pause(options.retryMs ?? RETRY_MS, signal);
      continue;
    }
    retiring = undefined;
    for (const message of batch.value.messages) {
      const road = board.road;
      const outcome = await session.deliver(pushMessage(message.data), road);
      board.add({ at: Date.now(), road, outcome, sentAs: message.name });
    }
  }
}
