import type {
  BackgroundMessageEntry,
  PermissionAnswer,
  PermissionRequest,
  PushMessage,
  PushService,
} from '../push';
import type { ServiceGuard } from './records';

/** A permission question the app is waiting on, until a test answers it. */
export interface PendingQuestion {
  readonly request: PermissionRequest;
  answer(answer: PermissionAnswer): void;
}

/** What the push service keeps for one execution context. */
export interface PushSubscriptions {
  foregroundListeners: ((message: PushMessage) => void)[];
  openedAppListeners: ((message: PushMessage) => void)[];
  pushInitialized: boolean;
}

/**
 * The phone's push service: one token, one permission state and one
 * background entry for the whole app, and subscriptions per context.
 */
export class SimulatedPush {
  /** The token the push service gives; null: it gives none. */
  deviceToken: string | null = 'simulated-device-token';
  /** The answer to every permission question not held open. */
  permissionAnswer: PermissionAnswer = 'granted';
  readonly permissionRequests: PermissionRequest[] = [];
  /** The entry the app registered last for messages while it is not in front. */
  backgroundEntry: BackgroundMessageEntry | undefined;

  private readonly held: PendingQuestion[] = [];
  private holdNext = false;
  private launchMessage: PushMessage | undefined;

  /** The next permission question waits until the test answers it. */
  holdPermissionQuestion(): void {
    this.holdNext = true;
  }

  /** The questions held open, oldest first. */
  get openPermissionQuestions(): readonly PendingQuestion[] {
    return this.held;
  }

  answerPermission(answer: PermissionAnswer): void {
    const question = this.held.shift();
    if (!question) throw new Error('No permission question is open');
    question.answer(answer);
  }

  /** The message whose system notification launches the next process, read once. */
  launchWith(message: PushMessage): void {
    this.launchMessage = message;
  }

  port(subscriptions: PushSubscriptions, guard: ServiceGuard): PushService {
    return {
      initialize: () =>
        guard.call('push.initialize', () => {
          subscriptions.pushInitialized = true;
        }),
      requestPermission: (request) =>
        guard.call('push.requestPermission', () => {
          this.permissionRequests.push(request);
          if (!this.holdNext) return this.permissionAnswer;
          this.holdNext = false;
          return new Promise<PermissionAnswer>((resolve) => {
            this.held.push({ request, answer: resolve });
          });
        }),
      getToken: () => guard.call('push.getToken', () => this.deviceToken),
      onForegroundMessage: (listener) => {
        guard.record('push.onForegroundMessage');
        subscriptions.foregroundListeners.push(listener);
      },
      getInitialMessage: () =>
        guard.call('push.getInitialMessage', () => {
          const message = this.launchMessage ?? null;
          this.launchMessage = undefined;
          return message;
        }),
      onMessageOpenedApp: (listener) => {
        guard.record('push.onMessageOpenedApp');
        subscriptions.openedAppListeners.push(listener);
      },
      registerBackgroundHandler: (entry) => {
        guard.record('push.registerBackgroundHandler');
        this.backgroundEntry = entry;
      },
    };
  }
}
