// The Android export's own JavaScript, the bundle Metro resolved and Babel
// transformed for the phone, run headless on the phone host: what Android
// does with it when a message arrives while the app is not running.
import {
  describeFailures,
  runOnHermes,
  runOnV8,
  shippedExport,
  tasksFinished,
  type HostOptions,
  type NativeCall,
  type ShippedExport,
} from '../src/testing/bundle-host';

// The export is built first when the phone-build step has not left one.
jest.setTimeout(240_000);

let shipped: ShippedExport;

beforeAll(async () => {
  shipped = await shippedExport();
});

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
 * The calls as plain data, with the one argument drawn from the clock (the
 * app's notification identifier) set aside, since two runs start at
 * different times.
 */
function comparable(calls: readonly NativeCall[]): NativeCall[] {
  const plain = JSON.parse(JSON.stringify(calls)) as NativeCall[];
  return plain.map((call) =>
    call.method === 'scheduleNotificationAsync' && Array.isArray(call.args)
      ? { ...call, args: ['<identifier>', ...(call.args as unknown[]).slice(1)] }
      : call,
  );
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
    const module = shipped.modules.get(id);
    if (!module)
      throw new Error(`The host evaluated module ${id}, which the bundle does not define`);
    return module.path;
  });
}

describe('the exported bundle', () => {
  it('in JavaScript and in bytecode comes from the same modules', () => {
    expect(shipped.hbcSources).toEqual(shipped.jsSources);
    // Every definition in the bundle has its file, the app's own entry among them.
    expect(shipped.modules.size).toBe(shipped.source.match(/^__d\(/gm)?.length);
    expect([...shipped.modules.values()].map((module) => module.path)).toContain('/index.ts');
  });
});

describe('a headless start', () => {
  it('loads without a failure, defines the task and registers nothing of the interface', async () => {
    const { host } = runOnV8(shipped, paired());
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(describeFailures(shipped, host.failures)).toBe('');
    expect(host.logs.filter((log) => log.level >= 2)).toEqual([]);
    // expo-task-manager listens for its events at load: a task defined then
    // is there when Android hands the runtime its message.
    expect(host.calls).toContainEqual({
      module: 'ExpoTaskManager',
      method: 'startObserving',
      args: ['TaskManager.executeTask'],
    });
    // Registration, channels and the token are the launch's; a headless
    // load asks for none of them, and draws nothing.
    const methods = host.calls.map((call) => `${call.module}.${call.method}`);
    for (const name of [
      'ExpoBackgroundNotificationTasksModule.registerTaskAsync',
      'ExpoPushTokenManager.getDevicePushTokenAsync',
      'ExpoNotificationPermissionsModule.requestPermissionsAsync',
      'ExpoNotificationChannelManager.setNotificationChannelAsync',
    ]) {
      expect(methods).not.toContain(name);
    }
    expect(Object.keys(host.callableModules)).toContain('AppRegistry');
  });

  it('for one message evaluates none of the interface, within 360 KiB', async () => {
    const { host } = runOnV8(shipped, paired());
    host.deliverDataMessage(MESSAGE);
    await tasksFinished(shipped, host, 1);

    const evaluated = pathsOf(host.evaluated);
    expect(evaluated).toContain('/index.ts');
    expect(evaluated.filter((file) => INTERFACE.some((pattern) => pattern.test(file)))).toEqual([]);
    const bytes = host.evaluated.reduce(
      (sum, id) => sum + (shipped.modules.get(id)?.bytes ?? 0),
      0,
    );
    expect(bytes).toBeLessThanOrEqual(360 * 1024);
  });
});

describe('a data message with the app not running', () => {
  it('shows exactly one notification, on its channel, with Reply and Open and the stored pairing', async () => {
    const { host } = runOnV8(shipped, paired());
    host.deliverDataMessage(MESSAGE);
    await tasksFinished(shipped, host, 1);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(host.failures).toEqual([]);
    const { shade, categories } = host.device;
    // The library's own copy of the message is taken down for the app's.
    expect(shade).toHaveLength(1);
    const [shown] = shade;
    expect(shown).toMatchObject({
      title: 'Ann',
      body: 'Hello',
      channelId: 'customer_sms',
      source: 'app',
    });
    const actions = categories[shown?.categoryIdentifier ?? ''] ?? [];
    expect(actions.map((action) => [action.identifier, action.buttonTitle])).toEqual([
      ['reply', 'Reply'],
      ['open', 'Open'],
    ]);
    const payload = shown?.data?.payload;
    expect(typeof payload === 'string' && (JSON.parse(payload) as unknown)).toEqual({
      ...MESSAGE,
      _serverUrl: SERVER,
      _fcmToken: 'token-a',
    });
    expect(host.device.requests).toEqual([]);
  });

  it('makes the same native calls in the same order on Hermes as in V8', async () => {
    const { host } = runOnV8(shipped, paired());
    host.deliverDataMessage(MESSAGE);
    await tasksFinished(shipped, host, 1);
    // Node's vm reads a lazy global back through its getter when the bundle
    // defines it (React Native's polyfillGlobal), which Hermes never does:
    // in V8 the FileReader polyfill, and with it its native module, loads
    // at once. That one read is the host's, not the app's.
    const v8 = comparable(host.calls).filter(
      (call) => !(call.method === 'get' && JSON.stringify(call.args) === '["FileReaderModule"]'),
    );

    const hermes = runOnHermes(shipped, paired(), MESSAGE);

    expect(describeFailures(shipped, hermes.failures)).toBe('');
    expect(hermes.shade.map((posted) => posted.title)).toEqual(['Ann']);
    expect(comparable(hermes.calls)).toEqual(v8);
    const inV8 = new Set(host.evaluated);
    expect(hermes.evaluated.filter((id) => !inV8.has(id))).toEqual([]);
  });
});
