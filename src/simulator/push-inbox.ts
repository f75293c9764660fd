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
 */
export async function followPushes(options: {
  readonly admin: DemoAdmin;
  readonly session: PhoneSession;
  readonly board: DeliveryBoard;
  readonly token: string;
  readonly signal: AbortSignal;
  readonly retryMs?: number;
}): Promise<void> {
  const { admin, session, board, token, signal } = options;
  // Read afresh after every wait: the page may have gone meanwhile.
  const stopped = (): boolean => signal.aborted;
  while (!stopped()) {
    const batch = await admin.push(token, POLL_WAIT_MS, signal);
    if (stopped()) return;
    if (batch.kind === 'failed') {
      await pause(options.retryMs ?? RETRY_MS, signal);
      continue;
    }
    for (const message of batch.value.messages) {
      const road = board.road;
      const outcome = await session.deliver(pushMessage(message.data), road);
      board.add({ at: Date.now(), road, outcome, sentAs: message.name });
    }
  }
}
