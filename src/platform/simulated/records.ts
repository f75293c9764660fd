import type { DebugLog } from '../debug-log';
import type { UrlOpener } from '../url-opener';
import type { AppWindow } from '../window';

/** Every operation the app can ask of the phone's services, as the call log names it. */
export type ServiceCall =
  | 'push.initialize'
  | 'push.requestPermission'
  | 'push.getToken'
  | 'push.onForegroundMessage'
  | 'push.getInitialMessage'
  | 'push.onMessageOpenedApp'
  | 'push.registerBackgroundHandler'
  | 'notifications.initialize'
  | 'notifications.createChannel'
  | 'notifications.show'
  | 'notifications.getLaunchDetails'
  | 'storage.load'
  | 'storage.write'
  | 'storage.remove'
  | 'http.send'
  | 'url.open'
  | 'window.close'
  | 'log.write';

/**
 * How one execution context's ports reach the phone: `call` runs an
 * asynchronous service operation (logged, and failed when a test asked for
 * it); `record` only logs one that answers at once.
 */
export interface ServiceGuard {
  call<T>(name: ServiceCall, work: () => T | Promise<T>, detail?: string): Promise<T>;
  record(name: ServiceCall, detail?: string): void;
}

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
  readonly calls: RecordedCall[] = [];
  readonly openedUrls: string[] = [];
  /** The label of each context that closed its window. */
  readonly windowCloses: string[] = [];
  readonly logLines: string[] = [];
  /** Failures that background entries ended with; the push service only logs them. */
  readonly backgroundFailures: unknown[] = [];

  log(context: string, name: ServiceCall, detail?: string): void {
    // Two literals rather than a spread: this runs for every call the app makes.
    this.calls.push(detail === undefined ? { context, name } : { context, name, detail });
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

  debugLogPort(guard: ServiceGuard): DebugLog {
    return {
      write: (line) => {
        guard.record('log.write');
        this.logLines.push(line);
      },
    };
  }
}
