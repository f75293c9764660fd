/*
 * Checks the app's start-up and its handling of a push message on the simulated phone. Both tests
 * route the server's answers before opening the app, because start-up already asks for them, and
 * finish by requiring an empty error list.
 */
import { START_UP_CALLS } from '../src/testing/app';
import { jsonAnswer } from '../src/testing/fixture-server';
import { openApp, useSuite } from './harness';

const suite = useSuite();

it('runs every start-up stage on the simulated phone and shows the first screen without errors', async () => {
  suite.server.route('GET', '/api/branding', jsonAnswer({ short_name: 'Acme Support' }));
  suite.server.route('GET', '/api/companion', jsonAnswer({ version: 13 }));
  const app = await openApp(suite.browser, suite.build, { server: suite.server.url });
  try {
    // Keeps only the calls of the `main-1` context, in the order they were made.
    const calls = await app.page.evaluate(() =>
      (window.belvane?.phone.calls ?? []).filter((c) => c.context === 'main-1').map((c) => c.name),
    );
    // Compares the beginning only, so calls made after start-up do not matter.
    expect(calls.slice(0, START_UP_CALLS.length)).toEqual(START_UP_CALLS);
    await app.page.getByText('Acme Support').waitFor();
    await app.page.getByLabel('Server URL').first().waitFor();
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

it('turns a push message into a notification in the shade, and a tap on Open opens the conversation', async () => {
  suite.server.route('GET', '/api/branding', jsonAnswer({}));
  suite.server.route('GET', '/api/companion', jsonAnswer({}));
  const app = await openApp(suite.browser, suite.build, {
    server: suite.server.url,
    store: { server_url: suite.server.url, agent_name: 'Dana', fcm_token: 'tok' },
  });
  try {
    await app.page.evaluate(async () => {
      const sim = window.belvane;
      if (!sim) throw new Error('no simulator');
      // The message is built and delivered in the page, where the simulator lives.
      await sim.phone.deliver(
        sim.pushMessage({ title: 'Alex', body: 'Where is my parcel?', conversationId: 'c 1&x' }),
      );
    });
    await app.page.getByText('Where is my parcel?').waitFor();
    await app.page.getByRole('button', { name: 'Open action' }).click();
    await app.page.getByTestId('opened-url').waitFor();
    // In the conversation ID `c 1&x`, the space becomes `%20` while the `&` stays as it is.
    expect(await app.page.getByTestId('opened-url').textContent()).toBe(
      `${suite.server.url}/?conv=c%201&x`,
    );
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
