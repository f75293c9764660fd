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
  tokenListeners: Set<(token: string) => void>;
  /** The last token this context got or was told of, so that a repeat is not news. */
  lastTokenSeen: string | null;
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
  /**
   * The permission as it stands: set by each answer, and by the agent in the
   * system settings. Granted until asked, as on Android before version 13.
   */
  permission: PermissionAnswer = 'granted';
  readonly permissionRequests: PermissionRequest[] = [];
  /** The entry the app registered last for messages while it is not in front. */
  backgroundEntry: BackgroundMessageEntry | undefined;

  private readonly held: PendingQuestion[] = [];
  private holdNext = false;
  private launchMessage: PushMessage | undefined;
  private readonly contexts = new Set<PushSubscriptions>();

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
    this.permission = answer;
    question.answer(answer);
  }

  /**
   * The push service replaced the token: every context that listens is told
   * (Firebase reports a new token to the whole process), and later reads give
   * the new one.
   */
  rotateToken(token: string): void {
    this.deviceToken = token;
    for (const context of this.contexts) this.tell(context, token);
  }

  private tell(context: PushSubscriptions, token: string): void {
    if (context.lastTokenSeen === token) return;
    context.lastTokenSeen = token;
    for (const listener of [...context.tokenListeners]) listener(token);
  }

  /** The message whose system notification launches the next process, read once. */
  launchWith(message: PushMessage): void {
    this.launchMessage = message;
  }

  port(subscriptions: PushSubscriptions, guard: ServiceGuard): PushService {
    this.contexts.add(subscriptions);
    return {
      initialize: () =>
        guard.call('push.initialize', () => {
          subscriptions.pushInitialized = true;
        }),
      requestPermission: (request) =>
        guard.call('push.requestPermission', () => {
          this.permissionRequests.push(request);
          if (!this.holdNext) {
            this.permission = this.permissionAnswer;
            return this.permissionAnswer;
          }
          this.holdNext = false;
          return new Promise<PermissionAnswer>((resolve) => {
            this.held.push({ request, answer: resolve });
          });
        }),
      getPermission: () => guard.call('push.getPermission', () => this.permission),
      getToken: () =>
        guard.call('push.getToken', () => {
          const token = this.deviceToken;
          if (token !== null) subscriptions.lastTokenSeen = token;
          return token;
        }),
      onTokenChange: (listener) => {
        guard.record('push.onTokenChange');
        subscriptions.tokenListeners.add(listener);
        return () => {
          subscriptions.tokenListeners.delete(listener);
        };
      },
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
