/**
 * expo-task-manager's TaskService (node_modules/expo-task-manager/android/
 * src/main/java/expo/modules/taskmanager/TaskService.java) with the
 * headless loader (node_modules/expo-modules-core/android/src/main/java/
 * expo/modules/adapters/react/apploader/RNHeadlessAppLoader.kt):
 *
 * - an event goes to the runtime of the process, or to one the headless
 *   loader starts for it; it waits in the task manager's queue until the
 *   bundle's JavaScript observes the module (TaskManagerInternalModule's
 *   flushQueuedEvents), so on a headless start it runs after the bundle has
 *   loaded, and never in the turn it arrived;
 * - while an event is outstanding, the runtime's timers run even in the
 *   background (the HeadlessJsTaskContext keep-alive);
 * - 2 s after the runtime's last event finished, a headless runtime that no
 *   activity has bound is destroyed; an event inside those 2 s reuses it.
 */
import type { Bundle } from './notification-system';
import type { Runtime } from './runtime';
import { hostTimers } from './timers';
import { TASK_EVENT } from './native/expo-task-manager';

/** TaskService's delay before it invalidates the app record. */
export const HEADLESS_KEEP_MS = 2000;

export interface TaskServiceHost {
  readonly registeredTasks: ReadonlySet<string>;
  /** The process's runtime, started headless when there is none. */
  readonly runtimeForTask: () => Runtime;
  readonly endRuntime: (runtime: Runtime) => void;
}

interface RuntimeTasks {
  /** TaskManagerInternalModule.mEventsQueue: null once JavaScript observes. */
  queue: Bundle[] | null;
  readonly events: Set<string>;
  grace: ReturnType<typeof setTimeout> | undefined;
}

export class TaskService {
  private readonly byRuntime = new WeakMap<Runtime, RuntimeTasks>();
  private counter = 0;
  readonly keepMs: number;
  /**
   * How long the native hop from FCM's thread to the JS queue takes: a
   * task's event and the activity's resume travel on different threads, so
   * either may reach JavaScript first. 0 unless a test makes it later.
   */
  eventDelayMs = 0;

  constructor(
    private readonly host: TaskServiceHost,
    keepMs = HEADLESS_KEEP_MS,
  ) {
    this.keepMs = keepMs;
  }

  /** FirebaseMessagingDelegate.runTaskManagerTasks: every registered task gets the body. */
  run(data: Bundle): void {
    for (const taskName of [...this.host.registeredTasks]) {
      const runtime = this.host.runtimeForTask();
      const tasks = this.of(runtime);
      this.counter += 1;
      const eventId = `${String(runtime.id)}-${String(this.counter)}`;
      tasks.events.add(eventId);
      hostTimers.clearTimeout(tasks.grace);
      tasks.grace = undefined;
      runtime.timers.resume();
      const body: Bundle = { data, error: null, executionInfo: { eventId, taskName } };
      const dispatch = (): void => {
        if (tasks.queue) tasks.queue.push(body);
        else runtime.send('ExpoTaskManager', TASK_EVENT, body);
      };
      if (this.eventDelayMs > 0) hostTimers.setTimeout(dispatch, this.eventDelayMs);
      else dispatch();
    }
  }

  /** OnStartObserving of the module: the queued events go out. */
  observed(runtime: Runtime): void {
    const tasks = this.of(runtime);
    const queued = tasks.queue ?? [];
    tasks.queue = null;
    for (const body of queued) runtime.send('ExpoTaskManager', TASK_EVENT, body);
  }

  /** TaskService.notifyTaskFinished. */
  finished(runtime: Runtime, _taskName: string, eventId: string): void {
    const tasks = this.of(runtime);
    if (!tasks.events.delete(eventId) || tasks.events.size > 0) return;
    tasks.grace = hostTimers.setTimeout(() => {
      tasks.grace = undefined;
      // RNHeadlessAppLoader.invalidateApp: a runtime an activity took over lives on.
      if (tasks.events.size === 0 && !runtime.hasInterface) this.host.endRuntime(runtime);
    }, this.keepMs);
  }

  /** Whether a task event of this runtime is outstanding: its timers then run. */
  isRunning(runtime: Runtime): boolean {
    return this.of(runtime).events.size > 0;
  }

  /** Ends the grace period now, for a test that does not want to wait for it. */
  endGrace(runtime: Runtime): void {
    const tasks = this.of(runtime);
    if (tasks.grace === undefined) return;
    hostTimers.clearTimeout(tasks.grace);
    tasks.grace = undefined;
    if (tasks.events.size === 0 && !runtime.hasInterface) this.host.endRuntime(runtime);
  }

  stop(runtime: Runtime): void {
    hostTimers.clearTimeout(this.of(runtime).grace);
  }

  private of(runtime: Runtime): RuntimeTasks {
    let tasks = this.byRuntime.get(runtime);
    if (!tasks) {
      tasks = { queue: [], events: new Set(), grace: undefined };
      this.byRuntime.set(runtime, tasks);
    }
    return tasks;
  }
}
