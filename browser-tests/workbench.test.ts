/*
 * Drives the exported web build in a real browser and checks the workbench around the phone: the
 * request log, the demo service panel, the composer, the phone's state, its notification settings,
 * the shade and the layout. Most tests start a demo service, pass its address to withWorkbench and
 * act in the callback; the errors the page raised are judged once that callback returns. Steps
 * that need a paired phone come after pairWithDemo, and deliver sends one composed message and
 * hands back its outcome as text. The chunk test opens a context of its own instead, because it
 * must intercept a script before the page loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../src/demo-service';
import { perTest, serverPerTest } from '../src/testing/per-test';
import { openApp, useSuite, type AppPage, type PageOptions } from './harness';

// A page, a pairing and a round trip through the demo service each, on a shared machine.
jest.setTimeout(30_000);

// The browser and the served build are the only things the tests share: each
// test works in a browser context and against a service (the demo service or a
// fixture server) of its own, all closed after that test, so a test that runs out of time goes on against its
// own closed fixtures and never against the next test's.
const suite = useSuite();
/**
 * Answers only what a test routes on it, so a test can leave out headers that the demo service
 * sends.
 */
const fixtureServer = serverPerTest();
const demoService = perTest(startDemoService, (service: DemoService) => service.stop());
const appPage = perTest(
  (options: PageOptions) => openApp(suite.browser, suite.build, options),
  (app: AppPage) => app.close(),
);
/**
 * A bare context without the steps of openApp, for a test that has to install a route before the
 * page's first load.
 */
const browserContext = perTest(
  (viewport: { width: number; height: number }) => suite.browser.newContext({ viewport }),
  (context: BrowserContext) => context.close(),
);

/**
 * Ends in "f00d" so that its masked form, "…f00d", can be recognised in the log and the panels,
 * while a search for the whole string shows whether it leaked.
 */
const TOKEN = 'workbench-device-token-f00d';

/**
 * Opens the workbench against `server` (the demo service unless the options
 * say otherwise) in a page of the test's own, waits for its panels, runs
 * the test, and fails it on any page error or console error that is not of
 * a kind the test expects (the browser logs every answer of 400 or more,
 * once for each request).
 */
async function withWorkbench(
  server: string,
  test: (page: Page) => Promise<void>,
  { options = {}, expected = [] }: { options?: PageOptions; expected?: RegExp[] } = {},
): Promise<void> {
  // The options are spread last, so a test can override the server, the token or the demo flag set
  // here; the CORS test turns demo off this way.
  const app = await appPage({ server, demo: true, token: TOKEN, ...options });
  // A step that cannot happen fails with its locator, well before the test's time-out.
  app.page.setDefaultTimeout(10_000);
  // evaluate waits for a promise that the expression yields, so a pending workbench holds the test
  // back until it has settled. Where window.belvane is undefined, the optional chain gives
  // undefined and the test goes straight on.
  await app.page.evaluate(() => window.belvane?.workbench);
  await test(app.page);
  // Read only after the test's own steps have passed: a step that throws ends the run here with
  // its own error, and the console errors are not judged.
  const unexpected = app.errors
    // Paper's animations on the web, not ours.
    .filter((error) => !error.includes('useNativeDriver'))
    .filter((error) => !expected.some((pattern) => pattern.test(error)));
  // Compared with an empty list rather than by length, so that a failure prints the error texts
  // themselves.
  expect(unexpected).toEqual([]);
  // An expected error must really occur. Without this loop, a pattern that no longer matches
  // anything would stay in a test and hide a later error of the same kind.
  for (const pattern of expected) {
    expect(app.errors.filter((error) => pattern.test(error)).length).toBeGreaterThan(0);
  }
}

/**
 * Keeps a lookup to the phone's own screen, so that a label or text in the panels or the shade
 * cannot match. The locator is resolved anew at each use, so it still works after the app has been
 * stopped and started.
 */
const screenOf = (page: Page): Locator => page.getByTestId('phone-screen');

/**
 * Types the code that a fresh demo service starts with, so call it before a new code is issued. It
 * returns once the phone itself says it is connected, which means the redeem request has been
 * answered by then.
 */
async function pairWithDemo(page: Page): Promise<void> {
  await screenOf(page).getByLabel('Pairing Code').fill('12345678');
  await screenOf(page).getByRole('button', { name: 'Connect', exact: true }).click();
  await screenOf(page).getByText('Connected ✓', { exact: true }).waitFor();
}

/**
 * Sends what the composer holds and returns the text of the resulting outcome. Without a road the
 * "Deliver with" choice stays as it is, which on a fresh page is "App in front".
 */
async function deliver(
  page: Page,
  road?: 'App in front' | 'App in the background' | 'App not running',
) {
  const composer = page.getByTestId('composer');
  if (road !== undefined) await composer.getByLabel('Deliver with').selectOption({ label: road });
  // Counted before the click, because the count is also the index of the entry still to come: with
  // two outcomes listed, nth(2) exists only once a third has arrived. Counting after the click
  // could already include the new one and wait for an entry that never comes.
  const before = await composer.getByTestId('delivery-outcome').count();
  await composer.getByRole('button', { name: 'Deliver message' }).click();
  await composer.getByTestId('delivery-outcome').nth(before).waitFor();
  // The wait above only proves that the list has grown. The text is taken from the top entry, so
  // this relies on the newest outcome being listed first.
  return (await composer.getByTestId('delivery-outcome').first().innerText()).trim();
}

describe('the workbench chunk', () => {
  it('is a file of its own in the web export, which the first frame does not wait for', async () => {
    const scripts = path.resolve(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
    const chunks = readdirSync(scripts).filter((name) => name.startsWith('Workbench-'));
    // Exactly one: none would mean the workbench was bundled into another script, and two would
    // leave open which one the page loads.
    expect(chunks).toHaveLength(1);
    const [chunk = ''] = chunks;
    // A heading of the request log serves as the marker, since text shown to the user survives
    // minifying while names in the code may not.
    expect(readFileSync(path.join(scripts, chunk), 'utf8')).toContain('Requests from the phone');
    const entry = readdirSync(scripts).filter((name) => name.startsWith('index-'));
    expect(entry.map((name) => readFileSync(path.join(scripts, name), 'utf8'))).not.toContainEqual(
      expect.stringContaining('Requests from the phone'),
    );

    // Hold the chunk back: the phone, its app and the shade must be drawn all the same.
    const demo = await demoService();
    const context = await browserContext({ width: 1400, height: 900 });
    const page = await context.newPage();
    // Starts as an empty function so that it can be called from the finally block whatever
    // happens. The promise's executor runs at once, so the real resolve is in place before the
    // route below can need it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let requested = false;
    // Installed before goto, or the script could be fetched before anything holds it. The handler
    // notes the request and then waits, so the browser sees a slow download and not a failed one.
    await page.route(/Workbench-[0-9a-f]+\.js$/, async (route) => {
      requested = true;
      await held;
      await route.continue();
    });
    try {
      await page.goto(`${suite.build.url}?server=${encodeURIComponent(demo.url)}`);
      await screenOf(page).getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await page.getByTestId('shade').waitFor();
      await page.waitForFunction(() => window.belvane !== undefined);
      // Gives the page time to ask for the chunk, and gives a workbench that does not wait for it
      // time to appear and fail the count below.
      await page.waitForTimeout(200);
      // Shows that the chunk was asked for and is being held. Without this, the missing workbench
      // below could just as well mean that the page never tried to load it.
      expect(requested).toBe(true);
      expect(await page.getByTestId('workbench').count()).toBe(0);
      release();
      await page.getByTestId('workbench').waitFor();
      await page.getByRole('heading', { name: 'Requests from the phone' }).waitFor();
    } finally {
      // Frees the held request when a step above fails, so that no route handler is left waiting
      // while the context closes. After the release in the body it does nothing, as a promise
      // resolves only once.
      release();
    }
  });
});

describe('the request log', () => {
  it('lists every request newest first, and opens to its bodies with the token masked', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      const log = page.getByTestId('request-log');
      // The accessible name of a row carries the method, address, status, duration and state in
      // one string. The "$" after "answered" keeps out a refusal, which reads "answered with" and
      // its status.
      const redeem = log.getByRole('button', {
        name: /POST .*\/api\/pairing\/redeem 200 \d+ ms answered$/,
      });
      await redeem.waitFor();
      // The update check that follows pairing is newer, so it is above the redeem.
      await log
        .getByRole('button', { name: /companion 200 \d+ ms answered$/ })
        .first()
        .waitFor();
      // All rows are read in a single call, so the names and their order belong to the same moment
      // even if another request is logged meanwhile.
      const names = await log
        .getByTestId('request-row')
        .evaluateAll((rows) =>
          rows.map((row) => row.querySelector('[role=button]')?.textContent ?? ''),
        );
      const redeemAt = names.findIndex((n) => n.includes('/api/pairing/redeem'));
      // Rows above the redeem have smaller indexes: with the redeem at index 2, rows 0 and 1 are
      // searched. One companion request among them is enough, as other requests may be newer too.
      expect(names.slice(0, redeemAt).some((n) => n.includes('/api/companion'))).toBe(true);

      const row = log.getByTestId('request-row').nth(redeemAt);
      // Matches the row from start to end while it is still closed, so it has to run before the
      // click below adds the bodies to its text. The port differs from run to run, hence the
      // digits.
      expect(await row.innerText()).toMatch(
        /^\d\d:\d\d:\d\d\s+POST\s+http:\/\/127\.0\.0\.1:\d+\/api\/pairing\/redeem\s+200\s+\d+ ms\s+answered$/,
      );
      await redeem.click();
      expect(await redeem.getAttribute('aria-expanded')).toBe('true');
      // Compared as parsed JSON, so the layout of the shown body does not matter, but an
      // additional or missing field does. The token appears as its last four characters only.
      expect(JSON.parse(await row.getByTestId('request-body').innerText())).toEqual({
        code: '12345678',
        fcm_token: '…f00d',
        device_name: 'android device',
        app_version: 13,
      });
      expect(JSON.parse(await row.getByTestId('answer-body').innerText())).toEqual({
        ok: true,
        agent_name: 'Demo Agent',
      });
      // Checked while the row is open and its bodies are drawn, and over the whole page, so a
      // panel other than the log that showed the full token would fail it too.
      expect(await page.locator('body').innerText()).not.toContain(TOKEN);
    });
  });

  it('opens to the answer headers and says in plain words what sent the request', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      const log = page.getByTestId('request-log');
      const redeem = log.getByRole('button', {
        name: /\/api\/pairing\/redeem 200 \d+ ms answered$/,
      });
      await redeem.click();
      const details = log.getByTestId('request-details');
      // The number is left open because it counts up with the app's contexts; "main-" is the same
      // label that the page reports for the phone's main context.
      expect(await details.getByTestId('request-source').innerText()).toMatch(
        /^Sent by the app \(main-\d+\)$/,
      );
      const headers = await details.getByTestId('answer-headers').innerText();
      // A browser lets the page read only the safelisted headers of another origin's answer.
      expect(headers.split('\n')).toContain('Content-Type: application/json');
      // The browser needs this header to let the page read the answer at all, yet it is not among
      // those it hands to the page. A log that listed it would be claiming more than it can see.
      expect(headers).not.toContain('Access-Control-Allow-Origin');
    });
  });

  it("says what a browser's refusal likely means, for a server without CORS", async () => {
    const server = await fixtureServer();
    // A sound answer in all but the CORS header, so the failure can come only from the browser. It
    // is routed before the page opens, because the app asks for the branding on its own.
    server.route('GET', '/api/branding', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"short_name":"No CORS"}',
    });
    // The browser logs two errors for one refused answer, one naming the CORS policy and one for
    // the failed load, so both patterns are expected.
    await withWorkbench(
      server.url,
      async (page) => {
        const log = page.getByTestId('request-log');
        // Filtered by the explanation as well as the address, so the wait ends only when a
        // branding row has failed and says why, not while it is still waiting for its answer.
        const row = log
          .getByTestId('request-row')
          .filter({ hasText: '/api/branding', has: page.getByTestId('refusal-causes') })
          .first();
        await row.waitFor();
        // The row keeps the browser's own wording next to the explanation; "Failed to fetch" is
        // what Chromium's fetch throws for any network or CORS failure, which is why several
        // causes are listed.
        expect(await row.innerText()).toContain('failed: Failed to fetch');
        const causes = await row.getByTestId('refusal-causes').innerText();
        expect(causes).toMatch(/^The browser refused the answer or could not reach the server/);
        for (const cause of ['Access-Control-Allow-Origin', 'certificate', 'the server is down']) {
          expect(causes).toContain(cause);
        }
      },
      {
        options: { demo: false },
        expected: [/CORS policy/, /net::ERR_FAILED/],
      },
    );
  });

  it('shows a request the service does not answer as waiting, and a refusal with its status', async () => {
    const demo = await demoService();
    // Both behaviours are set over the admin address before the page opens, so that even the app's
    // first requests meet them. Set later, the log could also hold rows answered in the normal
    // way.
    await fetch(`${demo.url}/admin/behaviours/companion`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mode":"no-answer"}',
    });
    await fetch(`${demo.url}/admin/behaviours/branding`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mode":"refuse","status":418,"error":"No tea"}',
    });
    await withWorkbench(
      demo.url,
      async (page) => {
        const log = page.getByTestId('request-log');
        // While no answer has come, "—" stands in the place of the status and "…" in that of the
        // duration.
        await log
          .getByRole('button', { name: /\/api\/companion — … waiting for an answer$/ })
          .waitFor();
        const branding = log.getByRole('button', {
          name: /\/api\/branding 418 \d+ ms answered with 418$/,
        });
        // The app may ask for the branding more than once, and each refusal makes a row with the
        // same name pattern; without first() the click would fail on several matches.
        await branding.first().click();
        expect(JSON.parse(await log.getByTestId('answer-body').first().innerText())).toEqual({
          error: 'No tea',
        });
      },
      { expected: [/status of 418/] },
    );
  });
});

describe('the demo service panel', () => {
  it('refuses replies on demand, which the phone reports and the panel lists', async () => {
    const demo = await demoService();
    await withWorkbench(
      demo.url,
      async (page) => {
        await pairWithDemo(page);
        const panel = page.getByTestId('demo-service');
        // Ties the panel to what the phone sent when pairing: the masked token, the device name,
        // and build 13, which is the app_version in the redeem request.
        await panel
          .getByTestId('paired-phone')
          .getByText(/^p\d+ · …f00d · Demo Agent · android device · build 13$/)
          .waitFor();

        const reply = panel.getByTestId('behaviour-reply');
        await reply
          .getByLabel('Behaviour of reply', { exact: true })
          .selectOption({ label: 'Refuse with an error text' });
        await reply.getByLabel('Error text for reply').fill('Closed for the night');
        await reply.getByLabel('Status for reply').fill('409');
        await reply.getByRole('button', { name: 'Apply behaviour of reply' }).click();
        // Wait until the service confirms the new behaviour. A reply sent earlier could still be
        // accepted, and the phone would have no failure to report.
        await reply.getByText('(now refuse 409 "Closed for the night")').waitFor();

        expect(await deliver(page, 'App in the background')).toContain('Shown');
        await page.getByRole('button', { name: 'Reply action' }).click();
        await page.getByLabel('Reply text').fill('On my way');
        await page.getByLabel('Reply text').press('Enter');
        // The notification's title tells the result, so the group is looked up under its new name
        // and no longer under "Alex Carter".
        const outcome = page.getByRole('group', { name: 'Notification Reply not sent' });
        await outcome.waitFor();
        // A refused reply is listed all the same, with the conversation it was for and the status
        // it was given.
        await panel
          .getByTestId('received-reply')
          .getByText(/p\d+ \(…f00d\) to 1042: “On my way” · 409$/)
          .waitFor();
      },
      { expected: [/status of 409/] },
    );
  });

  it('issues a new pairing code, and edits the branding the phone then shows', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      const panel = page.getByTestId('demo-service');
      const code = panel.getByTestId('pairing-code');
      await code.getByText('12345678').waitFor();
      await panel.getByRole('button', { name: 'Issue a new code' }).click();
      // Eight digits other than the starting code: the lookahead rejects 12345678, so the wait
      // cannot end on the old code before the new one is drawn.
      await code.getByText(/^(?!12345678)\d{8}$/).waitFor();

      await panel.getByLabel('Name (short_name)').fill('Night Desk');
      await panel.getByLabel('Accent (accent)').fill('#c62828');
      await panel.getByRole('button', { name: 'Save branding' }).click();
      // The service has to hold the new branding before the phone is made to ask again, or the
      // phone would fetch the old name and the last wait would time out.
      await panel
        .getByTestId('demo-message')
        .getByText('Branding: {"short_name":"Night Desk","accent":"#c62828"}')
        .waitFor();
      // The phone asks again when its Server URL field changes.
      const url = screenOf(page).getByLabel('Server URL');
      // The trailing space changes the text of the field, which is enough to make the phone ask,
      // while the address still leads to the same service.
      await url.fill(`${demo.url} `);
      await screenOf(page).getByText('Night Desk', { exact: true }).waitFor();
    });
  });
});

describe('the composer', () => {
  it('sends the fields as a data map, on each channel choice, with the type', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      const composer = page.getByTestId('composer');
      await composer.getByLabel('Channel (channel)').selectOption('team_chat');
      await composer.getByLabel('Type (type)').fill('team_message');
      expect(await deliver(page)).toMatch(/App in front · Shown: "Alex Carter" on Team chat$/);
      // Switching modes turns the form's current values into JSON, so the raw text shows exactly
      // which map the form would send, with the edited channel and type in it.
      await composer.getByLabel('Compose as').selectOption({ label: 'Raw JSON data map' });
      expect(JSON.parse(await composer.getByLabel('Data map (JSON)').inputValue())).toEqual({
        title: 'Alex Carter',
        body: 'Hi, is my order on its way?',
        conversationId: '1042',
        channel: 'team_chat',
        type: 'team_message',
      });
    });
  });

  it('refuses a raw data map a push service could not carry', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      const composer = page.getByTestId('composer');
      await composer.getByLabel('Compose as').selectOption({ label: 'Raw JSON data map' });
      // The 3 is valid JSON but not a string. The alert has to name the key and the value, and the
      // button must stay disabled, so that the bad map cannot be sent.
      await composer.getByLabel('Data map (JSON)').fill('{"title":"Alex","count":3}');
      await composer
        .getByRole('alert')
        .getByText('"count" is 3: every value of a push message is text')
        .waitFor();
      expect(await composer.getByRole('button', { name: 'Deliver message' }).isDisabled()).toBe(
        true,
      );
      // Correcting the text is enough to recover: deliver can click only an enabled button, so its
      // success also shows that the refusal was lifted.
      await composer.getByLabel('Data map (JSON)').fill('{"title":"From raw","body":"x"}');
      expect(await deliver(page)).toMatch(/Shown: "From raw"/);
    });
  });

  it('takes a whole send in raw mode, held to the push service rules', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      const composer = page.getByTestId('composer');
      await composer.getByLabel('Compose as').selectOption({ label: 'Raw JSON data map' });
      // Builds a whole send envelope around a valid message. The argument is spread last, so a
      // test can add a field, as with notification, or replace one, as it would with data.
      const send = (message: Record<string, unknown>) =>
        JSON.stringify({
          message: {
            token: 'a-token-of-the-server',
            android: { priority: 'high' },
            data: { title: 'From the envelope', body: 'Hi', conversationId: 'c5' },
            ...message,
          },
        });
      await composer.getByLabel('Data map (JSON)').fill(send({ notification: { title: 'x' } }));
      await composer
        .getByRole('alert')
        .getByText(/^A notification block is shown by Android itself/)
        .waitFor();
      expect(await composer.getByRole('button', { name: 'Deliver message' }).isDisabled()).toBe(
        true,
      );
      await composer.getByLabel('Data map (JSON)').fill(send({}));
      // The envelope's token is not the phone's, and the phone is not even paired here. The
      // message still arrives, because what the form sends goes straight to this phone; "from this
      // form" sets it apart from a server's send.
      expect(await deliver(page)).toMatch(
        /from this form · App in front · Shown: "From the envelope"/,
      );
    });
  });

  it("delivers what a server sends to the phone's token through the demo service, by the road chosen", async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      const composer = page.getByTestId('composer');
      // Only the road is chosen and Deliver is not pressed: the choice also applies to messages
      // that reach the phone from a server.
      await composer.getByLabel('Deliver with').selectOption({ label: 'App in the background' });
      await composer
        .getByTestId('push-address')
        .getByText(`${demo.url}/v1/projects/PROJECT/messages:send`, { exact: false })
        .waitFor();
      // Sent from the test process, as a team's server would do it, not from the page. The shown
      // address has PROJECT as a placeholder, and another project name is accepted in its place.
      // The token must be that of the paired phone.
      const answer = await fetch(`${demo.url}/v1/projects/team-project/messages:send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: TOKEN,
            android: { priority: 'high' },
            data: {
              title: 'Sent by the team',
              body: 'Is my order on its way?',
              conversationId: 'c9',
            },
          },
        }),
      });
      expect(answer.status).toBe(200);
      await composer
        .getByTestId('delivery-outcome')
        .getByText(
          /sent by a server · App in the background · Shown: "Sent by the team" on Customer messages$/,
        )
        .waitFor();
      await page.getByRole('group', { name: 'Notification Sent by the team' }).waitFor();
      // Taken once: the page does not deliver it again on its next poll.
      await page.waitForTimeout(300);
      expect(await composer.getByTestId('delivery-outcome').count()).toBe(1);
    });
  });

  it('delivers to an app that is not running, and a later tap launches it', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      expect(await deliver(page, 'App not running')).toMatch(
        /App not running · Shown: "Alex Carter" on Customer messages$/,
      );
      await page.getByTestId('home-screen').waitFor();
      await page.getByTestId('app-state').getByText('The app is not running.').waitFor();
      await page.getByRole('button', { name: 'Open notification Alex Carter' }).click();
      // The conv value is the message's conversationId, 1042 by default in the composer, so the
      // tap has opened the conversation the notification was about.
      await page.getByTestId('opened-url').getByText(`${demo.url}/?conv=1042`).waitFor();
      // A label exists only while there is a main context, so this shows that the tap started the
      // app again after it had not been running.
      const labels = await page.evaluate(() => window.belvane?.phone.mainContext?.label);
      expect(labels).toMatch(/^main-\d+$/);
      // Opening the web app closes the window; the process lives on behind the home screen.
      await page.getByTestId('app-state').getByText('The app is in the background.').waitFor();
    });
  });
});

describe('the phone state', () => {
  it('names the action on each control and shows the state on the phone', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      const controls = page.getByTestId('phone-controls');
      const state = page.getByTestId('app-state');
      await state.getByText('The app is in front.').waitFor();
      expect(await page.getByTestId('home-screen').count()).toBe(0);

      await controls.getByRole('button', { name: 'Send app to background' }).click();
      await state.getByText('The app is in the background.').waitFor();
      await page.getByTestId('home-screen').waitFor();
      // The app behind the home screen takes no focus.
      expect(await screenOf(page).locator('[inert]').count()).toBe(1);

      // Stopping is tried from the background, and the check below looks past the wording on
      // screen: the phone has no main context left, so the app is really gone and not just hidden.
      await controls.getByRole('button', { name: 'Stop app' }).click();
      await state.getByText('The app is not running.').waitFor();
      expect(await page.evaluate(() => window.belvane?.phone.mainContext)).toBeUndefined();

      await controls.getByRole('button', { name: 'Start app' }).click();
      await state.getByText('The app is in front.').waitFor();
      // The phone was never paired in this test, so a fresh start has to lead back to the pairing
      // form.
      await screenOf(page).getByRole('button', { name: 'Connect', exact: true }).waitFor();
      expect(await page.getByTestId('home-screen').count()).toBe(0);
    });
  });
});

describe('the app closing its window', () => {
  it('is shown on the phone after a reply from the shade, until the app is in front again', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      await deliver(page, 'App in front');
      const card = page.getByRole('group', { name: 'Notification Alex Carter' });
      await card.getByRole('button', { name: 'Reply action' }).click();
      await card.getByLabel('Reply text').fill('On my way');
      // The app is in front when the reply goes out. Sending it closes the window, which is what
      // brings the note up and moves the app to the background.
      await card.getByLabel('Reply text').press('Enter');
      await page.getByRole('group', { name: 'Notification ✓ Reply sent' }).waitFor();
      const note = screenOf(page).getByTestId('window-closed');
      await note.getByText('Belvane closed its window').waitFor();
      // The status role lets a screen reader announce the note without moving the focus.
      expect(await note.getAttribute('role')).toBe('status');
      await page.getByTestId('app-state').getByText('The app is in the background.').waitFor();

      // Returning to the front must clear the note. The app is then sent back by hand, so the same
      // background state is reached without the app closing anything.
      await page.getByTestId('home-screen').getByRole('button', { name: 'Open Belvane' }).click();
      await page.getByTestId('app-state').getByText('The app is in front.').waitFor();
      // Sent to the background by hand, the app closed nothing: no note.
      await page
        .getByTestId('phone-controls')
        .getByRole('button', { name: 'Send app to background' })
        .click();
      await page.getByTestId('home-screen').waitFor();
      expect(await screenOf(page).getByTestId('window-closed').count()).toBe(0);
    });
  });
});

describe('the notification settings', () => {
  it('turn a channel off, the banner appears on the return to the app, and Turn on opens the settings', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      const controls = page.getByTestId('phone-controls');
      const settings = page.getByTestId('notification-settings');
      // Resolved at each use, so the same locator serves for waiting until the line appears and,
      // at the end, until it is gone.
      const line = screenOf(page).getByText('Customer messages notifications are turned off.');
      expect(await screenOf(page).getByTestId('health-banner').count()).toBe(0);

      // The channel is changed while the app is behind the home screen, because the app looks at
      // its channels again on its return to the front; that return is what brings up the banner.
      await controls.getByRole('button', { name: 'Send app to background' }).click();
      await settings.getByRole('button', { name: 'Turn off Customer messages' }).click();
      await settings.getByText('Customer messages: off').waitFor();
      await controls.getByRole('button', { name: 'Bring app to front' }).click();
      await line.waitFor();

      await screenOf(page)
        .getByRole('button', { name: 'Turn on Customer messages notifications' })
        .click();
      // The count shows that the button on the phone really opened the settings, and did so once
      // for one click.
      await settings.getByText('The app opened its notification settings 1 time.').waitFor();
      // The settings are in front of the app now.
      await page.getByTestId('app-state').getByText('The app is in the background.').waitFor();
      await settings.getByRole('button', { name: 'Turn on Customer messages' }).click();
      await controls.getByRole('button', { name: 'Bring app to front' }).click();
      // Waiting for the line to go comes first, since the count below does not wait and could
      // still find the old banner.
      await line.waitFor({ state: 'detached' });
      expect(await screenOf(page).getByTestId('health-banner').count()).toBe(0);
    });
  });

  it("turn the push library's own channel on: the line, and Turn off opens that channel's settings", async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      const controls = page.getByTestId('phone-controls');
      const settings = page.getByTestId('notification-settings');
      const line = screenOf(page).getByText(
        'Other Belvane notifications are turned on, so some messages may sound twice.',
      );
      // The reverse of the channel above: this one starts off, and turning it on is what the app
      // warns about. Waiting for "off" shows that the warning comes from the switch below.
      await settings.getByText('Miscellaneous: off').waitFor();

      await controls.getByRole('button', { name: 'Send app to background' }).click();
      await settings.getByRole('button', { name: 'Turn on Miscellaneous' }).click();
      await settings.getByText('Miscellaneous: on').waitFor();
      await controls.getByRole('button', { name: 'Bring app to front' }).click();
      await line.waitFor();

      await screenOf(page)
        .getByRole('button', { name: 'Turn off other Belvane notifications' })
        .click();
      await settings.getByText('The app opened the Miscellaneous settings 1 time.').waitFor();
      await page.getByTestId('app-state').getByText('The app is in the background.').waitFor();
      await settings.getByRole('button', { name: 'Turn off Miscellaneous' }).click();
      await controls.getByRole('button', { name: 'Bring app to front' }).click();
      await line.waitFor({ state: 'detached' });
      expect(await screenOf(page).getByTestId('health-banner').count()).toBe(0);
    });
  });
});

describe('the shade', () => {
  it('draws the header, expands the big text, and sends a reply on Enter from the keyboard', async () => {
    const demo = await demoService();
    await withWorkbench(demo.url, async (page) => {
      await pairWithDemo(page);
      // Eight times 28 characters, less the last space, gives 223, long enough to be cut when
      // collapsed. The trim matters because the text read back is compared in full and would lack
      // the trailing space.
      const long = 'Hi, is my order on its way? '.repeat(8).trim();
      const composer = page.getByTestId('composer');
      await composer.getByLabel('Body (body)').fill(long);
      await deliver(page, 'App in front');
      const card = page.getByRole('group', { name: 'Notification Alex Carter' });
      expect(await card.innerText()).toMatch(/^Belvane · Customer messages · \d\d:\d\d/);
      const text = card.getByTestId('notification-text');
      const collapsed = (await text.boundingBox())?.height ?? 0;
      await card.getByRole('button', { name: 'Expand notification' }).press('Enter');
      await card.getByRole('button', { name: 'Collapse notification' }).waitFor();
      // More than double the collapsed height, so a few pixels of padding do not count: a 20 px
      // line would have to grow beyond 40 px.
      expect((await text.boundingBox())?.height ?? 0).toBeGreaterThan(collapsed * 2);
      expect(await text.innerText()).toBe(long);

      // Escape closes the Reply field, leaving the notification as it was.
      await card.getByRole('button', { name: 'Reply action' }).click();
      await card.getByLabel('Reply text').press('Escape');
      // From here on only the keyboard is used. The typed text goes to whatever has the focus, so
      // the reply arrives only if opening the Reply field also moves the focus into it.
      await card.getByRole('button', { name: 'Reply action' }).focus();
      await page.keyboard.press('Enter');
      await page.keyboard.type('Be there at 5');
      await page.keyboard.press('Enter');
      await page.getByRole('group', { name: 'Notification ✓ Reply sent' }).waitFor();
      const state = await fetch(`${demo.url}/admin/state`).then(
        (r) => r.json() as Promise<{ replies: { reply: string }[] }>,
      );
      // Asked of the service and not of the page. A single entry also proves that the field closed
      // with Escape sent nothing.
      expect(state.replies.map((r) => r.reply)).toEqual(['Be there at 5']);
    });
  });
});

describe('the layout', () => {
  it('puts the phone, the shade, the composer and every switch of the demo service in one 1400 × 900 screen', async () => {
    const demo = await demoService();
    await withWorkbench(
      demo.url,
      async (page) => {
        // The switches are drawn after the service has answered, so wait for one of them before
        // measuring.
        await page.getByTestId('behaviour-disconnect').waitFor();
        // A box is null when the element is not visible, which counts as out of view. Otherwise it
        // must lie fully within the 900 px: top 700 with height 180 ends at 880 and passes, with
        // height 220 it ends at 920 and fails.
        const inView = async (locator: Locator) => {
          const box = await locator.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= 900;
        };
        const parts = {
          phone: screenOf(page),
          shade: page.getByTestId('shade'),
          composer: page.getByTestId('composer'),
          ...Object.fromEntries(
            ['branding', 'companion', 'redeem', 'reply', 'disconnect'].map((endpoint) => [
              endpoint,
              page.getByTestId(`behaviour-${endpoint}`),
            ]),
          ),
        };
        const seen: Record<string, boolean> = {};
        for (const [name, locator] of Object.entries(parts)) seen[name] = await inView(locator);
        // Compared by name, so a failure says which part has slipped out of view.
        expect(seen).toEqual(Object.fromEntries(Object.keys(parts).map((name) => [name, true])));
        // The boxes are measured from the top of the window, so they prove a single screen only if
        // the page has not been scrolled.
        expect(await page.evaluate(() => window.scrollY)).toBe(0);
      },
      { options: { viewport: { width: 1400, height: 900 } } },
    );
  });

  it.each([
    [360, 'stacked'],
    [1400, 'side by side'],
  ])('at %i px wide: %s, nothing cut off', async (width, arrangement) => {
    const demo = await demoService();
    await withWorkbench(
      demo.url,
      async (page) => {
        // Nothing on the page is wider than the window, so nothing scrolls sideways.
        const widest = await page.evaluate(() =>
          Math.max(...[...document.querySelectorAll('body *')].map((e) => e.scrollWidth)),
        );
        expect(widest).toBeLessThanOrEqual(width);
        const boxes = await Promise.all(
          ['phone-screen', 'shade', 'workbench'].map((id) => page.getByTestId(id).boundingBox()),
        );
        for (const box of boxes) {
          expect(box).not.toBeNull();
          // The fallbacks are chosen to fail: a missing box gives -1 here and an infinite width
          // below, so it cannot pass as being inside the window.
          expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
          expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(width);
        }
        const [phone, shade, workbench] = boxes;
        const lefts = [phone?.x, shade?.x, workbench?.x];
        if (arrangement === 'stacked') {
          // One distinct left edge for all three means they stand in a single column.
          expect(new Set(lefts).size).toBe(1);
          expect(phone?.width).toBeGreaterThan(300);
        } else {
          // Sorting a copy and finding the same order shows that phone, shade and workbench run
          // from left to right. Equal edges would pass this too, so the next line also asks for
          // three different ones.
          expect(lefts).toEqual([...lefts].sort((a = 0, b = 0) => a - b));
          expect(new Set(lefts).size).toBe(3);
        }
      },
      { options: { viewport: { width, height: 900 } } },
    );
  });
});
