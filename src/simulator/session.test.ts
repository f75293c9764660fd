/*
 * Checks how `PhoneSession` delivers messages and takes taps with the app in front, in the
 * background and not running. The phones come from `session()`, paired with one fixture server
 * that the whole file shares, and their app counts interface starts, so a test can tell one launch
 * from two. A delivery first brings the app to the wanted state; the tests then compare the
 * outcome, the context labels, the shade and the opened URLs. Phone services are made to fail only
 * after a launch, so start-up itself is not affected.
 */
import { main } from '../main';
import type { NotificationAction } from '../platform';
import { pushMessage, type AppState } from '../platform/simulated';
import { newPhone } from '../testing/app';
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import { PhoneSession, tapRoad, type DeliveryOutcome } from './session';

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

/** A paired phone whose app records each interface start instead of drawing it. */
function session() {
  const phone = newPhone();
  // Filled before any launch, so the app finds its pairing when it starts.
  phone.storage.preload({ server_url: server.url, fcm_token: 'tok-f00d', agent_name: 'Dana' });
  let interfaces = 0;
  const session = new PhoneSession(phone, (ports) =>
    main(ports, () => {
      interfaces += 1;
    }),
  );
  // `interfaces` is handed out as a function because the counter grows later; the plain number
  // would stay at 0.
  return { phone, session, interfaces: () => interfaces };
}

/**
 * The conversation id comes back in the tap tests as `?conv=c7`.
 */
const message = pushMessage({ title: 'Alex', body: 'Hi', conversationId: 'c7' });

describe('delivering on a road', () => {
  // The number in a label counts contexts of both kinds in the order they start: the launch makes
  // `main-1`, so a background delivery runs in `background-2`. With `not-running` the process is
  // ended first, which leaves no main context.
  it.each<[AppState, AppState, string, string | undefined]>([
    ['front', 'front', 'main-1', 'main-1'],
    ['background', 'background', 'background-2', 'main-1'],
    ['not-running', 'not-running', 'background-2', undefined],
  ])(
    'with the app %s: the phone is left %s and the notification comes from %s',
    async (road, state, context, mainContext) => {
      const { phone, session: s } = session();
      await s.launch();
      const outcome = await s.deliver(message, road);
      expect(outcome).toMatchObject({ kind: 'shown', notification: { title: 'Alex', context } });
      expect(phone.appState).toBe(state);
      expect(phone.mainContext?.label).toBe(mainContext);
    },
  );

  it('starts the app when a road needs it running, once for two deliveries at the same time', async () => {
    const { phone, session: s, interfaces } = session();
    // Neither call has been awaited when the second begins, so it finds the launch under way and
    // shares its promise. Two separate launches would make the interface count 2.
    const [first, second] = await Promise.all([
      s.deliver(message, 'front'),
      s.deliver(message, 'front'),
    ]);
    expect([first.kind, second.kind]).toEqual(['shown', 'shown']);
    expect(interfaces()).toBe(1);
    expect(phone.appState).toBe('front');
  });

  it.each<[AppState, DeliveryOutcome]>([
    // The app's foreground handling ends silently when the notification cannot be shown.
    ['front', { kind: 'dropped', reason: 'the notification service did not show it' }],
    // The background entry ends with the error, for the push service to log.
    ['not-running', { kind: 'failed', error: 'notifications.show failed' }],
  ])('with the app %s, a notification the service refuses: %p', async (road, expected) => {
    const { phone, session: s } = session();
    await s.launch();
    // In front the handling ends normally, so `deliver` sees a show call whose notification is not
    // on the shade and reports a drop. In the background the error itself comes back as the
    // outcome.
    phone.fail('notifications.show');
    expect(await s.deliver(message, road)).toEqual(expected);
    expect(phone.notifications).toEqual([]);
  });

  it('tells a failed background entry from a dropped message', async () => {
    const { phone, session: s } = session();
    await s.launch();
    // The message given here is the text that `deliver` takes from the error into its outcome.
    phone.fail('notifications.initialize', { message: 'no notification service' });
    expect(await s.deliver(message, 'not-running')).toEqual({
      kind: 'failed',
      error: 'no notification service',
    });
  });

  it('drops a message in front before the app has subscribed, as the push service would', async () => {
    const { phone, session: s } = session();
    // A process whose start-up has not got to the foreground subscription.
    await phone.runMain(() => Promise.resolve());
    // `enter` finds a main context and no launch of its own under way, so it does not start the
    // app, and the message meets a process without a subscription.
    expect(await s.deliver(message, 'front')).toEqual({
      kind: 'dropped',
      reason: 'the app had no foreground subscription yet',
    });
  });
});

describe('tapping', () => {
  // Varies only `showsUserInterface`, the one field of an action that `tapRoad` reads; the rest
  // fill the type.
  const action = (showsUserInterface: boolean): NotificationAction => ({
    id: 'a',
    title: 'A',
    showsUserInterface,
    cancelNotification: true,
    contextual: false,
    allowGeneratedReplies: false,
  });

  // An undefined action stands for a tap on the notification itself, which counts as opening the
  // interface. The action makes no difference while the process lives.
  it.each<[AppState, NotificationAction | undefined, string]>([
    ['front', undefined, 'callback'],
    ['background', action(false), 'callback'],
    ['not-running', undefined, 'launch'],
    ['not-running', action(true), 'launch'],
    ['not-running', action(false), 'background'],
  ])('with the app %s, a tap on %p comes by the %s road', (state, tapped, road) => {
    expect(tapRoad(state, tapped)).toBe(road);
  });

  it('a tap after a message to a stopped app launches it, and the launch opens the conversation', async () => {
    const { phone, session: s, interfaces } = session();
    await s.launch();
    // Ends the first process and handles the message in a second context, so the launch caused by
    // the tap is the third, `main-3`.
    const outcome = await s.deliver(message, 'not-running');
    // Narrows the outcome so that `notification` can be read, and names the actual kind if the
    // delivery went otherwise.
    if (outcome.kind !== 'shown') throw new Error(`not shown: ${outcome.kind}`);
    await s.tap(outcome.notification);
    await phone.idle();
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c7`]);
    expect(phone.mainContext?.label).toBe('main-3');
    // One start from the explicit launch and one from the tap.
    expect(interfaces()).toBe(2);
    // Opening the web app closes the window: the process lives on behind it.
    expect(phone.appState).toBe('background');
  });

  it('takes a second press on a notification already tapped as nothing', async () => {
    const { phone, session: s } = session();
    const outcome = await s.deliver(message, 'front');
    if (outcome.kind !== 'shown') throw new Error(`not shown: ${outcome.kind}`);
    // The first call has already reached the phone when the second starts, so the second finds the
    // notification gone from the shade and returns; a single opened URL shows it.
    await Promise.all([s.tap(outcome.notification), s.tap(outcome.notification)]);
    await phone.idle();
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c7`]);
  });
});
