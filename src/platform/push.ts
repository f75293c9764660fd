import type { PlatformPorts } from './ports';

/** A message delivered by the push service. Only its data map is read. */
export interface PushMessage {
  /**
   * The message's data entries in the order the push service delivered them.
   * Values are text on the wire; anything else is read by its text form.
   */
  readonly data: ReadonlyMap<string, unknown>;
}

/** The five options that identify the deployment's Firebase project. */
export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The notification permission kinds the app names when it asks. */
export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly providesAppNotificationSettings: boolean;
}

export type PermissionAnswer = 'granted' | 'denied';

/**
 * The background message entry. The push service starts it by itself, with
 * the ports of a fresh background execution context (or of the main one).
 */
export type BackgroundMessageEntry = (ports: PlatformPorts, message: PushMessage) => Promise<void>;

/** Push messaging (Firebase Cloud Messaging), as one execution context sees it. */
export interface PushService {
  initialize(options: PushProjectOptions): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  /** The notification permission as it stands now, read without asking the user. */
  getPermission(): Promise<PermissionAnswer>;
  /** The registration token of this installation, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /**
   * Tells the listener of each registration token that differs from the last
   * one this context saw; the returned function ends the subscription.
   */
  onTokenChange(listener: (token: string) => void): () => void;
  /** Every message delivered while the interface is in front. Never cancelled. */
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** The message whose system notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose system notification brought the running app to the front. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** Hands the entry to the push service; the registration proceeds on its own. */
  registerBackgroundHandler(entry: BackgroundMessageEntry): void;
}
