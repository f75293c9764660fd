import { main } from '../main';
import { FALLBACK_CHANNEL_ID, pushMessage, type SimulatedPhone } from '../platform/simulated';
import { callNames, newPhone, START_UP_CALLS } from '../testing/app';
import type { FixtureServer } from '../testing/fixture-server';
import { serverPerTest } from '../testing/per-test';
import { HEALTHY, type NotificationHealth } from './health';
import { AppHomeScreen } from './screen';

const fixtureServer = serverPerTest();

const TOKEN = 'token-at-pairing';
const HEALTH_CALLS = [
  'push.getPermission',
  'notifications.getChannel',
  'notifications.getChannel',
  'notifications.getChannel',
  'notifications.getChannel',
  'push.getToken',
];

interface Running {
  readonly phone: SimulatedPhone;
  readonly screen: AppHomeScreen;
  readonly health: () => NotificationHealth;
  /** The names of the health readings the main context made so far. */
  readonly readings: () => string[];
}

/**
 * The whole app on the phone, as the interface host runs it: main, then at
 * its last stage the home screen, started. Paired with the phone's token
 * unless `stored` says otherwise.
 */
async function runApp(
  server: FixtureServer,
  options: {
    stored?: Readonly<Record<string, unknown>>;
    prepare?: (phone: SimulatedPhone) => void;
    android?: boolean;
  } = {},
): Promise<Running> {
  const phone = newPhone({
    overrides: { defaultServerUrl: server.url, timeoutsMs: { branding: 250, companion: 250 } },
    ...(options.android === undefined ? {} : { android: options.android }),
  });
  phone.deviceToken = TOKEN;
  phone.storage.preload(
    options.stored ?? { server_url: server.url, agent_name: 'Dana', fcm_token: TOKEN },
  );
  options.prepare?.(phone);
  let screen: AppHomeScreen | undefined;
  await phone.runMain((ports) =>
    main(ports, (context) => {
      screen = new AppHomeScreen(context);
      screen.start();
    }),
  );
  await phone.idle();
  if (!screen) throw new Error('The interface did not start');
  const started = screen;
  return {
    phone,
    screen: started,
    health: () => started.health.value,
    readings: () => callNames(phone, 'main-1').filter((name) => HEALTH_CALLS.includes(name)),
  };
}

const BOTH_OFF = ['customer_sms', 'reminders'] as const;

const found = (health: Partial<NotificationHealth>): NotificationHealth => ({
  ...HEALTHY,
  ...health,
});

describe('when the checks run', () => {
  it('once the initial load has finished, after every start-up call and every request of the load', async () => {
    const app = await runApp(await fixtureServer());
    expect(callNames(app.phone, 'main-1')).toEqual([
      ...START_UP_CALLS,
      'http.send',
      'http.send',
      'http.send',
      'lifecycle.onForeground',
      'push.onTokenChange',
      ...HEALTH_CALLS,
    ]);
    expect(app.health()).toEqual(HEALTHY);
  });

  it('not while the pairing form shows, and once a pairing has succeeded', async () => {
    const server = await fixtureServer();
    server.route('POST', '/api/pairing/redeem', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"ok":true,"agent_name":"Dana"}',
    });
    const app = await runApp(server, {
      stored: {},
      prepare: (phone) => {
        phone.permissionAnswer = 'denied';
      },
    });
    app.phone.toBackground();
    app.phone.toForeground();
    await app.phone.rotateToken();
    await app.phone.idle();
    expect(app.readings()).toEqual([]);

    app.screen.store.get()._codeController.setText('12345678');
    await app.phone.idle();
    const mark = callNames(app.phone, 'main-1').length;
    await app.screen.actions._connect();
    await app.phone.idle();
    expect(app.screen.store.get()._paired).toBe(true);
    // After all of the pairing's own work.
    expect(callNames(app.phone, 'main-1').slice(mark)).toEqual([
      'push.getToken',
      'http.send',
      'storage.write',
      'storage.write',
      'storage.write',
      'http.send',
      ...HEALTH_CALLS,
    ]);
    expect(app.health()).toEqual(found({ permissionOff: true }));
  });

  it('each time the app comes back to the front, and not while it stays there', async () => {
    const app = await runApp(await fixtureServer());
    app.phone.toBackground();
    app.phone.setChannelTurnedOff('customer_sms', true);
    await app.phone.idle();
    expect(app.health()).toEqual(HEALTHY);

    app.phone.toForeground();
    await app.phone.idle();
    expect(app.health()).toEqual(found({ channelsOff: ['customer_sms'] }));

    const before = app.readings().length;
    app.phone.toForeground();
    await app.phone.idle();
    expect(app.readings()).toHaveLength(before);
  });

  it('when the push service reports a new token, and again when it reports the old one', async () => {
    const app = await runApp(await fixtureServer());
    await app.phone.rotateToken('token-after-rotation');
    expect(app.health()).toEqual(found({ tokenChanged: true }));
    await app.phone.rotateToken(TOKEN);
    expect(app.health()).toEqual(HEALTHY);
  });

  it('no more once the screen is torn down', async () => {
    const app = await runApp(await fixtureServer());
    app.screen.tearDown();
    const before = app.readings().length;
    app.phone.toBackground();
    app.phone.toForeground();
    await app.phone.rotateToken();
    expect(app.readings()).toHaveLength(before);
  });
});

describe('what a check finds', () => {
  it.each<{
    name: string;
    stored?: Readonly<Record<string, unknown>>;
    prepare?: (phone: SimulatedPhone) => void;
    android?: boolean;
    expected: NotificationHealth;
  }>([
    { name: 'all well', expected: HEALTHY },
    {
      name: 'the permission refused at start-up',
      prepare: (phone) => {
        phone.permissionAnswer = 'denied';
      },
      expected: found({ permissionOff: true }),
    },
    {
      name: 'a token that is not the one stored',
      stored: { agent_name: 'Dana', fcm_token: 'an older token' },
      expected: found({ tokenChanged: true }),
    },
    {
      name: 'no token stored: nothing to compare with',
      stored: { agent_name: 'Dana' },
      expected: HEALTHY,
    },
    {
      name: 'a push service that gives no token just now',
      prepare: (phone) => {
        phone.deviceToken = null;
      },
      expected: HEALTHY,
    },
    {
      name: 'no Android notification service, so no channels to read',
      android: false,
      expected: HEALTHY,
    },
  ])('$name', async ({ stored, prepare, android, expected }) => {
    const app = await runApp(await fixtureServer(), {
      ...(stored === undefined ? {} : { stored }),
      ...(prepare === undefined ? {} : { prepare }),
      ...(android === undefined ? {} : { android }),
    });
    expect(app.health()).toEqual(expected);
  });

  it('lists the channels turned off in the order of the channel table, whatever the order of turning off', async () => {
    const app = await runApp(await fixtureServer());
    app.phone.toBackground();
    app.phone.setChannelTurnedOff('reminders', true);
    app.phone.setChannelTurnedOff('customer_sms', true);
    app.phone.notificationPermission = 'denied';
    app.phone.toForeground();
    await app.phone.idle();
    expect(app.health()).toEqual(
      found({ permissionOff: true, channelsOff: ['customer_sms', 'reminders'] }),
    );
  });

  it.each<{
    name: string;
    fail: 'push.getPermission' | 'notifications.getChannel' | 'push.getToken';
    detail?: string;
    expected: NotificationHealth;
  }>([
    {
      name: 'the permission',
      fail: 'push.getPermission',
      expected: found({ channelsOff: BOTH_OFF, tokenChanged: true, fallbackChannelOn: true }),
    },
    {
      name: 'one channel',
      fail: 'notifications.getChannel',
      detail: 'customer_sms',
      expected: found({
        permissionOff: true,
        channelsOff: ['reminders'],
        tokenChanged: true,
        fallbackChannelOn: true,
      }),
    },
    {
      name: 'the token',
      fail: 'push.getToken',
      expected: found({ permissionOff: true, channelsOff: BOTH_OFF, fallbackChannelOn: true }),
    },
    {
      name: "the push library's own channel",
      fail: 'notifications.getChannel',
      detail: FALLBACK_CHANNEL_ID,
      expected: found({ permissionOff: true, channelsOff: BOTH_OFF, tokenChanged: true }),
    },
  ])(
    'counts a reading of $name that fails as no problem, and keeps the others',
    async ({ fail, detail, expected }) => {
      const app = await runApp(await fixtureServer());
      app.phone.toBackground();
      app.phone.notificationPermission = 'denied';
      app.phone.setChannelTurnedOff('customer_sms', true);
      app.phone.setChannelTurnedOff('reminders', true);
      app.phone.setChannelTurnedOff(FALLBACK_CHANNEL_ID, false);
      app.phone.deviceToken = 'token-after-rotation';
      app.phone.fail(fail, detail === undefined ? {} : { detail });
      app.phone.toForeground();
      await app.phone.idle();
      expect(app.health()).toEqual(expected);
    },
  );

  it('finds a channel still off after a background message created the channels again', async () => {
    const app = await runApp(await fixtureServer());
    app.phone.toBackground();
    app.phone.setChannelTurnedOff('team_chat', true);
    // Android leaves importance to the user once a channel exists.
    await app.phone.deliverBackground(
      pushMessage({ title: 'Ann', body: 'Hi', conversationId: 'c1' }),
    );
    expect(app.phone.channels.filter((c) => c.id === 'team_chat')).toHaveLength(2);
    app.phone.toForeground();
    await app.phone.idle();
    expect(app.health()).toEqual(found({ channelsOff: ['team_chat'] }));
  });

  it("finds the push library's own channel turned back on, which a later start cannot lower", async () => {
    const app = await runApp(await fixtureServer());
    expect(app.phone.channelImportance(FALLBACK_CHANNEL_ID)).toBe(0);
    app.phone.toBackground();
    app.phone.setChannelTurnedOff(FALLBACK_CHANNEL_ID, false);
    app.phone.toForeground();
    await app.phone.idle();
    expect(app.health()).toEqual(found({ fallbackChannelOn: true }));

    app.phone.stopApp();
    let screen: AppHomeScreen | undefined;
    await app.phone.runMain((ports) =>
      main(ports, (context) => {
        screen = new AppHomeScreen(context);
        screen.start();
      }),
    );
    await app.phone.idle();
    expect(screen?.health.value).toEqual(found({ fallbackChannelOn: true }));
  });

  it('counts a stored token that is not text as no problem', async () => {
    const app = await runApp(await fixtureServer(), {
      stored: { agent_name: 'Dana', fcm_token: 42 },
    });
    expect(app.health()).toEqual(HEALTHY);
  });
});

describe('after the finding', () => {
  it('Turn on opens the notification settings, and the return to the front clears the mended line', async () => {
    const app = await runApp(await fixtureServer(), {
      prepare: (phone) => {
        phone.permissionAnswer = 'denied';
      },
    });
    expect(app.health()).toEqual(found({ permissionOff: true }));

    await app.screen.actions.openNotificationSettings();
    expect(app.phone.settingsOpenings).toEqual(['main-1']);
    // The settings screen is in front now.
    expect(app.phone.interfaceInFront).toBe(false);

    app.phone.notificationPermission = 'granted';
    app.phone.toForeground();
    await app.phone.idle();
    expect(app.health()).toEqual(HEALTHY);
  });

  it('keeps the screen as it is when the settings cannot be opened', async () => {
    const app = await runApp(await fixtureServer(), {
      stored: { agent_name: 'Dana', fcm_token: 'an older token' },
    });
    app.phone.fail('settings.openNotifications');
    await expect(app.screen.actions.openNotificationSettings()).resolves.toBeUndefined();
    expect(app.phone.settingsOpenings).toEqual([]);
    expect(app.health()).toEqual(found({ tokenChanged: true }));
  });

  it("Turn off opens the settings of the push library's own channel, and the return clears the line", async () => {
    const app = await runApp(await fixtureServer());
    app.phone.toBackground();
    app.phone.setChannelTurnedOff(FALLBACK_CHANNEL_ID, false);
    app.phone.toForeground();
    await app.phone.idle();
    expect(app.health()).toEqual(found({ fallbackChannelOn: true }));

    await app.screen.actions.openFallbackChannelSettings();
    expect(app.phone.channelSettingsOpenings).toEqual([
      { context: 'main-1', channelId: FALLBACK_CHANNEL_ID },
    ]);
    expect(app.phone.settingsOpenings).toEqual([]);
    expect(app.phone.interfaceInFront).toBe(false);

    app.phone.setChannelTurnedOff(FALLBACK_CHANNEL_ID, true);
    app.phone.toForeground();
    await app.phone.idle();
    expect(app.health()).toEqual(HEALTHY);
  });

  it.each<{ case: string; android: boolean; fail: boolean }>([
    { case: 'the channel page cannot be opened', android: true, fail: true },
    { case: 'there is no Android notification service', android: false, fail: false },
  ])('Turn off leaves the screen as it is when $case', async ({ android, fail }) => {
    const app = await runApp(await fixtureServer(), { android });
    if (fail) app.phone.fail('settings.openChannel');
    await expect(app.screen.actions.openFallbackChannelSettings()).resolves.toBeUndefined();
    expect(app.phone.channelSettingsOpenings).toEqual([]);
    expect(app.phone.interfaceInFront).toBe(true);
    expect(app.health()).toEqual(HEALTHY);
  });

  it('forgets the finding when the phone is unpaired', async () => {
    const app = await runApp(await fixtureServer(), {
      stored: { agent_name: 'Dana', fcm_token: 'an older token' },
    });
    expect(app.health()).toEqual(found({ tokenChanged: true }));

    await app.screen.actions._disconnect();
    await app.phone.idle();
    expect(app.screen.store.get()._paired).toBe(false);
    expect(app.health()).toEqual(HEALTHY);
  });
});

describe('the phone meanwhile', () => {
  it.each<{
    case: string;
    turnOff: (phone: SimulatedPhone) => void;
    turnOn: (phone: SimulatedPhone) => void;
  }>([
    {
      case: 'the permission off',
      turnOff: (phone) => {
        phone.notificationPermission = 'denied';
      },
      turnOn: (phone) => {
        phone.notificationPermission = 'granted';
      },
    },
    {
      case: 'its channel off',
      turnOff: (phone) => {
        phone.setChannelTurnedOff('customer_sms', true);
      },
      turnOn: (phone) => {
        phone.setChannelTurnedOff('customer_sms', false);
      },
    },
  ])(
    'drops a customer message with $case, and shows the next once mended',
    async ({ turnOff, turnOn }) => {
      const app = await runApp(await fixtureServer());
      const customer = (body: string) => pushMessage({ title: 'Ann', body, conversationId: 'c1' });
      turnOff(app.phone);
      expect((await app.phone.deliver(customer('lost'))).kind).toBe('handled');
      turnOn(app.phone);
      await app.phone.deliver(customer('seen'));
      expect(app.phone.droppedNotifications.map((n) => n.body)).toEqual(['lost']);
      expect(app.phone.notifications.map((n) => n.body)).toEqual(['seen']);
    },
  );
});
