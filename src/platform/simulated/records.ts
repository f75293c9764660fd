import type { DebugLog } from '../debug-log';
import type { SystemSettings } from '../system-settings';
import type { UrlOpener } from '../url-opener';
import type { AppWindow } from '../window';

/** Every operation the app can ask of the phone's services, as the call log names it. */
export type ServiceCall =
  | 'push.initialize'
  | 'push.requestPermission'
  | 'push.getPermission'
  | 'push.getToken'
  | 'push.onTokenChange'
  | 'push.onForegroundMessage'
  | 'push.getInitialMessage'
  | 'push.onMessageOpenedApp'
  | 'push.registerBackgroundHandler'
  | 'notifications.initialize'
  | 'notifications.createChannel'
  | 'notifications.show'
  | 'notifications.getLaunchDetails'
  | 'notifications.getChannel'
  | 'storage.load'
  | 'storage.write'
  | 'storage.remove'
  | 'http.send'
  | 'url.open'
  | 'window.close'
  | 'lifecycle.onForeground'
  | 'settings.openNotifications'
  | 'settings.openChannel'
  | 'log.write';

/**
 * How one execution context's ports reach the phone: `call` runs an
 * asynchronous service operation (logged, and failed when a test asked for
 * it); `record` only logs one that answers at once.
 */
export interface ServiceGuard {
  call<T>(name: ServiceCall, work: () => T | Promise<T>, detail?: CallDetail): Promise<T>;
  record(name: ServiceCall, detail?: CallDetail): void;
}

/** A call's `detail` as the ports give it: a number (a notification id) is written out only when the log is read. */
export type CallDetail = string | number;

export interface RecordedCall {
  /** The execution context that made the call, e.g. "main-1" or "background-2". */
  readonly context: string;
  /** The service operation, e.g. "push.initialize" or "notifications.createChannel". */
  readonly name: ServiceCall;
  /** A short description of the argument where it tells calls apart (a channel id, a URL). */
  readonly detail?: string;
}

/** What the phone keeps of the app's calls and of what they left behind, in the order they happened. */
export class SimulatedRecords {
  readonly openedUrls: string[] = [];
  /** The label of each context that closed its window. */
  readonly windowCloses: string[] = [];
  /** The label of each context that opened the app's notification settings. */
  readonly settingsOpenings: string[] = [];
  /** Each opening of one channel's settings page: the context, and the channel. */
  readonly channelSettingsOpenings: { readonly context: string; readonly channelId: string }[] = [];
  readonly logLines: string[] = [];
  /** Failures that background entries ended with; the push service only logs them. */
  readonly backgroundFailures: unknown[] = [];

  // The log keeps every call, several for each push message, so it keeps
  // three slots a call (context, name, detail) and makes the records only
  // when a test or view reads them: an object and a text per call would be
  // a large share of what the phone keeps for each message.
  private readonly callSlots: (string | number | undefined)[] = [];
  private readonly callList: RecordedCall[] = [];

  /** Every call, in the order made: one array, brought up to date at each read. */
  get calls(): readonly RecordedCall[] {
    const slots = this.callSlots;
    for (let at = this.callList.length * 3; at < slots.length; at += 3) {
      const context = slots[at] as string;
      const name = slots[at + 1] as ServiceCall;
      const detail = slots[at + 2];
      this.callList.push(
        detail === undefined ? { context, name } : { context, name, detail: String(detail) },
      );
    }
    return this.callList;
  }

  clearCalls(): void {
    this.callSlots.length = 0;
    this.callList.length = 0;
  }

  log(context: string, name: ServiceCall, detail?: CallDetail): void {
    this.callSlots.push(context, name, detail);
  }

  urlOpenerPort(guard: ServiceGuard): UrlOpener {
    return {
      openExternal: (url) =>
        guard.call(
          'url.open',
          () => {
            this.openedUrls.push(url);
          },
          url,
        ),
    };
  }

  /** `onClose` runs after the close is recorded, for the phone to take the interface away. */
  windowPort(context: string, guard: ServiceGuard, onClose: () => void): AppWindow {
    return {
      close: () =>
        guard.call('window.close', () => {
          this.windowCloses.push(context);
          onClose();
        }),
    };
  }

  /** `onOpen` runs after the opening is recorded, for the phone to put the settings in front. */
  systemSettingsPort(context: string, guard: ServiceGuard, onOpen: () => void): SystemSettings {
    return {
      openNotificationSettings: () =>
        guard.call('settings.openNotifications', () => {
          this.settingsOpenings.push(context);
          onOpen();
        }),
      openChannelSettings: (channelId) =>
        guard.call(
          'settings.openChannel',
          () => {
            this.channelSettingsOpenings.push({ context, channelId });
            onOpen();
          },
          channelId,
        ),
    };
  }

  debugLogPort(guard: ServiceGuard): DebugLog {
    return {
      write: (line) => {
        guard.record('log.write');
        this.logLines.push(line);
      },
    };
  }
}
