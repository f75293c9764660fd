import type { ChannelImportance } from '../notifications';
import type { PlatformPorts } from '../ports';
import type { PermissionAnswer } from '../push';
import { PhoneCore, type AppState, type FailurePoint, type SimulatedContext } from './phone';
import type { ServiceCall } from './records';
import type { PendingQuestion } from './push';

/**
 * The knobs a test or the workbench turns, as the agent, the push service
 * or Android would: the token, the permission and the channels, failures,
 * and the app's process coming, going and changing places.
 */
export class PhoneSteering extends PhoneCore {
  private rotations = 0;

  /** The token the push service gives; null: it gives none. */
  get deviceToken(): string | null {
    return this.push.deviceToken;
  }

  set deviceToken(token: string | null) {
    this.push.deviceToken = token;
  }

  /** The answer to every permission question not held open. */
  get permissionAnswer(): PermissionAnswer {
    return this.push.permissionAnswer;
  }

  set permissionAnswer(answer: PermissionAnswer) {
    this.push.permissionAnswer = answer;
  }

  /**
   * The notification permission as it stands: set by each answer to the
   * question, or by the agent in the system settings later (`'denied'`
   * turns notifications off for the app).
   */
  get notificationPermission(): PermissionAnswer {
    return this.push.permission;
  }

  set notificationPermission(permission: PermissionAnswer) {
    this.push.permission = permission;
    this.changed();
  }

  /**
   * The agent turns one of the app's channels off (importance none) or on
   * again in the system settings; the channel must exist.
   */
  setChannelTurnedOff(id: string, off: boolean): void {
    this.shade.setTurnedOff(id, off);
    this.changed();
  }

  /** A channel's importance as Android reports it now; null when it does not exist. */
  channelImportance(id: string): ChannelImportance | null {
    return this.shade.importanceOf(id);
  }

  /**
   * The push service replaces the device token and tells every context that
   * listens for a new one. Settles when the app has acted on it.
   */
  async rotateToken(
    token = `rotated-device-token-${String((this.rotations += 1))}`,
  ): Promise<void> {
    this.push.rotateToken(token);
    this.changed();
    await this.idle();
  }

  /**
   * Makes a service fail from now on. For a channel creation, `detail`
   * names the one channel id that fails; without it every creation fails.
   */
  fail(point: FailurePoint, options: { message?: string; detail?: string } = {}): void {
    const error = new Error(options.message ?? `${point} failed`);
    this.failures.set(point, {
      error,
      ...(options.detail === undefined ? {} : { detail: options.detail }),
    });
  }

  /**
   * Ends the app's process at the `nth` call named `call` that the main
   * context makes, as Android may at any instant (memory pressure, a swipe
   * from the recent apps): `before` the call reaches the service, or `after`
   * the service has done it but before its answer reaches the app. From then
   * on no call of that context reaches the phone: each fails with
   * `ProcessEnded` (see there why it fails rather than hangs). Holds for one
   * kill.
   */
  killAt(call: ServiceCall, nth = 1, moment: 'before' | 'after' = 'before'): void {
    if (!Number.isInteger(nth) || nth < 1) throw new RangeError('nth counts calls from 1');
    this.killPoint = { call, nth, moment, seen: 0 };
  }

  /** Whether a kill asked for with `killAt` has happened. */
  get killed(): boolean {
    return this.killPoint?.done === true;
  }

  heal(point: FailurePoint): void {
    this.failures.delete(point);
  }

  /** The next permission question waits until the test answers it. */
  holdPermissionQuestion(): void {
    this.push.holdPermissionQuestion();
  }

  /** The questions held open, oldest first. */
  get openPermissionQuestions(): readonly PendingQuestion[] {
    return this.push.openPermissionQuestions;
  }

  answerPermission(answer: PermissionAnswer = this.permissionAnswer): void {
    this.push.answerPermission(answer);
  }

  /**
   * Starts the app's process with its interface: a fresh main context in
   * which `run` (the app's main) runs. Resolves when main has finished.
   */
  async runMain(run: (ports: PlatformPorts) => Promise<void>): Promise<SimulatedContext> {
    const context = this.newContext('main');
    this.mainContext = context;
    this.interfaceInFront = true;
    await run(context.ports);
    return context;
  }

  /** A fresh background execution context, as the push or notification service starts one. */
  newBackgroundContext(): SimulatedContext {
    return this.newContext('background');
  }

  /**
   * What started the context of a label, for a person reading the request
   * log: the app's own process, a push message, or a tap on a notification
   * while the app's interface was not running.
   */
  contextPurpose(label: string): 'app' | 'message' | 'tap' {
    if (label.startsWith('main-')) return 'app';
    return this.tapContexts.has(label) ? 'tap' : 'message';
  }

  /**
   * In front as soon as the interface is, even before `runMain` has made
   * the main context: Android shows an app's activity before its bundle runs.
   */
  get appState(): AppState {
    if (this.interfaceInFront) return 'front';
    return this.mainContext === undefined ? 'not-running' : 'background';
  }

  /**
   * Ends the app's process, as Android does to an app in the background or
   * the agent swiping it away: the main context and its subscriptions are
   * gone. What the app registered with the services (the background entries)
   * stays, so a later message runs in a fresh background context, and a tap
   * that opens the app comes as the launch of the next `runMain`.
   */
  stopApp(): void {
    this.mainContext = undefined;
    this.interfaceInFront = false;
    this.changed();
  }

  /** Brings the interface back to the front; its lifecycle listeners hear of it if it was away. */
  toForeground(): void {
    this.bringToFront();
    this.changed();
  }

  toBackground(): void {
    this.interfaceInFront = false;
    this.changed();
  }
}
