import type { NotificationAction, PlatformPorts, PushMessage } from '../platform';
import type {
  AppState,
  DisplayedNotification,
  SimulatedPhone,
  TapRoad,
} from '../platform/simulated';

/** What became of one push message the page delivered. */
export type DeliveryOutcome =
  /** The app put a notification on the shade. */
  | { readonly kind: 'shown'; readonly notification: DisplayedNotification }
  /** Nothing was shown, and nothing failed that the push service would see. */
  | { readonly kind: 'dropped'; readonly reason: string }
  /** The background entry ended with an error; the push service only logs it. */
  | { readonly kind: 'failed'; readonly error: string };

/**
 * How Android reports a tap, by the app's state. While the process lives,
 * the running app's tap callback hears every tap. Without a process, a tap
 * that opens the app's interface starts it and comes as its launch; any
 * other runs the background entry in a fresh context.
 */
export function tapRoad(state: AppState, action: NotificationAction | undefined): TapRoad {
  if (state !== 'not-running') return 'callback';
  return action === undefined || action.showsUserInterface ? 'launch' : 'background';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The workbench's hold on the app: the phone, and how to start the app's
 * process on it. Every control of the page goes through here, so the
 * phone's state, the shade and the roads of messages and taps agree.
 */
export class PhoneSession {
  private launching: Promise<void> | undefined;

  constructor(
    readonly phone: SimulatedPhone,
    /** The app's main, with the interface starter of the page. */
    private readonly run: (ports: PlatformPorts) => Promise<void>,
  ) {}

  /** Starts the app's process with its interface; a launch already under way is shared. */
  launch(): Promise<void> {
    this.launching ??= this.phone
      .runMain(this.run)
      .then(() => undefined)
      .finally(() => {
        this.launching = undefined;
      });
    return this.launching;
  }

  /** Brings the app to the state: starting it when it must run, ending its process when it must not. */
  async enter(state: AppState): Promise<void> {
    if (state === 'not-running') {
      this.phone.stopApp();
      return;
    }
    // A process whose start-up is still running has no subscriptions yet.
    if (this.phone.mainContext === undefined || this.launching) await this.launch();
    if (state === 'front') this.phone.toForeground();
    else this.phone.toBackground();
  }

  /**
   * Delivers the message with the app in the given state, as the push
   * service would then: to the foreground subscription when in front, else
   * to the background entry in a fresh background context.
   */
  async deliver(message: PushMessage, road: AppState): Promise<DeliveryOutcome> {
    await this.enter(road);
    const callsBefore = this.phone.calls.length;
    const delivery =
      road === 'front'
        ? await this.phone.deliverForeground(message)
        : await this.phone.deliverBackground(message);
    if (delivery.kind === 'failed') return { kind: 'failed', error: errorText(delivery.error) };
    if (delivery.kind === 'dropped') {
      return {
        kind: 'dropped',
        reason:
          road === 'front'
            ? 'the app had no foreground subscription yet'
            : 'the app never registered a background entry',
      };
    }
    const shows = this.phone.calls
      .slice(callsBefore)
      .filter((c) => c.name === 'notifications.show');
    for (const show of shows.reverse()) {
      const shown = this.phone.notification(Number(show.detail));
      if (shown) return { kind: 'shown', notification: shown };
    }
    return {
      kind: 'dropped',
      reason:
        shows.length === 0
          ? 'the app showed no notification'
          : 'the notification service did not show it',
    };
  }

  /** Taps the notification, or one of its actions with the text typed, by the road Android would take. */
  async tap(notification: DisplayedNotification, actionId?: string, text?: string): Promise<void> {
    // A second press before the shade redrew: the first tap took it away, as on Android.
    if (this.phone.notification(notification.id) !== notification) return;
    const action = notification.actions.find((a) => a.id === actionId);
    const road = tapRoad(this.phone.appState, action);
    await this.phone.tapNotification(notification.id, {
      road,
      ...(actionId === undefined ? {} : { action: actionId }),
      ...(text === undefined ? {} : { text }),
    });
    if (road === 'launch') await this.launch();
  }
}
