// Android's timing and the native modules' edge rules, each held against
// the source it comes from, with a bundle of a few lines instead of the app.
import * as vm from 'node:vm';

import type * as Notifications from 'expo-notifications';
import type * as SecureStore from 'expo-secure-store';

import { FakeAndroid, dataMessage, installNativeModules, quiet, waitFor } from '.';

/** What the small bundle and its task saw, in order. */
type Log = string[];

/**
 * A bundle like the app's in shape: it takes in both libraries, defines its
 * task at load, and notes the end of its own evaluation.
 */
function bundle(log: Log, task: () => Promise<void> = () => Promise.resolve()): () => void {
  // Both libraries are required inside the returned function, so they are evaluated when the phone
  // loads the bundle and not when this test file is imported; the expo imports at the top are
  // types alone.
  return () => {
    const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
    AppRegistry.registerComponent('main', () => () => null);
    const notifications = jest.requireActual<typeof Notifications>('expo-notifications');
    notifications.addNotificationReceivedListener((n) => {
      log.push(`listener ${String(n.request.content.title)}`);
    });
    const TaskManager = jest.requireActual<typeof import('expo-task-manager')>('expo-task-manager');
    // The event carries the whole message, with the sender's fields one level down in its own
    // `data`. For dataMessage({ title: 'a' }) the title is therefore at data.data.title, and the
    // entry reads 'task a'.
    TaskManager.defineTask('task', async ({ data }) => {
      const title = (data as { data?: { title?: string } }).data?.title;
      // Logged before the test's own task is awaited: the entry shows that the task began, not
      // that it ended. A test that needs the end has to ask the phone as well, as the headless
      // test does with isRunning.
      log.push(`task ${String(title)}`);
      await task();
    });
    log.push('bundle loaded');
  };
}

/**
 * Each phone made by phoneWith, kept here so that it is disposed of even when its test fails half
 * way.
 */
const made: FakeAndroid[] = [];

function phoneWith(log: Log, options: { task?: () => Promise<void>; sdkInt?: number } = {}) {
  const phone = new FakeAndroid({ loadBundle: bundle(log, options.task), sdkInt: options.sdkInt });
  // The bundle defines 'task' but does not register it, so the phone is given the registration up
  // front, under the same name. It is in place before launch, as a headless start needs.
  phone.registeredTasks.add('task');
  made.push(phone);
  return phone;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the phones over, so the next test does not dispose of
  // them a second time.
  for (const phone of made.splice(0)) phone.dispose();
});

/**
 * Looked up at each call rather than kept in a constant, so a test gets the copy in Jest's module
 * registry at that moment, after its phone has launched.
 */
function notifications(): typeof Notifications {
  return jest.requireActual<typeof Notifications>('expo-notifications');
}

describe('task events (TaskService.java, TaskManagerInternalModule.java)', () => {
  it('never run in the turn of the delivery', async () => {
    const log: Log = [];
    const phone = phoneWith(log);
    await phone.launch();
    phone.deliver(dataMessage({ title: 'a' }));
    // There is no await between the delivery and this check, so a task run inside `deliver` itself
    // would already be in the log.
    expect(log).toEqual(['bundle loaded']);
    await waitFor(() => log.includes('task a'));
  });

  it('on a headless start run after the bundle has loaded', async () => {
    const log: Log = [];
    const phone = phoneWith(log);
    // Nothing was launched: the delivery itself has to start the runtime, and the missing activity
    // checked below confirms that it did so headless.
    phone.deliver(dataMessage({ title: 'a' }));
    await waitFor(() => log.includes('task a'));
    expect(log).toEqual(['bundle loaded', 'task a']);
    expect(phone.runtimes[0]?.hasActivity).toBe(false);
  });

  it.each([
    ['the listener first', false, ['listener a', 'task a']],
    ['the task first', true, ['task a', 'listener a']],
  ])('in front reach JavaScript in either order: %s', async (_, taskFirst, order) => {
    const log: Log = [];
    const phone = phoneWith(log);
    // Picks which of the two events goes out first. Both orders are held here, so app code must
    // not count on either one.
    phone.taskBeforeListeners = taskFirst;
    await phone.launch();
    phone.deliver(dataMessage({ title: 'a' }));
    // Three entries are the bundle's own plus one from each event; `slice(1)` then drops 'bundle
    // loaded' to leave the order of the two.
    await waitFor(() => log.length === 3);
    expect(log.slice(1)).toEqual(order);
  });
});

describe('a headless runtime (TaskService.java, RNHeadlessAppLoader.kt)', () => {
  it('is kept 2 s after its last task, and a message inside that window reuses it', async () => {
    const log: Log = [];
    // Overwritten by each task, so after the second message it holds the end of b. A window still
    // counted from the end of a would close too early and fail the 1995 ms check.
    let finished = 0;
    const phone = phoneWith(log, {
      task: () => {
        finished = Date.now();
        return Promise.resolve();
      },
    });
    // A missing runtime does not count as idle; otherwise the wait could also pass after the
    // runtime had ended, and the next message would start a new one instead of reusing it.
    const idle = (): boolean => {
      const runtime = phone.runtime;
      return runtime !== null && !phone.tasks.isRunning(runtime);
    };
    phone.deliver(dataMessage({ title: 'a' }));
    // Its task has finished: the runtime is inside its 2 s.
    await waitFor(() => log.includes('task a') && idle());
    expect(phone.state).toBe('background');
    phone.deliver(dataMessage({ title: 'b' }));
    await waitFor(() => log.includes('task b') && idle());
    // Still one entry after two messages: b ran in the runtime that a had started.
    expect(phone.runtimes).toHaveLength(1);

    await waitFor(() => phone.state === 'not-running', 'the end of the runtime');
    // Measured from the end of the task's JavaScript, a little before the service heard of it.
    expect(Date.now() - finished).toBeGreaterThanOrEqual(1995);
    // The window has closed, so this message finds no runtime and must start a second one.
    phone.deliver(dataMessage({ title: 'c' }));
    await waitFor(() => log.includes('task c'));
    expect(phone.runtimes).toHaveLength(2);
  });

  it('lives on once the app is opened inside the window', async () => {
    const log: Log = [];
    const phone = phoneWith(log);
    phone.deliver(dataMessage({ title: 'a' }));
    await waitFor(() => log.includes('task a'));
    await phone.launch();
    // Longer than the 2 s window by 300 ms, so a shutdown still pending from the headless start
    // would have happened by now.
    await quiet(2300);
    expect(phone.state).toBe('foreground');
    expect(phone.runtimes).toHaveLength(1);
  });
});

describe('JavaScript timers (JavaTimerManager.kt)', () => {
  /** A timer set now in the runtime, and whether it has fired. */
  function timer(ms: number): { fired: () => boolean } {
    let fired = false;
    // The global setTimeout, as the app's code calls it.
    globalThis.setTimeout(() => {
      fired = true;
    }, ms);
    return { fired: () => fired };
  }

  it('wait in the background outside a task, and fire once the activity resumes', async () => {
    const phone = phoneWith([]);
    await phone.launch();
    phone.pressHome();
    const set = timer(20);
    // Ten times the timer's 20 ms, so a timer that has not fired is being held back and is not
    // merely late.
    await quiet(200);
    expect(set.fired()).toBe(false);
    // The same timer must fire after the return to the front: it was held, not thrown away.
    await phone.launch();
    await waitFor(set.fired, 'the timer');
  });

  it('fire in the background while a task runs', async () => {
    let fired = false;
    const phone = phoneWith([], {
      // The task's promise is resolved by the timer alone. If timers stood still during a task,
      // this task would never finish.
      task: () =>
        new Promise<void>((resolve) => {
          globalThis.setTimeout(() => {
            fired = true;
            resolve();
          }, 20);
        }),
    });
    await phone.launch();
    phone.pressHome();
    phone.finishLifecycleLag();
    phone.deliver(dataMessage({ title: 'a' }));
    await waitFor(() => fired, 'the task’s timer');
  });

  it('of a runtime that ended never fire', async () => {
    const phone = phoneWith([]);
    await phone.launch();
    const set = timer(20);
    // The runtime ends with the timer still pending, and the 200 ms that follow are well past its
    // 20 ms.
    phone.killProcess();
    await quiet(200);
    expect(set.fired()).toBe(false);
  });
});

describe('AppState (AppStateModule.kt)', () => {
  it('changes in JavaScript a turn after the activity pauses', async () => {
    const phone = phoneWith([]);
    await phone.launch();
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    // Waits for 'active' first, since the check straight after pressHome means nothing unless
    // JavaScript had already reached that state.
    await waitFor(() => AppState.currentState === 'active');
    phone.pressHome();
    // Checked in the same turn as pressHome: the phone has paused, but JavaScript has not heard of
    // it yet.
    expect(AppState.currentState).toBe('active');
    await waitFor(() => AppState.currentState === 'background');
  });
});

describe('channels below Android 8 (NotificationChannelManagerModule.kt)', () => {
  it('answer null, and an empty list', async () => {
    // One below 26, the first API level with channels.
    const phone = phoneWith([], { sdkInt: 25 });
    await phone.launch();
    const { AndroidImportance, getNotificationChannelAsync, getNotificationChannelsAsync } =
      notifications();
    await expect(
      notifications().setNotificationChannelAsync('c', {
        name: 'C',
        importance: AndroidImportance.HIGH,
      }),
    ).resolves.toBeNull();
    await expect(getNotificationChannelAsync('c')).resolves.toBeNull();
    await expect(getNotificationChannelsAsync()).resolves.toEqual([]);
    // The null answers above are not enough: the attempt to set a channel must leave no trace on
    // the phone either.
    expect(phone.channels.size).toBe(0);
  });
});

describe('the secure store (SecureStoreModule.kt)', () => {
  function store(): typeof SecureStore {
    return jest.requireActual<typeof SecureStore>('expo-secure-store');
  }

  it('reads an entry it can no longer decrypt as absent, and deletes it', async () => {
    const phone = phoneWith([]);
    // The entry and its fault are both in place before launch, so the bundle starts with the
    // damaged store.
    phone.secureStore.set('server_url', 'http://127.0.0.1:1');
    phone.secureStoreFaults.set('server_url', 'undecryptable');
    await phone.launch();
    // A caller gets the same null as for a key that was never stored, and since the entry is
    // deleted, a later read finds nothing to recover.
    await expect(store().getItemAsync('server_url')).resolves.toBeNull();
    expect(phone.secureStore.has('server_url')).toBe(false);
  });

  it('throws on any other failure to read, and keeps the entry', async () => {
    const phone = phoneWith([]);
    phone.secureStore.set('server_url', 'http://127.0.0.1:1');
    phone.secureStoreFaults.set('server_url', 'unreadable');
    await phone.launch();
    // A rejection, unlike null, tells the caller that the value may still be there. The error text
    // speaks of decryption for this fault too, so it does not tell the two cases apart; what
    // differs is null against a throw.
    await expect(store().getItemAsync('server_url')).rejects.toThrow(/Could not decrypt/);
    expect(phone.secureStore.has('server_url')).toBe(true);
  });
});

describe('the triggers a listener gets (NotificationTriggers.kt, FirebaseNotificationTrigger.kt)', () => {
  it.each<[string, (phone: FakeAndroid) => Promise<void>, Record<string, unknown>]>([
    [
      'a notification the app posted: its channel alone',
      async () => {
        await notifications().scheduleNotificationAsync({
          content: { title: 'a' },
          trigger: { channelId: 'c' },
        });
      },
      { channelId: 'c' },
    ],
    [
      'a push message: its type and the message, with no channel',
      (phone) => {
        // The message names channel 'c', yet the expected trigger has none: remoteNotification
        // puts the channel on the notification itself and leaves it out of the trigger.
        phone.deliver(dataMessage({ title: 'a', channelId: 'c' }));
        return Promise.resolve();
      },
      { type: 'push', remoteMessage: 'the message' },
    ],
  ])('%s', async (_, post, trigger) => {
    const phone = phoneWith([]);
    await phone.launch();
    const seen: unknown[] = [];
    // Subscribed before the post, so the event cannot go by unheard.
    notifications().addNotificationReceivedListener((n) => seen.push(n.request.trigger));
    await post(phone);
    await waitFor(() => seen.length === 1);
    const [got] = seen as Record<string, unknown>[];
    // The message is long, so a fixed text stands in for it when it is present. The comparison
    // stays exact for the other keys, and a stray channelId on a push trigger would fail it; the
    // real message is checked separately afterwards.
    const { remoteMessage, ...rest } = got ?? {};
    expect({
      ...rest,
      ...(remoteMessage === undefined ? {} : { remoteMessage: 'the message' }),
    }).toEqual(trigger);
    if (remoteMessage !== undefined) expect(remoteMessage).toHaveProperty('data.title', 'a');
  });
});

describe('installNativeModules', () => {
  it('puts the modules on the global of another context, whose JavaScript hears their events', async () => {
    const phone = phoneWith([]);
    await phone.launch();
    const runtime = phone.runtime;
    if (!runtime) throw new Error('no runtime');
    // An empty global: whatever the script below finds in `expo` or `__turboModuleProxy` was put
    // there by installNativeModules.
    const context = vm.createContext({});
    installNativeModules(context, phone, runtime);
    // The value of the script's last expression is returned, so `heard` is the very array the
    // listener goes on filling. The two extra answers travel as properties on it.
    const heard = vm.runInContext(
      `const heard = [];
       expo.modules.ExpoPushTokenManager.addListener('onDevicePushToken', (e) => heard.push(e.devicePushToken));
       heard.initialState = __turboModuleProxy('AppState').getConstants().initialAppState;
       heard.expoGo = 'ExpoGo' in expo.modules;
       heard`,
      context,
    ) as string[] & { initialState: string; expoGo: boolean };
    expect(heard.initialState).toBe('active');
    expect(heard.expoGo).toBe(false);
    // Rotated after the script has subscribed; the event then has to cross from the phone into the
    // other context's listener.
    phone.rotateToken('t2');
    await waitFor(() => heard.length === 1);
    // The spread copies the entries into an array of this context and leaves initialState and
    // expoGo behind.
    expect([...heard]).toEqual(['t2']);
  });
});

describe('a release build (expo/src/environment/ExpoGo.ts)', () => {
  it('has no Expo Go module, so the library listens for new tokens to register them', async () => {
    const phone = phoneWith([]);
    // Launching evaluates the bundle, and its import of expo-notifications is what makes the
    // subscription counted below.
    await phone.launch();
    const { isRunningInExpoGo } = jest.requireActual<typeof import('expo')>('expo');
    expect(isRunningInExpoGo()).toBe(false);
    // DevicePushTokenAutoRegistration.fx.js subscribes at import outside Expo Go only.
    expect(phone.runtime?.listenerCount('ExpoPushTokenManager', 'onDevicePushToken')).toBe(1);
  });
});
