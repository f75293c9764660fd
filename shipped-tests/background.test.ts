// The Android export's own JavaScript, the bundle Metro resolved and Babel
// transformed for the phone, run headless on the phone host: what Android
// does with it when a message arrives while the app is not running.
import {
  describeFailures,
  runOnHermes,
  type HostOptions,
  type NativeCall,
} from '../src/testing/bundle-host';
import { shippedPhone } from '../src/testing/bundle-host/phone-host';
import { useShippedExport } from './export';
import {
  appNotifications,
  dataMessage,
  payloadOf,
  quiet,
  storePairing,
  waitFor,
} from '../src/testing/native-fake';

const shipped = useShippedExport();

const TASK = 'belvane-background-notification';
const SERVER = 'http://127.0.0.1:9';

/** The phone as a finished pairing leaves it; the launch that paired registered the task. */
function paired(): HostOptions {
  return {
    secureStore: { server_url: SERVER, agent_name: 'Dana', fcm_token: 'token-a' },
    registeredTasks: { [TASK]: { taskType: 'remote-notification' } },
  };
}

/**
 * The calls as plain data, with the arguments each run draws for itself set
 * aside: the app's notification identifier (from the clock), and the
 * native side's own ids.
 */
function comparable(calls: readonly NativeCall[]): NativeCall[] {
  const plain = JSON.parse(JSON.stringify(calls)) as NativeCall[];
  return plain.map((call) => {
    const args = Array.isArray(call.args) ? (call.args as unknown[]) : [];
    switch (call.method) {
      case 'scheduleNotificationAsync':
        return { ...call, args: ['<identifier>', ...args.slice(1)] };
      // The library's copy goes by the FCM message's id, and a task's
      // event by the native side's count: each fake draws its own.
      case 'dismissNotificationAsync':
        return { ...call, args: ['<message id>'] };
      case 'notifyTaskFinishedAsync':
        return { ...call, args: [args[0], { eventId: '<event id>' }] };
      default:
        return call;
    }
  });
}

/**
 * Calls the bundle makes itself. Node's vm reads a lazy global back through
 * its getter when the bundle defines it (React Native's polyfillGlobal),
 * which Hermes never does: in V8 the FileReader polyfill, and with it its
 * native module, loads at once; that read is the engine's, not the app's.
 * A module's observing hooks are the native side's own (EventEmitter.cpp
 * calls them for the first and last listener): the fake calls them within,
 * the host records them.
 */
function madeByTheBundle(call: NativeCall): boolean {
  if (call.method === 'get' && JSON.stringify(call.args) === '["FileReaderModule"]') return false;
  return call.method !== 'startObserving' && call.method !== 'stopObserving';
}

const MESSAGE = { title: 'Ann', body: 'Hello', conversationId: 'c1', channel: 'customer_sms' };

/** Modules of the interface: none of them may run in a headless start. */
const INTERFACE = [
  /\/react-native-paper\//,
  /\/react-native-safe-area-context\//,
  /\/@material\/material-color-utilities\//,
  /^\/src\/home\//,
  /\/ReactFabric/,
  /\/RendererProxy\.js$/,
  /\/Libraries\/Components\/View\/View\.js$/,
  /NativeComponent\.js$/,
  /\/Libraries\/Image\/Image\.android\.js$/,
];

function pathsOf(ids: readonly number[]): string[] {
  return ids.map((id) => {
    const module = shipped().modules.get(id);
    if (!module)
      throw new Error(`The host evaluated module ${id}, which the bundle does not define`);
    return module.path;
  });
}

describe('the exported bundle', () => {
  it('in JavaScript and in bytecode comes from the same modules', () => {
    expect(shipped().hbcSources).toEqual(shipped().jsSources);
    // Every definition in the bundle has its file, the app's own entry among them.
    expect(shipped().modules.size).toBe(shipped().source.match(/^__d\(/gm)?.length);
    expect([...shipped().modules.values()].map((module) => module.path)).toContain('/index.ts');
  });
});

describe('the modules metro.config.js resolves for the phone', () => {
  // What each mapping puts in the bundle, and what it keeps out of it.
  it.each([
    [
      'the app’s icon set in place of the icon font modules',
      '/src/home/icons/icon-set.tsx',
      // The font's own module, its 1.3 MB font and its glyph map.
      [
        /\/@expo\/vector-icons\/(build\/)?MaterialCommunityIcons\.js$/,
        /MaterialCommunityIcons\.(ttf|json)$/,
      ],
    ],
    [
      'the push-service stand-in for expo-notifications’ own push service',
      '/src/platform/native/expo-push-service.ts',
      [
        /\/expo-notifications\/build\/(DevicePushTokenAutoRegistration\.fx|getExpoPushTokenAsync)\.js$/,
      ],
    ],
    [
      'the colour package’s modules by file, without its index',
      '/node_modules/@material/material-color-utilities/hct/hct.js',
      [/\/@material\/material-color-utilities\/index\.js$/],
    ],
    [
      'React Native’s resolveAssetSource in place of expo-asset’s',
      '/node_modules/react-native/Libraries/Image/resolveAssetSource.js',
      [/\/expo-asset\/build\/resolveAssetSource(\.native)?\.js$/],
    ],
  ])('%s', (_, present, absent) => {
    const paths = [...shipped().modules.values()].map((module) => module.path);
    expect(paths).toContain(present);
    expect(paths.filter((file) => absent.some((pattern) => pattern.test(file)))).toEqual([]);
  });
});

describe('a headless start', () => {
  it('loads without a failure, defines the task and registers nothing of the interface', async () => {
    const { phone, runtimes } = shippedPhone(shipped());
    try {
      storePairing(phone, SERVER, 'token-a');
      // Android starts the runtime for the message and evaluates the bundle
      // before the task service hands the message on: what the load asked
      // for is what the runtime recorded by the time delivery returns.
      phone.deliver(dataMessage(MESSAGE));
      const [host] = runtimes;
      if (!host) throw new Error('The message started no runtime');
      const atLoad = host.calls.map((call) => `${call.module}.${call.method}`);
      await waitFor(
        () => host.calls.some((call) => call.method === 'notifyTaskFinishedAsync'),
        'the task finished',
      );
      await quiet();

      expect(describeFailures(shipped(), host.failures)).toBe('');
      expect(host.logs.filter((log) => log.level >= 2)).toEqual([]);
      expect(phone.state).toBe('background');
      // expo-task-manager listens for its events at load: a task defined then
      // is there when Android hands the runtime its message.
      expect(atLoad).toContain('ExpoTaskManager.startObserving');
      expect(host.calls).toContainEqual({
        module: 'ExpoTaskManager',
        method: 'startObserving',
        args: ['TaskManager.executeTask'],
      });
      // Registration, channels and the token are the launch's; a headless
      // load asks for none of them, and the message that follows neither
      // registers nor asks for the token or the permission.
      const launchOnly = [
        'ExpoBackgroundNotificationTasksModule.registerTaskAsync',
        'ExpoPushTokenManager.getDevicePushTokenAsync',
        'ExpoNotificationPermissionsModule.requestPermissionsAsync',
      ];
      expect(
        atLoad.filter((name) =>
          [...launchOnly, 'ExpoNotificationChannelManager.setNotificationChannelAsync'].includes(
            name,
          ),
        ),
      ).toEqual([]);
      const run = host.calls.map((call) => `${call.module}.${call.method}`);
      expect(run.filter((name) => launchOnly.includes(name))).toEqual([]);
      expect(Object.keys(host.callableModules)).toContain('AppRegistry');
    } finally {
      phone.dispose();
    }
  });

  it('for one message evaluates none of the interface, within 360 KiB', async () => {
    const { phone, runtimes } = shippedPhone(shipped());
    try {
      storePairing(phone, SERVER, 'token-a');
      phone.deliver(dataMessage(MESSAGE));
      await waitFor(() => appNotifications(phone).length > 0, 'the notification');
      await quiet();
      const [host] = runtimes;
      if (!host) throw new Error('The message started no runtime');
      expect(describeFailures(shipped(), host.failures)).toBe('');
      expect(host.calls).toContainEqual(
        expect.objectContaining({ method: 'notifyTaskFinishedAsync' }),
      );

      const evaluated = pathsOf(host.evaluated);
      expect(evaluated).toContain('/index.ts');
      expect(evaluated.filter((file) => INTERFACE.some((pattern) => pattern.test(file)))).toEqual(
        [],
      );
      const bytes = host.evaluated.reduce(
        (sum, id) => sum + (shipped().modules.get(id)?.bytes ?? 0),
        0,
      );
      expect(bytes).toBeLessThanOrEqual(360 * 1024);
    } finally {
      phone.dispose();
    }
  });
});

describe('a data message with the app not running', () => {
  it('shows exactly one notification, on its channel, with Reply and Open and the stored pairing', async () => {
    // On the fake phone of the `native` project, whose native modules stand
    // in the bundle's runtime where they model the host's.
    const { phone, runtimes } = shippedPhone(shipped());
    try {
      storePairing(phone, SERVER, 'token-a');
      phone.deliver(dataMessage(MESSAGE));
      await waitFor(() => appNotifications(phone).length > 0, 'the notification');
      await quiet();

      expect(runtimes.map((runtime) => describeFailures(shipped(), runtime.failures))).toEqual([
        '',
      ]);
      expect(phone.state).toBe('background');
      // The library's own copy of the message is taken down for the app's.
      expect(phone.shade).toHaveLength(1);
      const [shown] = appNotifications(phone);
      expect(shown).toMatchObject({ title: 'Ann', body: 'Hello', channelId: 'customer_sms' });
      const actions = phone.categories.get(shown?.categoryIdentifier ?? '') ?? [];
      expect(actions.map((action) => [action.identifier, action.buttonTitle])).toEqual([
        ['reply', 'Reply'],
        ['open', 'Open'],
      ]);
      expect(shown && payloadOf(shown)).toEqual({
        ...MESSAGE,
        _serverUrl: SERVER,
        _fcmToken: 'token-a',
      });
      expect(runtimes[0]?.device.requests).toEqual([]);
    } finally {
      phone.dispose();
    }
  });

  it('makes the same native calls in the same order on Hermes as in V8 on the shared fake', async () => {
    // V8 on the fake phone of the `native` project: its modules answer
    // where they model the same native module as the host.
    const { phone, runtimes } = shippedPhone(shipped());
    try {
      storePairing(phone, SERVER, 'token-a');
      phone.deliver(dataMessage(MESSAGE));
      await waitFor(
        () => runtimes[0]?.calls.some((call) => call.method === 'notifyTaskFinishedAsync') === true,
        'the task finished',
      );
      expect(appNotifications(phone).map((posted) => posted.title)).toEqual(['Ann']);
      const [v8Host] = runtimes;
      if (!v8Host) throw new Error('The phone started no runtime');
      expect(describeFailures(shipped(), v8Host.failures)).toBe('');

      const hermes = runOnHermes(shipped(), paired(), { message: MESSAGE });

      expect(describeFailures(shipped(), hermes.failures)).toBe('');
      expect(
        hermes.shade.filter((posted) => posted.source === 'app').map((posted) => posted.title),
      ).toEqual(['Ann']);
      expect(comparable(hermes.calls).filter(madeByTheBundle)).toEqual(
        comparable(v8Host.calls).filter(madeByTheBundle),
      );
      const inV8 = new Set(v8Host.evaluated);
      expect(hermes.evaluated.filter((id) => !inV8.has(id))).toEqual([]);
    } finally {
      phone.dispose();
    }
  });
});
