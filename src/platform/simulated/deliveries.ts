import type { NotificationTap } from '../notifications';
import type { PushMessage } from '../push';
import type { SimulatedContext } from './phone';
import { PhoneSteering } from './steering';

/** How a tap on one of the app's notifications reaches the app. */
export type TapRoad = 'callback' | 'background' | 'launch';

export interface TapOptions {
  /** The action id; absent for a tap on the notification itself. */
  readonly action?: string;
  /** Text typed into the action's inline field. */
  readonly text?: string;
  readonly road: TapRoad;
}

/** The outcome of handing a message or tap to the app. */
export type Delivery =
  | { readonly kind: 'handled' }
  | { readonly kind: 'dropped' }
  | { readonly kind: 'failed'; readonly error: unknown };

const HANDLED: Delivery = { kind: 'handled' };
const DROPPED: Delivery = { kind: 'dropped' };

/**
 * What reaches the app from outside: push messages by the road the push
 * service would take, and taps on notifications by one of Android's three.
 * Each delivery settles when the app's handling has finished.
 */
export class PhoneDeliveries extends PhoneSteering {
  // ---- Push messages ----

  /**
   * Hands the message to the foreground subscription; dropped when the
   * interface is not in front or no subscription exists yet. Settles when
   * the app's handling has finished.
   */
  async deliverForeground(message: PushMessage): Promise<Delivery> {
    const listeners = this.mainContext?.foregroundListeners ?? [];
    if (!this.interfaceInFront || listeners.length === 0) return DROPPED;
    for (const listener of listeners) listener(message);
    await this.idle();
    return HANDLED;
  }

  /**
   * Runs the registered background entry for the message, in a new
   * background context or the one given. Dropped when no entry was ever
   * registered.
   */
  async deliverBackground(
    message: PushMessage,
    options: { context?: SimulatedContext } = {},
  ): Promise<Delivery> {
    const entry = this.push.backgroundEntry;
    if (!entry) return DROPPED;
    const context = options.context ?? this.newBackgroundContext();
    try {
      await entry(context.ports, message);
      await this.idle();
      return HANDLED;
    } catch (error) {
      this.records.backgroundFailures.push(error);
      await this.idle();
      return { kind: 'failed', error };
    }
  }

  /** Delivers as the push service would: to the foreground when the interface is in front. */
  deliver(message: PushMessage): Promise<Delivery> {
    return this.interfaceInFront && this.mainContext
      ? this.deliverForeground(message)
      : this.deliverBackground(message);
  }

  /**
   * A tap on a system notification that the push service showed for the
   * message: as the launch of the next `runMain`, or bringing the running
   * app to the front.
   */
  async tapSystemNotification(message: PushMessage, as: 'launch' | 'resume'): Promise<Delivery> {
    if (as === 'launch') {
      this.push.launchWith(message);
      return HANDLED;
    }
    const listeners = this.mainContext?.openedAppListeners ?? [];
    this.bringToFront();
    if (listeners.length === 0) return DROPPED;
    for (const listener of listeners) listener(message);
    await this.idle();
    return HANDLED;
  }

  // ---- Notifications ----

  /**
   * Taps a notification on display, or one of its actions with typed text.
   * Like Android, the tap dismisses it.
   */
  tapNotification(id: number, options: TapOptions): Promise<Delivery> {
    const shown = this.shade.takeForTap(id, options.action);
    this.changed();
    const tap: NotificationTap = {
      ...(options.action === undefined ? {} : { actionId: options.action }),
      ...(options.text === undefined ? {} : { input: options.text }),
      ...(shown.payload === undefined ? {} : { payload: shown.payload }),
    };
    return this.deliverTap(tap, options.road);
  }

  /** Reports a tap, whatever it carries, by one of the three roads. */
  async deliverTap(tap: NotificationTap, road: TapRoad): Promise<Delivery> {
    if (road === 'launch') {
      this.shade.launchWith(tap);
      return HANDLED;
    }
    if (road === 'callback') {
      const callback = this.mainContext?.tapCallback;
      if (!callback) return DROPPED;
      this.bringToFront();
      callback(tap);
      await this.idle();
      return HANDLED;
    }
    const entry = this.shade.backgroundTapEntry;
    if (!entry) return DROPPED;
    const context = this.newBackgroundContext();
    this.tapContexts.add(context.label);
    entry(context.ports, tap);
    await this.idle();
    return HANDLED;
  }

  /** Clears the shade, as the agent swiping everything away. */
  dismissAll(): void {
    this.shade.clear();
    this.changed();
  }
}
