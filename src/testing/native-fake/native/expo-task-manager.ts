/**
 * expo-task-manager's native module (node_modules/expo-task-manager/android/
 * src/main/java/expo/modules/taskmanager/TaskManagerModule.kt, with
 * TaskManagerInternalModule.java): task events wait in a queue until
 * JavaScript observes the module, which the library's JavaScript does when
 * it is evaluated; then they go out, each as an event on the JS queue.
 */
import type { FakeAndroid } from '../device';
import type { Runtime } from '../runtime';
import { expoModule, type ExpoModule } from './emitter';

export const TASK_EVENT = 'TaskManager.executeTask';

function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`Argument '${what}' of type 'String' cannot be ${String(value)}`);
  }
  return value;
}

export function taskManagerModule(device: FakeAndroid, runtime: Runtime): ExpoModule {
  return expoModule(
    'ExpoTaskManager',
    {
      EVENT_NAME: TASK_EVENT,
      isAvailableAsync: () => runtime.call(() => true),
      notifyTaskFinishedAsync: (taskName: unknown, response: unknown) =>
        runtime.call(() => {
          const eventId = (response as { eventId?: unknown } | null)?.eventId;
          device.tasks.finished(runtime, requireString(taskName, 'taskName'), String(eventId));
          return null;
        }),
      isTaskRegisteredAsync: (taskName: unknown) =>
        runtime.call(() => device.registeredTasks.has(requireString(taskName, 'taskName'))),
      getTaskOptionsAsync: () => runtime.call(() => ({})),
      getRegisteredTasksAsync: () =>
        runtime.call(() =>
          [...device.registeredTasks].map((taskName) => ({
            taskName,
            taskType: 'remote-notification',
          })),
        ),
      unregisterTaskAsync: (taskName: unknown) =>
        runtime.call(() => {
          device.registeredTasks.delete(requireString(taskName, 'taskName'));
          return null;
        }),
      unregisterAllTasksAsync: () =>
        runtime.call(() => {
          device.registeredTasks.clear();
          return null;
        }),
    },
    {
      // OnStartObserving: flushQueuedEvents.
      startObserving: () => {
        device.tasks.observed(runtime);
      },
    },
  );
}
