// The Android export's own JavaScript started with an activity: by the
// launcher, and by a Reply typed into a notification while the app is not
// running (Reply brings the app to the front, so Android starts the
// activity and the app's root runs start-up, which sends the reply).
import { startFixtureServer, type FixtureServer } from '../src/testing/fixture-server';
import {
  describeFailures,
  runOnHermes,
  runOnV8,
  tasksFinished,
  type HostOptions,
  type HostRecord,
  type NativeCall,
  type Posted,
} from '../src/testing/bundle-host';
import { shippedPhone } from '../src/testing/bundle-host/phone-host';
import { useShippedExport } from './export';
import {
  appNotifications,
  dataMessage,
  storePairing,
  waitFor,
  type FakeAndroid,
  type PostedNotification,
} from '../src/testing/native-fake';

const shipped = useShippedExport();

const TASK = 'belvane-background-notification';
const MESSAGE = { title: 'Ann', body: 'Hello', conversationId: 'c1', channel: 'customer_sms' };

/** Resolves once `done` holds; rejects at the host's first failure, or after `ms`. */
function until(host: HostRecord, what: string, done: () => boolean, ms = 30_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (host.failures.length > 0) {
        reject(new Error(`The host failed: ${describeFailures(shipped(), host.failures)}`));
      } else if (done()) {
        resolve();
      } else if (Date.now() - started > ms) {
        reject(new Error(`${what}: not in ${ms} ms`));
      } else {
        setTimeout(poll, 10);
      }
    };
    poll();
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function names(calls: readonly NativeCall[]): string[] {
  return calls.map((call) => `${call.module}.${call.method}`);
}

describe('a start by the launcher', () => {
  it('runs start-up to the end and commits the pairing screen', async () => {
    const { phone, runtimes } = shippedPhone(shipped());
    try {
      await phone.launch();
      const [host] = runtimes;
      if (!host) throw new Error('The launch started no runtime');
      await until(host, 'the Connect button', () =>
        host.renderer.committedTexts().includes('Connect'),
      );
      await pause(200);

      expect(describeFailures(shipped(), host.failures)).toBe('');
      expect(host.logs.filter((log) => log.level >= 2)).toEqual([]);
      expect(phone.state).toBe('foreground');
      // Start-up's stages in their order: the channels, the background
      // entry, the permission, the launching tap, the stored settings; the
      // interface, the last stage, reads the pairing again to draw.
      const started = names(host.calls);
      const firstOf = (name: string): number => started.indexOf(name);
      const stages = [
        'ExpoNotificationChannelManager.setNotificationChannelAsync',
        'ExpoBackgroundNotificationTasksModule.registerTaskAsync',
        'ExpoNotificationPermissionsModule.requestPermissionsAsync',
        'ExpoNotificationsEmitter.getLastNotificationResponse',
        'ExpoSecureStore.getValueWithKeyAsync',
      ];
      expect(stages.map(firstOf).every((index) => index >= 0)).toBe(true);
      expect([...stages].sort((a, b) => firstOf(a) - firstOf(b))).toEqual(stages);
      expect(
        ['customer_sms', 'team_chat', 'reminders'].map((id) => phone.channels.get(id)?.name),
      ).toEqual(['Customer messages', 'Team chat', 'Reminders']);

      // The committed tree is the unpaired home screen: its two fields and
      // the button, inside the safe-area provider.
      const texts = host.renderer.committedTexts();
      expect(texts).toEqual(expect.arrayContaining(['Server URL', 'Pairing Code', 'Connect']));
      const views = host.renderer.committedNodes().map((node) => node.viewName);
      expect(views.filter((view) => view === 'AndroidTextInput')).toHaveLength(2);
      expect(views).toContain('RNCSafeAreaProvider');
      expect(host.renderer.calls.completeRoot).toBeGreaterThanOrEqual(1);
      // The icon font comes out of the APK's raw resources, as on a phone.
      expect(host.calls).toContainEqual(
        expect.objectContaining({ module: 'ExpoFontLoader', method: 'loadAsync' }),
      );
    } finally {
      phone.dispose();
    }
  });
});

describe('a reply typed into a notification with the app not running', () => {
  let server: FixtureServer;

  beforeEach(async () => {
    server = await startFixtureServer();
    server.route('POST', '/api/pairing/reply', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"ok":true}',
    });
  });

  afterEach(async () => {
    await server.close();
  });

  function paired(serverUrl: string): HostOptions {
    return {
      secureStore: { server_url: serverUrl, agent_name: 'Dana', fcm_token: 'token-a' },
      registeredTasks: { [TASK]: { taskType: 'remote-notification' } },
    };
  }

  /**
   * A message shown by the headless road in a process that then ends; what
   * Android keeps for the app (the shade, channels, categories, store and
   * tasks) is what the next process starts from.
   */
  async function shownThenEnded(serverUrl: string): Promise<{ next: HostOptions; shown: Posted }> {
    const { host } = runOnV8(shipped(), paired(serverUrl));
    host.deliverDataMessage(MESSAGE);
    await tasksFinished(shipped(), host, 1);
    await pause(50);
    const device = JSON.parse(JSON.stringify(host.device)) as HostRecord['device'];
    const [shown] = device.shade;
    if (!shown) throw new Error('The headless road showed nothing');
    return {
      shown,
      next: {
        secureStore: device.secureStore,
        registeredTasks: device.registeredTasks,
        channels: device.channels,
        categories: device.categories,
        shade: device.shade,
      },
    };
  }

  function titled(phone: FakeAndroid, title: string): PostedNotification | undefined {
    return phone.shade.find((posted) => posted.title === title);
  }

  function replies(): unknown[] {
    return server.requests
      .filter((request) => request.method === 'POST' && request.path === '/api/pairing/reply')
      .map((request) => JSON.parse(Buffer.from(request.body).toString('utf8')) as unknown);
  }

  it('starts the activity, sends the reply once and reports it on the team channel', async () => {
    const { phone, runtimes } = shippedPhone(shipped());
    try {
      storePairing(phone, server.url, 'token-a');
      phone.deliver(dataMessage(MESSAGE));
      await waitFor(() => appNotifications(phone).length > 0, 'the notification');
      await pause(100);
      phone.killProcess();
      const [shown] = appNotifications(phone);
      if (!shown) throw new Error('The headless road showed nothing');

      await phone.tap(shown.identifier, { action: 'reply', text: '  On my way ' });
      await waitFor(() => titled(phone, '✓ Reply sent') !== undefined, 'the outcome');
      // The tap's own task event (flushed a second after the task manager
      // starts observing) must not send it again.
      await pause(1500);

      expect(runtimes.map((runtime) => describeFailures(shipped(), runtime.failures))).toEqual([
        '',
        '',
      ]);
      expect(replies()).toEqual([
        { fcm_token: 'token-a', conversation_id: 'c1', reply: 'On my way' },
      ]);
      expect(titled(phone, '✓ Reply sent')).toMatchObject({
        body: 'On my way',
        channelId: 'team_chat',
        source: 'app',
      });
      // The answered notification is taken down, the launch drew the paired
      // home screen, and the window closed again when the reply was done.
      expect(titled(phone, 'Ann')).toBeUndefined();
      expect(runtimes[1]?.renderer.committedTexts()).toContain('Signed in as Dana');
      expect(phone.state).toBe('background');
    } finally {
      phone.dispose();
    }
  });

  it('on Hermes, sends the one request and posts the same outcome', async () => {
    const serverUrl = 'http://127.0.0.1:9';
    const { next, shown } = await shownThenEnded(serverUrl);

    const hermes = runOnHermes(
      shipped(),
      {
        ...next,
        answers: {
          'POST /api/pairing/reply': {
            status: 200,
            headers: [['content-type', 'application/json']],
            body: '{"ok":true}',
          },
        },
      },
      {
        tap: { identifier: shown.identifier, action: 'reply', text: 'On my way' },
        untilShown: '✓ Reply sent',
      },
    );

    expect(describeFailures(shipped(), hermes.failures)).toBe('');
    const sent = hermes.requests.filter((request) => request.url.endsWith('/api/pairing/reply'));
    expect(sent.map((request) => [request.method, request.url])).toEqual([
      ['POST', `${serverUrl}/api/pairing/reply`],
    ]);
    expect(JSON.parse(sent[0]?.body ?? 'null')).toEqual({
      fcm_token: 'token-a',
      conversation_id: 'c1',
      reply: 'On my way',
    });
    expect(hermes.shade.find((posted) => posted.title === '✓ Reply sent')).toMatchObject({
      body: 'On my way',
      channelId: 'team_chat',
    });
    expect(hermes.texts).toContain('Signed in as Dana');
  });
});
