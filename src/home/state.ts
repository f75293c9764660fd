import type { Observable, Observer, ObservableValue } from '../platform/observable';
import { TextEditingState } from './editing';
import type { NotificationHealth } from './health';

/** Everything the home screen shows. Changed only through `HomeStateStore.update`. */
export interface _AppHomeState {
  readonly _loading: boolean;
  readonly _paired: boolean;
  readonly _agentName: string;
  readonly _pairedUrl: string;
  readonly _error: string | null;
  readonly _busy: boolean;
  readonly _brandName: string;
  readonly _logoUrl: string;
  /** The newest build the server offers, once known to be newer than this one. */
  readonly _latestVersion: number;
  readonly _apkUrl: string;
  readonly _urlController: TextEditingState;
  readonly _codeController: TextEditingState;
}

/** The fields a state update may set; the two editing states change by typing only. */
export type HomeStateChanges = Partial<Omit<_AppHomeState, '_urlController' | '_codeController'>>;

export function initialHomeState(): _AppHomeState {
  return {
    _loading: true,
    _paired: false,
    _agentName: '',
    _pairedUrl: '',
    _error: null,
    _busy: false,
    _brandName: 'Belvane',
    _logoUrl: '',
    _latestVersion: 0,
    _apkUrl: '',
    _urlController: new TextEditingState(),
    _codeController: new TextEditingState(),
  };
}

/**
 * Holds the record as an immutable snapshot: each update sets the named
 * fields together and then tells the subscribers, so no view ever sees a
 * half-changed record. Shaped for useSyncExternalStore.
 */
export class HomeStateStore implements Observable<_AppHomeState> {
  private state: _AppHomeState;
  private readonly subscribers = new Set<Observer<_AppHomeState>>();

  constructor(initial: _AppHomeState = initialHomeState()) {
    this.state = initial;
  }

  get = (): _AppHomeState => this.state;

  update(changes: HomeStateChanges): void {
    this.state = { ...this.state, ...changes };
    for (const subscriber of [...this.subscribers]) subscriber(this.state);
  }

  readonly subscribe = (subscriber: Observer<_AppHomeState>): (() => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };
}

/** What the views can ask of the screen. Each returns at once; none reports a failure. */
export interface HomeActions {
  /** Starts pairing with the form's URL and code. */
  _connect(): Promise<void>;
  /** Starts unpairing. */
  _disconnect(): Promise<void>;
  /** Opens the stored server URL in an external application. */
  openWebApp(): Promise<void>;
  /** Hands a link to an external application if it is an http or https URL without credentials. */
  openExternal(url: string): Promise<void>;
  /** Shows the app's notification settings. */
  openNotificationSettings(): Promise<void>;
  /** Shows the settings of the channel on which the push library posts its own copies. */
  openFallbackChannelSettings(): Promise<void>;
}

/** The home screen as the app shell holds it: one instance for the life of the interface. */
export interface HomeScreenHandle {
  readonly store: HomeStateStore;
  readonly actions: HomeActions;
  /** What the last notification health check found; shown on the paired view only. */
  readonly health: ObservableValue<NotificationHealth>;
  /** Run once before the first view is drawn. */
  start(): void;
  /** Run once when the interface ends. */
  tearDown(): void;
}
