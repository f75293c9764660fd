/*
 * Drives Belvane on the simulated phone against the demo service, the way a
 * server team would script it: pair with a code, receive a push message,
 * reply from the notification, disconnect, and check what the service got.
 *
 *   npx tsx examples/pair-push-reply.ts
 *
 * Exits 0 when every check holds; otherwise prints the first that failed and
 * exits 1.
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

async function run(): Promise<void> {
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

run().then(
  () => console.log('All checks passed.'),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
