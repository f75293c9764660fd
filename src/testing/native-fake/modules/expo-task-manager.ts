/**
 * expo-task-manager's JavaScript API on the fake phone (build/TaskManager.js
 * of expo-task-manager). Tasks are defined per runtime, at bundle load;
 * registration is native and outlives the process.
 */
import type * as Real from 'expo-task-manager';

import { currentDevice, type TaskExecutor } from '../device';

const device = currentDevice();
const runtime = (() => {
  const loading = device.runtime;
  if (!loading) throw new Error('expo-task-manager loaded outside a runtime');
  return loading;
})();

// A task defined after the bundle's first turn is missing whenever Android
// starts the bundle headless for it; the library only warns.
let hasFinishedInitPhase = false;
void Promise.resolve().then(() => {
  hasFinishedInitPhase = true;
});

export const defineTask: typeof Real.defineTask = (taskName, executor) => {
  if (!runtime.tasks.has(taskName) && hasFinishedInitPhase) {
    device.lateTaskDefinitions.push(taskName);
  }
  runtime.tasks.set(taskName, executor as TaskExecutor);
};

export const isTaskDefined: typeof Real.isTaskDefined = (taskName) => runtime.tasks.has(taskName);

export const isTaskRegisteredAsync: typeof Real.isTaskRegisteredAsync = (taskName) =>
  runtime.call(() => device.registeredTasks.has(taskName));

export const unregisterTaskAsync: typeof Real.unregisterTaskAsync = (taskName) =>
  runtime.call(() => {
    device.registeredTasks.delete(taskName);
  });

export const unregisterAllTasksAsync: typeof Real.unregisterAllTasksAsync = () =>
  runtime.call(() => {
    device.registeredTasks.clear();
  });

export const isAvailableAsync: typeof Real.isAvailableAsync = () => runtime.call(() => true);
