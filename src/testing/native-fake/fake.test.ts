// The fake phone's own rules, the ones the app's tests lean on, checked with
// a bundle of a few lines instead of the app.
import type * as Notifications from 'expo-notifications';
import type * as SecureStore from 'expo-secure-store';

import { FakeAndroid, IMPORTANCE, dataMessage, hostTimers, quiet, waitFor } from '.';

/**
 * The phones this test made. Each test makes its own inside it, so one that
 * runs out of time cannot go on against the next test's phone.
 */
const made: FakeAndroid[] = [];

function ownPhone(options: ConstructorParameters<typeof FakeAndroid>[0]): FakeAndroid {
  const phone = new FakeAndroid(options);
  made.push(phone);
  return phone;
}

/** A phone on the small bundle, launched. */
async function launchedBundle(): Promise<FakeAndroid> {
  const phone = ownPhone({ loadBundle: bundle() });
  await phone.launch();
  return phone;
}

/**
 * A bundle that registers an empty interface and takes in the two
 * libraries, as the app's does, and defines a task only when asked.
 */
function bundle(options: { task?: () => Promise<void> } = {}): () => void {
  return () => {
    const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
    AppRegistry.registerComponent('main', () => () => null);
    jest.requireActual('expo-notifications');
    const TaskManager = jest.requireActual<typeof import('expo-task-manager')>('expo-task-manager');
    if (options.task) TaskManager.defineTask('task', options.task);
  };
}

function secureStore(): typeof SecureStore {
  return jest.requireActual<typeof SecureStore>('expo-secure-store');
}

function notifications(): typeof Notifications {
  return jest.requireActual<typeof Notifications>('expo-notifications');
}

afterEach(() => {
  for (const phone of made.splice(0)) phone.dispose();
});

describe('the secure store', () => {
  beforeEach(async () => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
  });

  it.each(['server_url', 'a.b-c_9'])('takes the key %j', async (key) => {
    await launchedBundle();
    await secureStore().setItemAsync(key, 'v');
    await expect(secureStore().getItemAsync(key)).resolves.toBe('v');
  });

  it.each(['', 'a b', 'a/b', 'clé'])('refuses the key %j', async (key) => {
    await launchedBundle();
    await expect(secureStore().setItemAsync(key, 'v')).rejects.toThrow(/Invalid key/);
    await expect(secureStore().getItemAsync(key)).rejects.toThrow(/Invalid key/);
  });

  it('refuses a value that is not text', async () => {
    await launchedBundle();
    const value = 42 as unknown as string;
    await expect(secureStore().setItemAsync('k', value)).rejects.toThrow(/Invalid value/);
  });

  it('keeps its entries for the next process', async () => {
    const phone = await launchedBundle();
    await secureStore().setItemAsync('k', 'kept');
    phone.killProcess();
    await phone.launch();
    await expect(secureStore().getItemAsync('k')).resolves.toBe('kept');
  });
});

describe('channels', () => {
  beforeEach(async () => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
  });

  it('take a lower importance from the app, but never a higher one', async () => {
    const phone = await launchedBundle();
    const { AndroidImportance, setNotificationChannelAsync } = notifications();
    await setNotificationChannelAsync('c', { name: 'C', importance: AndroidImportance.HIGH });
    await setNotificationChannelAsync('c', { name: 'C2', importance: AndroidImportance.MAX });
    expect(phone.channels.get('c')).toMatchObject({ name: 'C2', importance: IMPORTANCE.HIGH });
    await setNotificationChannelAsync('c', { name: 'C2', importance: AndroidImportance.NONE });
    expect(phone.channels.get('c')?.importance).toBe(IMPORTANCE.NONE);
  });

  it('keep what the user set', async () => {
    const phone = await launchedBundle();
    const { AndroidImportance, setNotificationChannelAsync } = notifications();
    await setNotificationChannelAsync('c', { name: 'C', importance: AndroidImportance.HIGH });
    phone.userSetsChannelImportance('c', IMPORTANCE.MAX);
    await setNotificationChannelAsync('c', { name: 'C', importance: AndroidImportance.LOW });
    expect(phone.channels.get('c')?.importance).toBe(IMPORTANCE.MAX);
  });
});

describe('the library', () => {
  it('posts its own copy of a data message with a title on its loud fallback channel', async () => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    phone.pressHome();
    phone.finishLifecycleLag();
    phone.deliver(dataMessage({ title: 'Ann', body: 'Hello' }));
    phone.deliver(dataMessage({ body: 'no title' }));
    expect(phone.shade.map((posted) => [posted.source, posted.title, posted.channelId])).toEqual([
      ['library-copy', 'Ann', 'expo_notifications_fallback_notification_channel'],
    ]);
    expect(phone.alerts).toHaveLength(1);
  });

  type Behaviour = import('expo-notifications').NotificationBehavior;
  const SHOW: Behaviour = {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };
  const HIDE: Behaviour = { ...SHOW, shouldShowBanner: false, shouldShowList: false };

  // NotificationsHandler.js installs a default handler that shows everything;
  // SingleNotificationHandlerTask.java overrides a handler that has not
  // answered in 3 s; NotificationsHandler.kt never asks about a data-only message.
  it.each<
    [
      string,
      {
        handler?: 'none' | ((n: unknown) => Promise<Behaviour>);
        shown: boolean;
        timedOut?: boolean;
      },
    ]
  >([
    ["without a handler of the app's, the library's default shows it", { shown: true }],
    ['a handler that hides it', { handler: () => Promise.resolve(HIDE), shown: false }],
    ['a handler that shows it', { handler: () => Promise.resolve(SHOW), shown: true }],
    ['with the handler removed (null), nothing shows it', { handler: 'none', shown: false }],
    [
      'a handler that answers "hide" after 3 s is overridden and it shows',
      {
        handler: () => new Promise((resolve) => hostTimers.setTimeout(() => resolve(HIDE), 3300)),
        shown: true,
        timedOut: true,
      },
    ],
  ])('in front, the app’s own notification: %s', async (_, { handler, shown, timedOut }) => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    const { scheduleNotificationAsync, setNotificationHandler } = notifications();
    if (handler === 'none') setNotificationHandler(null);
    else if (handler) setNotificationHandler({ handleNotification: handler });
    await scheduleNotificationAsync({ content: { title: 'Ann' }, trigger: null });
    await quiet(timedOut ? 3600 : 250);
    expect(phone.shade.map((posted) => posted.title)).toEqual(shown ? ['Ann'] : []);
    expect(phone.notifications.handlerTimeouts).toHaveLength(timedOut ? 1 : 0);
  });

  it.each([
    ['a data-only message is never put to the handler, so nothing shows it', undefined, 0],
    ['a message with a notification block is, and the handler shows it', { title: 'Ann' }, 1],
  ])('in front, %s', async (_, notification, asked) => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    const seen: unknown[] = [];
    notifications().setNotificationHandler({
      handleNotification: (n) => {
        seen.push(n.request.identifier);
        return Promise.resolve(SHOW);
      },
    });
    phone.deliver(dataMessage({ title: 'Ann', body: 'Hi' }, notification ? { notification } : {}));
    await quiet();
    expect(seen).toHaveLength(asked);
    expect(phone.shade).toHaveLength(asked);
  });

  it('tells token listeners of a new token, which the next read gives too', async () => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    const heard: unknown[] = [];
    const { addPushTokenListener, getDevicePushTokenAsync } = notifications();
    addPushTokenListener((token) => heard.push(token.data));
    phone.rotateToken('token-2');
    // The event is queued for the JavaScript thread.
    expect(heard).toEqual([]);
    await waitFor(() => heard.length > 0);
    expect(heard).toEqual(['token-2']);
    await expect(getDevicePushTokenAsync()).resolves.toEqual({ type: 'android', data: 'token-2' });
  });

  it('tells token listeners of every token read too, changed or not', async () => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    const heard: unknown[] = [];
    const { addPushTokenListener, getDevicePushTokenAsync } = notifications();
    addPushTokenListener((token) => heard.push(token.data));
    await getDevicePushTokenAsync();
    // The read settles first; its echo arrives on a later turn.
    expect(heard).toEqual([]);
    await quiet();
    expect(heard).toEqual(['fake-fcm-token']);
    expect(phone.tokenReads).toBe(1);
  });

  it('drops the registration of a task the bundle does not define', async () => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    await notifications().registerTaskAsync('task');
    phone.deliver(dataMessage({ body: 'x' }));
    await quiet();
    expect(phone.registeredTasks.has('task')).toBe(false);
  });
});

describe('settings pages', () => {
  function linking(): typeof import('react-native').Linking {
    return jest.requireActual<typeof import('react-native')>('react-native').Linking;
  }
  const NOTIFICATIONS = 'android.settings.APP_NOTIFICATION_SETTINGS';
  const extras = [{ key: 'android.provider.extra.APP_PACKAGE', value: 'app.belvane.companion' }];

  it.each([
    { case: 'on Android 8', sdkInt: 26, opens: true },
    { case: 'not on Android 7, which has no such page', sdkInt: 25, opens: false },
  ])('open an app’s notification settings $case', async ({ sdkInt, opens }) => {
    const phone = ownPhone({ loadBundle: bundle(), sdkInt });
    await phone.launch();
    const sent = linking().sendIntent(NOTIFICATIONS, extras);
    // IntentModule.sendIntent resolves with null.
    if (opens) await expect(sent).resolves.toBeNull();
    else
      await expect(sent).rejects.toThrow(`Could not launch Intent with action ${NOTIFICATIONS}.`);
    expect(phone.startedActivities).toHaveLength(opens ? 1 : 0);
    // A page that opens comes in front of the app.
    expect(phone.state).toBe(opens ? 'background' : 'foreground');
  });

  it.each([
    ['an empty action', '', 'Invalid Action: .'],
    ['an action no activity takes', 'android.settings.NOT_A_PAGE', 'Could not launch Intent'],
  ])('refuse %s', async (_, action, message) => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    await expect(linking().sendIntent(action, extras)).rejects.toThrow(message);
    expect(phone.startedActivities).toEqual([]);
  });

  it('open the app’s details page, and Back returns to the app', async () => {
    const phone = ownPhone({ loadBundle: bundle() });
    await phone.launch();
    await linking().openSettings();
    expect(phone.startedActivities).toEqual([
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: 'package:app.belvane.companion',
        extras: {},
      },
    ]);
    expect(phone.state).toBe('background');
    await phone.pressBack();
    expect(phone.state).toBe('foreground');
  });
});

describe('a headless runtime', () => {
  it('ends once its task settles, and a later message starts another', async () => {
    let runs = 0;
    const phone = ownPhone({
      loadBundle: bundle({
        task: () => {
          runs += 1;
          return Promise.resolve();
        },
      }),
    });
    await phone.launch();
    await notifications().registerTaskAsync('task');
    phone.killProcess();
    phone.deliver(dataMessage({ body: 'one' }));
    await waitFor(() => runs === 1 && phone.state === 'not-running');
    phone.deliver(dataMessage({ body: 'two' }));
    await waitFor(() => runs === 2 && phone.state === 'not-running');
    expect(phone.runtimes).toHaveLength(3);
  });
});

describe("the safe-area library's window metrics", () => {
  type Metrics = import('react-native-safe-area-context').Metrics | null;

  /** The bundle above, reading the metrics when it loads, as a view module would. */
  function readingMetrics(seen: Metrics[]): () => void {
    const load = bundle({ task: () => Promise.resolve() });
    return () => {
      load();
      seen.push(
        jest.requireActual<typeof import('react-native-safe-area-context')>(
          'react-native-safe-area-context',
        ).initialWindowMetrics,
      );
    };
  }

  it('are the window’s in a launched runtime, and null in a headless one, read once', async () => {
    const seen: Metrics[] = [];
    const phone = ownPhone({ loadBundle: readingMetrics(seen) });
    await phone.launch();
    await notifications().registerTaskAsync('task');
    phone.killProcess();
    phone.deliver(dataMessage({ body: 'x' }));
    // Opened while the headless runtime still runs: it keeps what it read.
    await phone.launch();

    expect(phone.runtimes).toHaveLength(2);
    expect(seen).toHaveLength(2);
    expect(seen[0]?.frame).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    expect(seen[1]).toBeNull();
    const library = jest.requireActual<typeof import('react-native-safe-area-context')>(
      'react-native-safe-area-context',
    );
    expect(library.initialWindowMetrics).toBeNull();
  });
});
