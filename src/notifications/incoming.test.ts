import { contextFor } from '../context';
import { pushMessage, type SimulatedPhone } from '../platform/simulated';
import { newPhone } from '../testing/app';
import { _channelFor } from './channels';
import { _initLocalNotifications, _showLocalNotification } from './incoming';

function setup() {
  const phone = newPhone();
  const sim = phone.newBackgroundContext();
  return { phone, sim, context: contextFor(sim.ports) };
}

async function show(phone: SimulatedPhone, data: Record<string, unknown>) {
  const context = contextFor(phone.newBackgroundContext().ports);
  await _showLocalNotification(context, pushMessage(data));
  return phone.notifications;
}

describe('choosing the channel', () => {
  it.each([
    [{ channel: 'reminders' }, 'reminders'],
    [{ channel: 'team_chat' }, 'team_chat'],
    [{ channel: 'customer_sms' }, 'customer_sms'],
    [{ type: 'team_message' }, 'team_chat'],
    [{ channel: 'TEAM_CHAT' }, 'customer_sms'],
    [{ channel: 'nowhere', type: 'team_message' }, 'team_chat'],
    [{ channel: 'reminders', type: 'team_message' }, 'reminders'],
    [{ channel: ' reminders' }, 'customer_sms'],
    [{ type: 'Team_Message' }, 'customer_sms'],
    [{}, 'customer_sms'],
  ])('%j goes to %s', (data, expected) => {
    expect(_channelFor(new Map(Object.entries(data)))).toBe(expected);
  });
});

describe('initialising the notification service', () => {
  it('creates the three channels in order with every setting', async () => {
    const { phone, context } = setup();
    await _initLocalNotifications(context);
    expect(phone.channels.map(({ context: _c, ...channel }) => channel)).toEqual([
      {
        id: 'customer_sms',
        name: 'Customer messages',
        description: 'Inbound customer SMS and MMS',
        importance: 5,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 5,
      },
      expect.objectContaining({
        id: 'team_chat',
        name: 'Team chat',
        description: 'Internal team messages',
        importance: 4,
      }),
      expect.objectContaining({
        id: 'reminders',
        name: 'Reminders',
        description: 'Unanswered-conversation reminders',
        importance: 4,
      }),
    ]);
  });

  it('stops at a refused channel and creates none after it', async () => {
    const { phone, context } = setup();
    phone.fail('notifications.createChannel', { detail: 'team_chat' });
    await expect(_initLocalNotifications(context)).rejects.toThrow();
    expect(phone.channels.map((c) => c.id)).toEqual(['customer_sms']);
  });

  it('creates no channel where the platform has no Android notifications', async () => {
    const phone = newPhone({ android: false });
    await _initLocalNotifications(contextFor(phone.newBackgroundContext().ports));
    expect(phone.channels).toEqual([]);
    expect(phone.calls.map((c) => c.name)).toEqual(['notifications.initialize']);
  });
});

describe('showing an incoming message', () => {
  it.each([
    [
      'reminders with a conversation',
      { channel: 'reminders', conversationId: 'c1' },
      'reminders',
      4,
      ['reply', 'open'],
    ],
    ['team chat named', { channel: 'team_chat', conversationId: 'c1' }, 'team_chat', 4, ['open']],
    [
      'team message by type',
      { type: 'team_message', conversationId: 'c1' },
      'team_chat',
      4,
      ['open'],
    ],
    [
      'capitalised channel',
      { channel: 'TEAM_CHAT', conversationId: 'c1' },
      'customer_sms',
      5,
      ['reply', 'open'],
    ],
    ['no conversation', { channel: 'customer_sms' }, 'customer_sms', 5, ['open']],
    ['empty conversation', { conversationId: '' }, 'customer_sms', 5, ['open']],
  ])('%s', async (_name, data, channelId, importance, actions) => {
    const { phone } = setup();
    const [shown] = await show(phone, { title: 'T', body: 'B', ...data });
    expect(shown?.channelId).toBe(channelId);
    expect(shown?.android.importance).toBe(importance);
    expect(shown?.actions.map((a) => a.id)).toEqual(actions);
  });

  it('gives the notification every Android setting and both actions in full', async () => {
    const { phone } = setup();
    const [shown] = await show(phone, {
      title: 'Ann',
      body: 'Hello <b>there</b>',
      conversationId: 'c7',
    });
    expect(shown?.title).toBe('Ann');
    expect(shown?.body).toBe('Hello <b>there</b>');
    expect(shown?.android).toEqual({
      smallIcon: 'ic_notification',
      channelId: 'customer_sms',
      channelName: 'Customer messages',
      channelDescription: 'Inbound customer SMS and MMS',
      channelShowBadge: true,
      importance: 5,
      priority: 1,
      bigText: 'Hello <b>there</b>',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      audioUsage: 5,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      groupSummary: false,
      groupAlertBehavior: 'all',
      progress: { max: 0, value: 0, indeterminate: false },
      usesChronometer: false,
      fullScreenIntent: false,
      colorized: false,
      actions: [
        {
          id: 'reply',
          title: 'Reply',
          textInput: { label: 'Type a reply…' },
          showsUserInterface: true,
          cancelNotification: true,
          contextual: false,
          allowGeneratedReplies: false,
        },
        {
          id: 'open',
          title: 'Open',
          showsUserInterface: true,
          cancelNotification: true,
          contextual: false,
          allowGeneratedReplies: false,
        },
      ],
    });
  });

  it.each([
    ['both empty', { title: '', body: '' }],
    ['both absent', { conversationId: 'c1' }],
  ])('shows nothing and opens no store when title and body are %s', async (_name, data) => {
    const { phone } = setup();
    expect(await show(phone, data)).toEqual([]);
    expect(phone.calls.map((c) => c.name)).toEqual([]);
  });

  it.each([
    ['only a title', { title: 'Hi' }, 'Hi', ''],
    ['a title of one space', { title: ' ' }, ' ', ''],
    ['only a body', { body: 'text' }, '', 'text'],
    ['values in text form', { title: 42, body: true }, '42', 'true'],
  ])('shows a notification with %s', async (_name, data, title, body) => {
    const { phone } = setup();
    const [shown] = await show(phone, data);
    expect([shown?.title, shown?.body]).toEqual([title, body]);
  });
});

describe('the payload', () => {
  it('holds the data entries in delivered order, then the stored URL and token', async () => {
    const { phone } = setup();
    phone.storage.preload({ server_url: 'https://127.0.0.1:8443', fcm_token: 'tok-1' });
    const context = contextFor(phone.newBackgroundContext().ports);
    // Integer-like keys would jump to the front of a plain object.
    await _showLocalNotification(
      context,
      pushMessage([
        ['title', 'T'],
        ['9', 'nine'],
        ['body', 'B'],
      ]),
    );
    expect(phone.notifications[0]?.payload).toBe(
      '{"title":"T","9":"nine","body":"B","_serverUrl":"https://127.0.0.1:8443","_fcmToken":"tok-1"}',
    );
  });

  it.each([
    [
      'a key named __proto__',
      [
        ['title', 'T'],
        ['__proto__', 'p'],
        ['body', 'B'],
      ],
    ],
    [
      'a key that starts with a digit but is no index',
      [
        ['title', 'T'],
        ['1a', 'x'],
        ['body', 'B'],
      ],
    ],
    [
      'integer-like keys after the others',
      [
        ['title', 'T'],
        ['body', 'B'],
        ['10', 'x'],
        ['2', 'y'],
      ],
    ],
  ] as const)('keeps %s as a member in its place', async (_case, entries) => {
    const { phone } = setup();
    const context = contextFor(phone.newBackgroundContext().ports);
    await _showLocalNotification(
      context,
      pushMessage(entries.map(([key, value]): [string, string] => [key, value])),
    );
    const members = entries.map(
      ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
    );
    expect(phone.notifications[0]?.payload).toBe(
      `{${members.join(',')},"_serverUrl":"","_fcmToken":""}`,
    );
  });

  it.each([
    [
      'the stored values replace data entries in their place among integer-like keys',
      { server_url: 'https://s.example', fcm_token: 'real' },
      [
        ['_fcmToken', 'forged'],
        ['3', 'x'],
        ['title', 'T'],
      ],
      '{"_fcmToken":"real","3":"x","title":"T","_serverUrl":"https://s.example"}',
    ],
    [
      'a token that is not text drops the data entry of that name beside __proto__',
      { server_url: 'https://s.example', fcm_token: 7 },
      [
        ['__proto__', 'p'],
        ['_fcmToken', 'forged'],
        ['title', 'T'],
      ],
      '{"__proto__":"p","title":"T","_serverUrl":"https://s.example"}',
    ],
  ] as const)('with keys out of object order, %s', async (_case, stored, entries, expected) => {
    const { phone } = setup();
    phone.storage.preload(stored);
    const context = contextFor(phone.newBackgroundContext().ports);
    await _showLocalNotification(
      context,
      pushMessage(entries.map(([key, value]): [string, string] => [key, value])),
    );
    expect(phone.notifications[0]?.payload).toBe(expected);
  });

  it('carries empty URL and token on a phone that stores none', async () => {
    const { phone } = setup();
    const [shown] = await show(phone, { title: 'T' });
    expect(shown?.payload).toBe('{"title":"T","_serverUrl":"","_fcmToken":""}');
  });

  it('lets the stored values win over data entries of the same name, in their place', async () => {
    const { phone } = setup();
    phone.storage.preload({ server_url: 'https://127.0.0.1:8443', fcm_token: 'real' });
    const [shown] = await show(phone, {
      _fcmToken: 'forged',
      title: 'T',
      _serverUrl: 'http://127.0.0.1:9',
    });
    expect(shown?.payload).toBe(
      '{"_fcmToken":"real","title":"T","_serverUrl":"https://127.0.0.1:8443"}',
    );
  });

  it.each([
    ['quotes and backslashes', 'He said "hi" \\ C:\\path'],
    ['line breaks and tabs', 'one\ntwo\r\nthree\tfour'],
    ['non-ASCII letters', 'Grüße, Łódź, 日本語'],
    ['emoji', 'On my way 🚗💨 👍🏽'],
    ['JSON-looking text', '{"a":1}'],
    ['a lone surrogate', 'broken \ud83d end'],
  ])('decodes back unchanged with %s', async (_name, value) => {
    const { phone } = setup();
    const [shown] = await show(phone, { title: value, body: value, extra: value });
    const decoded: unknown = JSON.parse(shown?.payload ?? '');
    expect(decoded).toEqual({
      title: value,
      body: value,
      extra: value,
      _serverUrl: '',
      _fcmToken: '',
    });
  });

  it.each([
    [
      'a token that is not text',
      { server_url: 'https://127.0.0.1:8443', fcm_token: 7 },
      { title: 'T', _fcmToken: 'forged' },
      '{"title":"T","_serverUrl":"https://127.0.0.1:8443"}',
    ],
    [
      'a token that is not text, entries named in the data before it',
      { server_url: 'https://127.0.0.1:8443', fcm_token: 7 },
      { _serverUrl: 'http://127.0.0.1:9', _fcmToken: 'forged', title: 'T' },
      '{"_serverUrl":"https://127.0.0.1:8443","title":"T"}',
    ],
    [
      'a server URL that is not text',
      { server_url: 42, fcm_token: 'real' },
      { title: 'T', _serverUrl: 'http://127.0.0.1:9', _fcmToken: 'forged' },
      '{"title":"T"}',
    ],
    ['a store that cannot load', 'fail', { title: 'T', _serverUrl: 'from-data' }, '{"title":"T"}'],
  ] as const)(
    'still shows the notification after %s, keeping no link the store did not give',
    async (_name, stored, data, expected) => {
      const { phone } = setup();
      if (stored === 'fail') phone.fail('storage.load');
      else phone.storage.preload(stored);
      const [shown] = await show(phone, data);
      expect(shown?.payload).toBe(expected);
    },
  );

  it('answers from the loaded copy without touching the storage again', async () => {
    const { phone, context } = setup();
    phone.storage.preload({ server_url: 'https://127.0.0.1:8443' });
    for (const n of [1, 2, 3])
      await _showLocalNotification(context, pushMessage({ title: `m${n}` }));
    expect(phone.calls.filter((c) => c.name === 'storage.load')).toHaveLength(1);
    expect(phone.notifications).toHaveLength(3);
  });
});

describe('notification ids', () => {
  it('gives two messages in the same second different ids, so both stay on display', async () => {
    const { phone, context } = setup();
    phone.clock.set(Date.UTC(2026, 11, 20, 12, 0, 0, 100));
    await _showLocalNotification(context, pushMessage({ title: 'first' }));
    phone.clock.set(Date.UTC(2026, 11, 20, 12, 0, 0, 900));
    await _showLocalNotification(context, pushMessage({ title: 'second' }));
    expect(phone.notifications.map((n) => n.title)).toEqual(['first', 'second']);
  });

  it('moves past the last id when the clock does not move', async () => {
    const { phone, context } = setup();
    phone.clock.set(1_700_000_000_000);
    await Promise.all(
      [1, 2, 3].map((n) => _showLocalNotification(context, pushMessage({ title: `m${n}` }))),
    );
    expect(new Set(phone.notifications.map((n) => n.id)).size).toBe(3);
  });

  it('keeps a main and a background context apart at the same instant', async () => {
    const phone = newPhone();
    phone.clock.set(1_800_000_000_123);
    const main = await phone.runMain(() => Promise.resolve());
    await _showLocalNotification(contextFor(main.ports), pushMessage({ title: 'main' }));
    await _showLocalNotification(
      contextFor(phone.newBackgroundContext().ports),
      pushMessage({ title: 'bg' }),
    );
    expect(phone.notifications.map((n) => n.title)).toEqual(['main', 'bg']);
  });

  it.each([
    ['before 2038', Date.UTC(2030, 0, 1)],
    ['after 2038', Date.UTC(2038, 0, 19, 3, 14, 8)],
    ['far later', Date.UTC(2100, 5, 1)],
    ['the epoch', 0],
  ])('fits a signed 32-bit integer %s', async (_name, millis) => {
    const { phone, context } = setup();
    phone.clock.set(millis);
    await _showLocalNotification(context, pushMessage({ title: 'T' }));
    const id = phone.notifications[0]?.id ?? -1;
    expect(Number.isInteger(id) && id >= 0 && id <= 2 ** 31 - 1).toBe(true);
  });

  it('stays unique across the wrap of its cycle', async () => {
    const { phone, context } = setup();
    const cycle = 2 ** 30;
    phone.clock.set(cycle * 1000 - 1);
    await _showLocalNotification(context, pushMessage({ title: 'before' }));
    phone.clock.set(cycle * 1000);
    await _showLocalNotification(context, pushMessage({ title: 'after' }));
    expect(phone.notifications.map((n) => n.title)).toEqual(['before', 'after']);
  });
});

describe('a refused notification', () => {
  it('ends that message only; the next one is shown', async () => {
    const { phone, context } = setup();
    phone.fail('notifications.show');
    await expect(_showLocalNotification(context, pushMessage({ title: 'lost' }))).rejects.toThrow();
    phone.heal('notifications.show');
    await _showLocalNotification(context, pushMessage({ title: 'next' }));
    expect(phone.notifications.map((n) => n.title)).toEqual(['next']);
  });

  it.each([
    ['a key with an empty name', { '': 'x', title: 'T' }],
    ['nested objects', { title: { a: [1, { b: null }] }, body: [1, 2] }],
    [
      'null and undefined values',
      { title: null, body: undefined, conversationId: null, channel: null },
    ],
    ['a prototype-looking key', { ['__proto__']: 'x', constructor: 'y', title: 'T' }],
    ['huge text', { title: 'x'.repeat(100_000) }],
  ])('never fails on %s', async (_name, data) => {
    const { phone } = setup();
    await expect(show(phone, data)).resolves.toBeDefined();
  });
});
