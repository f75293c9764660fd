/*
 * Drives Belvane on the simulated phone against the demo service, the way a
 * server team would script it: pair with a code, receive a push message,
 * reply from the notification, disconnect, and check what the service got.
 *
 *   npx tsx examples/pair-push-reply.ts [--url URL --code CODE]
 *
 * With --url and --code it pairs with that server instead (using the code up,
 * as the agent would), and checks what the phone sees; what the server
 * received is for the server's own log. The push message is delivered to the
 * phone directly, as Firebase would hand it over. Exits 0 when every check
 * holds; otherwise prints the first that failed and exits 1 (a usage error
 * included).
 */
import { fixedPairingCode, maskToken, startDemoService } from '../src/demo-service';
import { AppHomeScreen } from '../src/home/screen';
import { main } from '../src/main';
import { pushMessage, SimulatedPhone } from '../src/platform/simulated';
import { nodeTransport } from '../src/platform/transports/node';

const deviceToken = 'example-device-token-4242';

function check(what: string, holds: boolean): void {
  if (!holds) throw new Error(`Check failed: ${what}`);
  console.log(`ok: ${what}`);
}

/** A team's own server from --url and --code; null for the demo service. */
type Target = { readonly url: string; readonly code: string } | null;

const usage = 'Usage: npx tsx examples/pair-push-reply.ts [--url URL --code CODE]';

function targetFrom(argv: readonly string[]): Target | { readonly usage: string } {
  const values = new Map<string, string>();
  for (let index = 0; index < argv.length; index += 2) {
    const name = argv[index] ?? '';
    const value = argv[index + 1];
    if ((name !== '--url' && name !== '--code') || value === undefined || values.has(name)) {
      return { usage };
    }
    values.set(name, value);
  }
  const url = values.get('--url')?.trim();
  const code = values.get('--code');
  if (url === undefined && code === undefined) return null;
  if (url === undefined || code === undefined) {
    return { usage: `--url and --code go together\n${usage}` };
  }
  if (!/^https?:\/\/[^/\s]/iu.test(url)) {
    return { usage: `--url must begin with http:// or https://\n${usage}` };
  }
  return { url, code };
}

/** Starts the app on a simulated phone and hands over its home screen, undrawn. */
async function startPhone(defaultServerUrl: string): Promise<{
  phone: SimulatedPhone;
  screen: AppHomeScreen;
}> {
  const phone = new SimulatedPhone({ http: nodeTransport, overrides: { defaultServerUrl } });
  phone.deviceToken = deviceToken;
  let screen: AppHomeScreen | undefined;
  await phone.runMain((ports) =>
    main(ports, (context) => {
      screen = new AppHomeScreen(context);
      screen.start();
    }),
  );
  if (screen === undefined) throw new Error('Start-up did not start the interface');
  await phone.idle();
  return { phone, screen };
}

/**
 * The same round against a team's own server: only the phone's side can be
 * checked here, so each step checks what the agent would see.
 */
async function runAgainst(target: { readonly url: string; readonly code: string }): Promise<void> {
  const { phone, screen } = await startPhone(target.url);
  try {
    screen._urlController.setText(target.url);
    screen._codeController.setText(target.code);
    await screen.actions._connect();
    const paired = screen.store.get();
    check(`the phone is paired with ${target.url} as ${paired._agentName}`, paired._paired);
    await phone.deliver(
      pushMessage({
        title: 'Alex Kim',
        body: 'Is my order on its way?',
        conversationId: 'belvane-example',
        channel: 'customer_sms',
      }),
    );
    const shown = phone.notifications.find((entry) => entry.title === 'Alex Kim');
    if (shown === undefined) throw new Error('Check failed: the push message shows a notification');
    await phone.tapNotification(shown.id, {
      road: 'callback',
      action: 'reply',
      text: 'Test reply from the Belvane example',
    });
    await phone.idle();
    const outcome = phone.notifications.find((entry) => entry.title.includes('Reply'));
    check(
      `the phone reports "✓ Reply sent" (it shows "${outcome?.title ?? 'nothing'}${outcome?.body ? `: ${outcome.body}` : ''}")`,
      outcome?.title === '✓ Reply sent',
    );
    await screen.actions._disconnect();
    check('the phone is unpaired', !screen.store.get()._paired);
  } finally {
    screen.tearDown();
  }
}

async function run(target: Target): Promise<void> {
  if (target !== null) {
    await runAgainst(target);
    return;
  }
  const service = await startDemoService();
  try {
    const phone = new SimulatedPhone({
      http: nodeTransport,
      overrides: { defaultServerUrl: service.url },
    });
    phone.deviceToken = deviceToken;

    // The interface stage of start-up hands over the main context; the home
    // screen's logic runs on it without drawing anything.
    let screen: AppHomeScreen | undefined;
    await phone.runMain((ports) =>
      main(ports, (context) => {
        screen = new AppHomeScreen(context);
        screen.start();
      }),
    );
    if (screen === undefined) throw new Error('Start-up did not start the interface');
    await phone.idle();

    // Pair, as the agent would on the form.
    screen._urlController.setText(service.url);
    screen._codeController.setText(fixedPairingCode);
    await screen.actions._connect();
    const paired = screen.store.get();
    check(
      'the phone is paired as Demo Agent',
      paired._paired && paired._agentName === 'Demo Agent',
    );
    check(
      'the service lists the phone under its masked token',
      service.state().phones.some((entry) => entry.token === maskToken(deviceToken)),
    );

    // A push message for a customer conversation becomes a notification.
    await phone.deliver(
      pushMessage({
        title: 'Alex Kim',
        body: 'Is my order on its way?',
        conversationId: 'conv-1042',
        channel: 'customer_sms',
      }),
    );
    const shown = phone.notifications.find((entry) => entry.title === 'Alex Kim');
    if (shown === undefined) throw new Error('Check failed: the push message shows a notification');
    check('the notification is on the customer_sms channel', shown.channelId === 'customer_sms');

    // Reply from the notification; the app trims the text before sending.
    await phone.tapNotification(shown.id, {
      road: 'callback',
      action: 'reply',
      text: '  Yes, it left this morning.  ',
    });
    await phone.idle();
    check(
      'the phone reports "✓ Reply sent"',
      phone.notifications.some((entry) => entry.title === '✓ Reply sent'),
    );
    const [received] = service.state().replies;
    check(
      'the service received the trimmed reply for conv-1042 from this phone',
      service.state().replies.length === 1 &&
        received?.conversation_id === 'conv-1042' &&
        received.reply === 'Yes, it left this morning.' &&
        received.token === maskToken(deviceToken) &&
        received.status === 200,
    );

    // Disconnect: the service forgets the phone and the phone forgets the pairing.
    await screen.actions._disconnect();
    check('the service no longer lists the phone', service.state().phones.length === 0);
    check('the phone is unpaired', !screen.store.get()._paired);
    check('the phone keeps no settings', Object.keys(phone.storage.snapshot()).length === 0);
    screen.tearDown();
  } finally {
    await service.stop();
  }
}

const target = targetFrom(process.argv.slice(2));
if (target !== null && 'usage' in target) {
  console.error(target.usage);
  process.exitCode = 1;
} else {
  run(target).then(
    () => console.log('All checks passed.'),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
