import { contextFor } from './context';
import { backgroundMessageEntry } from './main';
import { pushMessage } from './platform/simulated';
import { callNames, newPhone, START_UP_CALLS, startApp, waitFor } from './testing/app';

const message = (title: string, extra: Record<string, string> = {}) =>
  pushMessage({ title, body: `${title} body`, conversationId: 'c1', ...extra });

describe('start-up', () => {
  it('runs its stages in order and starts the interface last', async () => {
    const phone = newPhone();
    const { sim, interfaces, context } = await startApp(phone);
    expect(callNames(phone, sim.label)).toEqual(START_UP_CALLS);
    expect(interfaces).toEqual([context]);
    expect(phone.logLines).toEqual([]);
  });

  it('asks for alerts, badges and sounds only', async () => {
    const phone = newPhone();
    await startApp(phone);
    expect(phone.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      },
    ]);
  });

  it('logs one line when the push service fails to start, and goes on', async () => {
    const phone = newPhone();
    phone.fail('push.initialize', { message: 'no google-services' });
    const { sim, interfaces } = await startApp(phone);
    expect(phone.logLines).toEqual(['Firebase init failed: Error: no google-services']);
    expect(callNames(phone, sim.label)).toContain('push.registerBackgroundHandler');
    expect(phone.channels).toHaveLength(3);
    expect(interfaces).toHaveLength(1);
  });

  it('goes on exactly the same when the permission is refused', async () => {
    const phone = newPhone();
    phone.permissionAnswer = 'denied';
    const { interfaces } = await startApp(phone);
    expect(interfaces).toHaveLength(1);
    expect((await phone.deliverForeground(message('after'))).kind).toBe('handled');
    // The app shows the notification as ever; without the permission Android drops it.
    expect(phone.droppedNotifications.map((n) => n.title)).toEqual(['after']);
    expect(phone.notifications).toEqual([]);
  });

  it.each([
    ['the notification service', 'notifications.initialize'],
    ['a channel', 'notifications.createChannel'],
    ['the storage', 'storage.load'],
  ] as const)('still starts the interface when %s fails', async (_name, point) => {
    const phone = newPhone();
    phone.fail(point);
    const { interfaces } = await startApp(phone);
    expect(interfaces).toHaveLength(1);
  });

  it('drops messages before the subscription and shows those after it, before the interface', async () => {
    const phone = newPhone();
    phone.holdPermissionQuestion();
    const started = startApp(phone);
    await waitFor(() => phone.openPermissionQuestions.length === 1);
    expect((await phone.deliverForeground(message('too early'))).kind).toBe('dropped');
    phone.answerPermission('granted');
    await waitFor(() => phone.mainContext?.foregroundListeners.length === 1);
    await phone.deliverForeground(message('in time'));
    expect(phone.notifications.map((n) => n.title)).toEqual(['in time']);
    expect((await started).interfaces).toHaveLength(1);
  });

  it('handles two foreground messages at once, the second without waiting for the first', async () => {
    const phone = newPhone();
    await startApp(phone);
    const main = phone.mainContext;
    if (!main) throw new Error('no main context');
    for (const listener of main.foregroundListeners) {
      listener(message('one'));
      listener(message('two'));
    }
    // With the settings in memory each handling reaches the notification
    // service at once: both have asked for their notification before
    // either is on display.
    const askedBeforeIdle = phone.calls.filter((c) => c.name === 'notifications.show').length;
    const shownBeforeIdle = phone.notifications.length;
    await phone.idle();
    expect([askedBeforeIdle, shownBeforeIdle]).toEqual([2, 0]);
    expect(phone.notifications.map((n) => n.title).sort()).toEqual(['one', 'two']);
  });

  it('keeps handling foreground messages after one is refused', async () => {
    const phone = newPhone();
    await startApp(phone);
    phone.fail('notifications.show');
    await phone.deliverForeground(message('refused'));
    phone.heal('notifications.show');
    await phone.deliverForeground(message('shown'));
    expect(phone.notifications.map((n) => n.title)).toEqual(['shown']);
  });
});

describe('the background message entry', () => {
  it('shows a message in a fresh context where main never ran', async () => {
    const phone = newPhone();
    phone.storage.preload({ server_url: 'https://s.example', fcm_token: 'tok' });
    const sim = phone.newBackgroundContext();
    await backgroundMessageEntry(sim.ports, message('hello'));
    expect(callNames(phone, sim.label)).toEqual([
      'push.initialize',
      'notifications.initialize',
      'notifications.createChannel',
      'notifications.createChannel',
      'notifications.createChannel',
      'storage.load',
      'notifications.show',
    ]);
    expect(phone.notifications[0]?.payload).toContain(
      '"_serverUrl":"https://s.example","_fcmToken":"tok"',
    );
  });

  it('is what the push service runs once main has registered it', async () => {
    const phone = newPhone();
    await startApp(phone);
    phone.toBackground();
    expect((await phone.deliver(message('bg'))).kind).toBe('handled');
    expect(phone.notifications.map((n) => n.context)).toEqual(['background-2']);
  });

  it('writes no log line when the push service fails, and still shows the message', async () => {
    const phone = newPhone();
    phone.fail('push.initialize');
    await backgroundMessageEntry(phone.newBackgroundContext().ports, message('hello'));
    expect(phone.logLines).toEqual([]);
    expect(phone.notifications).toHaveLength(1);
  });

  it('initialises and creates the channels again for every message in one context', async () => {
    const phone = newPhone();
    const sim = phone.newBackgroundContext();
    await backgroundMessageEntry(sim.ports, message('one'));
    await backgroundMessageEntry(sim.ports, message('two'));
    const names = callNames(phone, sim.label);
    expect(names.filter((n) => n === 'notifications.initialize')).toHaveLength(2);
    expect(phone.channels).toHaveLength(6);
    expect(phone.notifications).toHaveLength(2);
    expect(names.filter((n) => n === 'storage.load')).toHaveLength(1);
  });

  it.each([
    ['initialisation', 'notifications.initialize'],
    ['showing', 'notifications.show'],
  ] as const)('ends with the error of a failed %s, showing nothing', async (_name, point) => {
    const phone = newPhone();
    phone.fail(point);
    await expect(
      backgroundMessageEntry(phone.newBackgroundContext().ports, message('x')),
    ).rejects.toThrow();
    expect(phone.notifications).toEqual([]);
  });

  it('runs beside a main context, each with its own settings copy', async () => {
    const phone = newPhone();
    phone.storage.preload({ server_url: 'https://old.example', fcm_token: 'old' });
    const background = phone.newBackgroundContext();
    await backgroundMessageEntry(background.ports, message('first'));
    const { context } = await startApp(phone);
    const settings = await context.settings.obtain();
    await settings.clear();
    await backgroundMessageEntry(background.ports, message('second'));
    await phone.deliverForeground(message('third'));
    const payloads = phone.notifications.map(
      (n) => JSON.parse(n.payload ?? '{}') as Record<string, string>,
    );
    expect(payloads.map((p) => p['_serverUrl'])).toEqual([
      'https://old.example',
      'https://old.example',
      '',
    ]);
    expect(contextFor(background.ports)).not.toBe(context);
  });
});
