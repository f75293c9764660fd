/**
 * The shipped bundle on the fake phone of the jest project `native`: each
 * runtime the phone starts is a fresh `vm` context on the phone host
 * (host.js and renderer.js, React Native's globals and the modules the fake
 * does not model), with the fake's own native modules installed over the
 * host's where both model the same module (expo-notifications,
 * expo-task-manager, expo-secure-store, and React Native's AppState,
 * IntentAndroid and the rest of native/react-native.ts). So one fake
 * answers the app both in jest's registry and in the exported bundle; the
 * Hermes command keeps host.js's plain-JavaScript stand-ins, and the
 * shipped tests hold the two to the same native calls.
 */
import path from 'node:path';
import { runInContext } from 'node:vm';

import { FakeAndroid } from '../native-fake';
import type { Runtime, RuntimeHost } from '../native-fake/runtime';
import { hostContext, type HostRecord, type ShippedExport } from '.';

/** The emitter's own members, which host.js does not record either. */
const NOT_RECORDED = new Set([
  'addListener',
  'removeListener',
  'removeAllListeners',
  'removeSubscription',
  'emit',
  'listenerCount',
]);

interface ContextGlobal {
  __host: HostRecord;
  __hostRecord: (module: string, method: string, args: IArguments | unknown[]) => void;
  expo: { modules: Record<string, unknown> };
  __turboModuleProxy: (name: string) => unknown;
}

type Member = (...values: unknown[]) => unknown;

/**
 * Every function of the fake's modules is recorded as host.js records its
 * own, in the order the bundle calls them. The emitter's members are not
 * calls of the bundle's, but the observing hooks they reach are the native
 * side's (EventEmitter.cpp calls them for the first and last listener of an
 * event), and host.js records those: so does this host, so that a module
 * listening at load shows on either host.
 */
function recordCalls(global: ContextGlobal, runtime: Runtime, names: readonly string[]): void {
  for (const name of names) {
    const module = global.expo.modules[name] as Record<string, unknown> | undefined;
    if (!module) continue;
    const observing = (event: unknown, change: () => unknown): unknown => {
      if (typeof event !== 'string') return change();
      const before = runtime.listenerCount(name, event);
      const result = change();
      const after = runtime.listenerCount(name, event);
      if (before === 0 && after > 0) global.__hostRecord(name, 'startObserving', [event]);
      if (before > 0 && after === 0) global.__hostRecord(name, 'stopObserving', [event]);
      return result;
    };
    for (const key of Object.keys(module)) {
      const member = module[key];
      if (typeof member !== 'function') continue;
      const call = member as Member;
      if (key === 'addListener') {
        module[key] = function (this: unknown, event: unknown, ...rest: unknown[]): unknown {
          const subscription = observing(event, () => call.apply(this, [event, ...rest])) as
            { remove?: () => void } | undefined;
          const remove = subscription?.remove;
          if (subscription && typeof remove === 'function') {
            subscription.remove = () => observing(event, () => remove.call(subscription));
          }
          return subscription;
        };
      } else if (key === 'removeListener' || key === 'removeAllListeners') {
        module[key] = function (this: unknown, event: unknown, ...rest: unknown[]): unknown {
          return observing(event, () => call.apply(this, [event, ...rest]));
        };
      } else if (!NOT_RECORDED.has(key)) {
        module[key] = function (this: unknown, ...args: unknown[]): unknown {
          global.__hostRecord(name, key, args);
          return call.apply(this, args);
        };
      }
    }
  }
}

/**
 * TaskService.maybeStartHeadlessTask (expo-task-manager's TaskService.java):
 * with no activity, each task event first starts React Native's headless
 * task "expo-task-manager", which keeps JavaTimerManager from pausing the
 * runtime's timers. The fake's task service sends the event alone; the
 * start is added here, where the bundle's AppRegistry is at hand.
 */
function keepTimersAlive(runtime: Runtime, record: HostRecord): void {
  let nextTask = 1;
  const send = runtime.send.bind(runtime);
  runtime.send = (moduleName, event, payload) => {
    if (moduleName === 'ExpoTaskManager' && event === TASK_EVENT && !runtime.hasActivity) {
      const registry = record.callableModules.AppRegistry as
        (() => { startHeadlessTask: (id: number, name: string, data: object) => void }) | undefined;
      registry?.().startHeadlessTask(nextTask++, 'expo-task-manager', {});
    }
    send(moduleName, event, payload);
  };
}

const TASK_EVENT = 'TaskManager.executeTask';

export interface ShippedPhone {
  readonly phone: FakeAndroid;
  /** The host record of each runtime the phone started, oldest first. */
  readonly runtimes: readonly HostRecord[];
}

/** A fake phone whose runtimes evaluate the shipped bundle, each in its own `vm` context. */
export function shippedPhone(shipped: ShippedExport): ShippedPhone {
  const runtimes: HostRecord[] = [];
  const hosts = new Map<number, HostRecord>();
  const host: RuntimeHost = {
    load(runtime, install) {
      const context = hostContext(shipped);
      const global = context as unknown as ContextGlobal;
      install(context);
      // The fake's modules now stand where the host's of the same name
      // stood; the host's own record their calls already.
      recordCalls(global, runtime, [...runtime.modules.keys()]);
      const record = global.__host;
      keepTimersAlive(runtime, record);
      hosts.set(runtime.id, record);
      runtimes.push(record);
      try {
        runInContext(shipped.source, context, { filename: path.basename(shipped.jsFile) });
      } catch (error) {
        throw new Error(
          `The bundle threw at load: ${String(error)}; host failures: ${record.failures.join('; ')}`,
          { cause: error },
        );
      }
    },
    emitDeviceEvent(runtime, event, payload) {
      const record = hosts.get(runtime.id);
      if (!record || !runtime.alive) return;
      const emitter = record.callableModules.RCTDeviceEventEmitter as
        (() => { emit: (name: string, body: unknown) => void }) | undefined;
      emitter?.().emit(event, payload);
    },
    mountInterface(runtime) {
      // The activity's surface starts on the host's renderer; the fake's
      // AppState already tells the bundle the activity is in front.
      hosts.get(runtime.id)?.startSurface('main');
      return Promise.resolve(null);
    },
    evaluatedModules() {
      const record = runtimes[runtimes.length - 1];
      return record
        ? record.evaluated.map((id) => shipped.modules.get(id)?.path ?? `module ${id}`)
        : [];
    },
  };
  const phone = new FakeAndroid({ host });
  return { phone, runtimes };
}
