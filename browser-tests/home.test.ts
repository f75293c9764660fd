/*
 * Drives the exported web build in a browser and checks what the home screen shows, stores, draws
 * and asks of the server. Each test first sets up its answers with `service`, which gives it a
 * private path on the shared fixture server, and then runs its steps inside `withApp`, which opens
 * a fresh page and compares the collected errors at the end. The locator helpers search the phone
 * screen only, and `idle` comes before checks on requests, storage or absent elements. `suite` can
 * be read only once its start-up hook has run, so `service` and `withApp` belong inside tests and
 * not in a `describe` body.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Locator, Page } from 'playwright-core';
import {
  jsonAnswer,
  type FixtureHandler,
  type FixtureRequest,
} from '../src/testing/fixture-server';
import { openApp, type PageOptions, useSuite } from './harness';

/**
 * No `prepare` is passed, because the answers differ from test to test and each test routes its
 * own.
 */
const suite = useSuite();

/**
 * Method and path with one space between them. `service` splits the key at that space, so a path
 * listed here cannot contain one.
 */
type Endpoint =
  | 'GET /api/branding'
  | 'GET /api/companion'
  | 'POST /api/pairing/redeem'
  | 'POST /api/pairing/disconnect';

interface Service {
  /** The service's base URL: its own path on the one fixture server, so no test sees another's requests. */
  readonly url: string;
  /** The requests that reached one endpoint of this service, preflights left out. */
  requests(endpoint: Endpoint): FixtureRequest[];
}

/**
 * Counts up through the whole file and is not reset: nothing here removes the routes or recorded
 * requests of earlier tests, so a reused number would mix two tests.
 */
let services = 0;

/**
 * A service under a path of its own. Every endpoint the app will call must
 * answer: the browser logs any answer of 400 or more as a console error.
 */
function service(answers: Partial<Record<Endpoint, FixtureHandler>>, basePath = ''): Service {
  // Raised before use, so the first service is `service-1`; with a `basePath` of `/inbox` its URL
  // ends in `/service-1/inbox`.
  services += 1;
  const url = `${suite.server.url}/service-${services}${basePath}`;
  // Routes and recorded requests go by path, without the host, so the path is taken from the URL
  // once and put before each endpoint's own.
  const prefix = new URL(url).pathname;
  for (const [endpoint, handler] of Object.entries(answers)) {
    // `GET /api/branding` splits into `GET` and `/api/branding`. The empty defaults only satisfy
    // the types, since every key has both parts.
    const [method = '', path = ''] = endpoint.split(' ');
    suite.server.route(method, prefix + path, handler);
  }
  return {
    url,
    // Filters the shared list at the moment of the call, so call it after the app has settled. The
    // method must match, which drops the OPTIONS preflights, and so must the whole path: a request
    // with a doubled slash is not counted.
    requests: (endpoint) => {
      const [method, path] = endpoint.split(' ');
      return suite.server.requests.filter(
        (r) => r.method === method && r.path === `${prefix}${path}`,
      );
    },
  };
}

/** Opens the app, runs the test on it, and fails it on any page or console error. */
async function withApp(
  options: PageOptions,
  test: (page: Page) => Promise<void>,
  { expectedErrors = [] }: { expectedErrors?: readonly RegExp[] } = {},
): Promise<void> {
  const app = await openApp(suite.browser, suite.build, options);
  try {
    await test(app.page);
    // Each error must match the expected pattern in its place; any other shows in full.
    const seen = app.errors.map((error, index) =>
      expectedErrors[index]?.test(error) === true ? 'as expected' : error,
    );
    // `toEqual` compares the lengths too, so an expected error that never came fails as surely as
    // an extra one. With one pattern and two errors, `seen` could be "as expected" plus the second
    // error's text, against a single "as expected". A step that throws skips this check and is
    // reported itself.
    expect(seen).toEqual(expectedErrors.map(() => 'as expected'));
  } finally {
    // Runs after a failed step as well, so that no page stays open in the browser the following
    // tests share.
    await app.close();
  }
}

/** The phone's screen, without the shade beside it. */
const screenOf = (page: Page): Locator => page.getByTestId('phone-screen');
/**
 * The label is a union of the form's two fields, so a misspelt one fails to compile and does not
 * wait for a timeout.
 */
const field = (page: Page, label: 'Server URL' | 'Pairing Code'): Locator =>
  screenOf(page).getByLabel(label);
/**
 * Without `exact`, Playwright matches any part of the name and ignores case: "Connect" would also
 * find "Disconnect" and "Connecting…", and waiting for the form to return would succeed too early.
 */
const button = (page: Page, name: string): Locator =>
  screenOf(page).getByRole('button', { name, exact: true });
/**
 * Exact for the same reason: "Belvane" must be the whole text of the element, not a part of a
 * longer line.
 */
const text = (page: Page, content: string): Locator =>
  screenOf(page).getByText(content, { exact: true });

/** Waits until every request the app made has been answered and acted on. */
async function idle(page: Page): Promise<void> {
  // `evaluate` waits for a promise the page function returns, so this ends when the phone's `idle`
  // does. `openApp` has already waited for `window.belvane`, so the optional chaining does not
  // skip the wait.
  await page.evaluate(() => window.belvane?.phone.idle());
}

/**
 * The result is a copy taken out of the page. Later openings do not appear in it, so wait for the
 * expected one before calling.
 */
async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.belvane?.phone.openedUrls ?? []);
}

/**
 * A missing request gives an empty text, so the comparison with the expected body fails with a
 * readable difference instead of a type error here.
 */
function bodyOf(request: FixtureRequest | undefined): string {
  return Buffer.from(request?.body ?? []).toString('utf8');
}

/** A colour role of the app's dark tonal-spot scheme for a seed, as the browser reports it. */
function schemeColour(seed: number, role: 'primary' | 'error'): string {
  // `true` asks for the dark scheme and 0 for the standard contrast. The result is one ARGB
  // number, taken apart by byte: 0xffc2185b would read `rgb(194, 24, 91)`. The masks also drop the
  // sign bits that `>>` brings in for a number with a full alpha byte.
  const argb = new SchemeTonalSpot(Hct.fromInt(seed), true, 0)[role];
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

/**
 * The seed expected when neither the store nor the server names an accent. It is not itself a
 * colour on the screen: compare drawn colours with what `schemeColour` derives from it.
 */
const DEFAULT_BLUE = 0xff2196f3;

/**
 * An opaque computed colour reads `rgb(r, g, b)`, the form `schemeColour` builds, so the two can
 * be compared as strings.
 */
async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Fills the form as an agent would and presses Connect. */
async function pair(page: Page, url: string, code: string): Promise<void> {
  // `fill` replaces the default server already in the field. The helper returns right after the
  // click, without waiting for an answer, so the caller can still catch the busy button.
  await field(page, 'Server URL').fill(url);
  await field(page, 'Pairing Code').fill(code);
  await button(page, 'Connect').click();
}

describe('a fresh start', () => {
  it('shows the pairing form with the default server in the Server URL field', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({ version: 13 }),
    });
    await withApp({ server: home.url }, async (page) => {
      // The form shows once the load has set the field's text.
      await text(page, 'app v13').waitFor();
      // The branding answer holds no name, so the title keeps the built-in one.
      await text(page, 'Belvane').waitFor();
      await expect(field(page, 'Server URL').inputValue()).resolves.toBe(home.url);
      await expect(field(page, 'Pairing Code').inputValue()).resolves.toBe('');
      await text(page, '0/8').waitFor();
      // An empty code does not disable the button.
      expect(await button(page, 'Connect').isEnabled()).toBe(true);
      expect(await screenOf(page).getByTestId('error-line').count()).toBe(0);
      // The default server is where branding and the update check go.
      await idle(page);
      // Branding may be asked for more than once, as a change of the URL field asks again; the
      // update check must run exactly once.
      expect(home.requests('GET /api/branding').length).toBeGreaterThan(0);
      expect(home.requests('GET /api/companion')).toHaveLength(1);
    });
  });

  it('stays on the loading view, with nothing but the progress indicator, when the store cannot load', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({}),
    });
    await withApp({ server: home.url, fail: ['storage.load'] }, async (page) => {
      await page.getByTestId('loading-indicator').waitFor();
      // `count` and `innerText` read the screen at once without waiting, so the absence checks
      // mean something only after the app has settled.
      await idle(page);
      const screen = screenOf(page);
      expect((await screen.innerText()).trim()).toBe('');
      await expect(screen.getByRole('button').count()).resolves.toBe(0);
      await expect(screen.getByRole('textbox').count()).resolves.toBe(0);
      await expect(screen.getByTestId('brand-mark').count()).resolves.toBe(0);
      // Nothing loaded, so nothing was asked of the server either.
      expect(home.requests('GET /api/branding')).toEqual([]);
    });
  });
});

describe('pairing', () => {
  it('pairs with the typed URL and code, showing the busy button while the server answers', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({}),
    });
    // A service apart from the default one, so the checks can tell which address was used: the
    // redeem request must arrive here.
    const typed = service({
      'GET /api/companion': jsonAnswer({ version: 13 }),
      'POST /api/pairing/redeem': {
        ...jsonAnswer({ ok: true, agent_name: 'Dana Scully' }),
        delayMs: 400,
      },
    });
    // The field's text reaches branding trimmed but with its slash.
    suite.server.route('GET', `${new URL(typed.url).pathname}//api/branding`, jsonAnswer({}));

    await withApp({ server: home.url, token: 'tok-1' }, async (page) => {
      // The spaces and the closing slash must be gone from the paired view and the store, which
      // both show `typed.url`. The zeros at the front of the code must survive.
      await pair(page, `  ${typed.url}/ `, '00123456');

      // The 400 ms delay of the redeem answer is what leaves time to see this state.
      const busy = button(page, 'Connecting…');
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      expect(await field(page, 'Server URL').isEditable()).toBe(true);

      await text(page, 'Connected ✓').waitFor();
      await text(page, 'Signed in as Dana Scully').waitFor();
      await text(page, `${typed.url} · app v13`).waitFor();

      const redeems = typed.requests('POST /api/pairing/redeem');
      expect(redeems).toHaveLength(1);
      expect(redeems[0]?.headers['content-type']).toBe('application/json');
      // Compared as text, so the order of the keys counts and the code must stay a string: as a
      // number, 00123456 would lose its zeros.
      expect(bodyOf(redeems[0])).toBe(
        '{"code":"00123456","fcm_token":"tok-1","device_name":"android device","app_version":13}',
      );
      const stored = await page.evaluate(() => window.belvane?.phone.storage.snapshot());
      // `toMatchObject` leaves room for other stored entries.
      expect(stored).toMatchObject({
        server_url: typed.url,
        agent_name: 'Dana Scully',
        fcm_token: 'tok-1',
      });
    });
  });

  it('shows a refusal under the form in the error colour and lets the agent try again', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({}),
      'POST /api/pairing/redeem': jsonAnswer(
        { ok: false, error: 'Unknown or expired pairing code' },
        400,
      ),
    });
    await withApp(
      { server: home.url },
      async (page) => {
        await pair(page, home.url, '99999999');
        const message = screenOf(page).getByTestId('error-line');
        await message.waitFor();
        // The `error` text of the answer is shown word for word.
        expect(await message.textContent()).toBe('Unknown or expired pairing code');
        // No accent is stored or served here, so the expected colour comes from the default seed.
        expect(await message.evaluate((element) => getComputedStyle(element).color)).toBe(
          schemeColour(DEFAULT_BLUE, 'error'),
        );
        expect(await button(page, 'Connect').isEnabled()).toBe(true);
        expect(await text(page, 'Connected ✓').count()).toBe(0);
      },
      // The browser's own report of the 400 answer; the app adds nothing.
      { expectedErrors: [/^console: Failed to load resource: .* 400 /] },
    );
  });

  it('returns to the form with both fields as typed after Disconnect', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({}),
      'POST /api/pairing/redeem': jsonAnswer({ ok: true, agent_name: 'Dana' }),
      'POST /api/pairing/disconnect': { ...jsonAnswer({ ok: true }), delayMs: 400 },
    });
    await withApp({ server: home.url, token: 'tok-2' }, async (page) => {
      // The spaces around the URL are there for the check after Disconnect: the form must bring
      // back the typed text, not a trimmed address.
      await pair(page, ` ${home.url} `, 'AB12CD34');
      await text(page, 'Connected ✓').waitFor();

      await button(page, 'Disconnect').click();
      const busy = button(page, 'Disconnecting…');
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      // Only the Disconnect button is blocked while the server is told; opening the service stays
      // possible.
      expect(await button(page, 'Open Belvane').isEnabled()).toBe(true);

      await button(page, 'Connect').waitFor();
      await expect(field(page, 'Server URL').inputValue()).resolves.toBe(` ${home.url} `);
      await expect(field(page, 'Pairing Code').inputValue()).resolves.toBe('AB12CD34');
      expect(await screenOf(page).getByTestId('error-line').count()).toBe(0);

      await idle(page);
      const disconnects = home.requests('POST /api/pairing/disconnect');
      // One request, carrying the token that was stored at pairing.
      expect(disconnects.map(bodyOf)).toEqual(['{"fcm_token":"tok-2"}']);
      const stored = await page.evaluate(() => window.belvane?.phone.storage.snapshot());
      // Disconnecting must leave the store empty, not merely without the token.
      expect(stored).toEqual({});
    });
  });
});

describe('the paired view', () => {
  // These entries make the app start in the paired view without a redeem request. It is a function
  // because the service's URL exists only once a test runs. The stored brand name labels the Open
  // button, as the branding answers are empty.
  const pairedStore = (url: string) => ({
    server_url: url,
    agent_name: 'Dana',
    fcm_token: 'tok',
    brand_name: 'Acme Support',
  });

  // Every service here sits under a path, so each link stays on its host.
  it.each([
    ['a path', '/downloads/belvane-14.apk'],
    ['a full URL, still appended', 'https://127.0.0.1:9/x.apk'],
    ['an "@" and another host after the path', '@127.0.0.1:9/x.apk'],
  ])('Download with %s opens the joined link as parsed', async (_case, apkUrl) => {
    // Version 14 is above the app's own 13, which brings up the update banner.
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({ version: 14, apk_url: apkUrl }),
    });
    await withApp({ server: home.url, store: pairedStore(home.url) }, async (page) => {
      await text(page, 'Update available (v14)').waitFor();
      await button(page, 'Download version 14').click();
      // Open afterwards: both openings are in once it shows.
      await button(page, 'Open Acme Support').click();
      // The function runs inside the page and cannot see the test's variables, so the count is
      // handed over as an argument.
      await page.waitForFunction(
        (count) => (window.belvane?.phone.openedUrls.length ?? 0) >= count,
        2,
      );
      // The link is the server URL and `apk_url` joined as plain strings, then normalised by
      // `URL`. A full URL therefore ends up inside the path, as in `/service-5https:…`, and an "@"
      // after the first slash is part of the path and does not change the host.
      expect(await openedUrls(page)).toEqual([new URL(home.url + apkUrl).href, home.url]);
      // Nothing on the screen changes.
      await text(page, 'Connected ✓').waitFor();
    });
  });

  it('Open opens the stored server URL', async () => {
    // The extra `/inbox` shows that Open keeps the whole stored path and not just the host.
    const home = service(
      { 'GET /api/branding': jsonAnswer({}), 'GET /api/companion': jsonAnswer({ version: 13 }) },
      '/inbox',
    );
    await withApp({ server: home.url, store: pairedStore(home.url) }, async (page) => {
      await button(page, 'Open Acme Support').click();
      await page.getByTestId('opened-url').waitFor();
      expect(await openedUrls(page)).toEqual([home.url]);
      // The server offers version 13, the one that is running, so there is nothing to update to.
      expect(await screenOf(page).getByTestId('update-banner').count()).toBe(0);
    });
  });
});

/**
 * Records the Connect button's background colour from its first appearance:
 * on every DOM change (before the browser can paint it) and on every frame.
 * Only changes are kept, so the list is the sequence of colours drawn.
 */
const CONNECT_COLOUR_SAMPLER = `
  window.__connectColours = [];
  const sample = () => {
    const button = document.querySelector('[data-testid="connect-button-container"]');
    if (button === null) return;
    const colour = getComputedStyle(button).backgroundColor;
    const seen = window.__connectColours;
    if (seen[seen.length - 1] !== colour) seen.push(colour);
  };
  new MutationObserver(sample).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  const everyFrame = () => { sample(); requestAnimationFrame(everyFrame); };
  requestAnimationFrame(everyFrame);
`;

/**
 * Works only on a page opened with `CONNECT_COLOUR_SAMPLER` as its `initScript`, which creates the
 * list; the cast is needed because the global is not declared.
 */
async function connectColours(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __connectColours: string[] }).__connectColours,
  );
}

describe('the accent colour', () => {
  // These seeds must stay equal to the `#c2185b` and `#00897b` used in the tests, with a full
  // alpha byte in front.
  const CACHED = 0xffc2185b;
  const FROM_SERVER = 0xff00897b;

  it('draws the first frame in the cached accent, never in the default blue', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({ short_name: 'Acme Support' }),
      'GET /api/companion': jsonAnswer({}),
    });
    await withApp(
      { server: home.url, store: { brand_accent: '#c2185b' }, initScript: CONNECT_COLOUR_SAMPLER },
      async (page) => {
        // The name shows that the server's branding has been applied. It came without an accent,
        // so the cached one must remain.
        await text(page, 'Acme Support').waitFor();
        await idle(page);
        // If both seeds gave the same colour, the next check could not notice a flash of the
        // default.
        expect(schemeColour(CACHED, 'primary')).not.toBe(schemeColour(DEFAULT_BLUE, 'primary'));
        // A single entry means the button had this colour from its first appearance; a blue first
        // frame would add a second one.
        expect(await connectColours(page)).toEqual([schemeColour(CACHED, 'primary')]);
      },
    );
  });

  it('recolours the screen for a new accent from the server, and the typed text stays', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({}),
    });
    // The handler reads this variable at each request, so assigning it later changes the next
    // branding answer without a new route.
    let accent: string | undefined;
    const typed = service({
      'GET /api/branding': () => jsonAnswer({ short_name: 'Acme Support', accent }),
    });
    await withApp(
      { server: home.url, store: { brand_accent: '#c2185b' }, initScript: CONNECT_COLOUR_SAMPLER },
      async (page) => {
        await field(page, 'Pairing Code').fill('1234');
        await field(page, 'Server URL').fill(typed.url);
        await text(page, 'Acme Support').waitFor();
        await idle(page);
        const connect = screenOf(page).getByTestId('connect-button-container');
        expect(await backgroundOf(connect)).toBe(schemeColour(CACHED, 'primary'));

        // The next change of the field asks for branding again, and now gets a colour.
        accent = '#00897b';
        // Types one more character, where `fill` would replace the text. Branding is asked for
        // with the trimmed URL, so the added space leads to the same service again.
        await field(page, 'Server URL').pressSequentially(' ');
        await page.waitForFunction(
          (expected) =>
            getComputedStyle(
              document.querySelector('[data-testid="connect-button-container"]') as Element,
            ).backgroundColor === expected,
          schemeColour(FROM_SERVER, 'primary'),
        );

        await expect(field(page, 'Server URL').inputValue()).resolves.toBe(`${typed.url} `);
        await expect(field(page, 'Pairing Code').inputValue()).resolves.toBe('1234');
        // Exactly two colours: the change must not pass through the default blue or any blend.
        expect(await connectColours(page)).toEqual([
          schemeColour(CACHED, 'primary'),
          schemeColour(FROM_SERVER, 'primary'),
        ]);
      },
    );
  });
});

describe('sizes the browser draws', () => {
  it('centres the pairing code on its field and under the title, not beside the icon', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({}),
    });
    await withApp({ server: home.url }, async (page) => {
      await text(page, 'app v13').waitFor();
      await field(page, 'Pairing Code').fill('12345678');

      // Horizontal middle in page pixels: a left edge at 100 and a width of 200 give 200.
      const centreOf = (locator: Locator) =>
        locator.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.left + box.width / 2;
        });
      // Text is centred between the paddings, not between the outer edges. With edges at 100 and
      // 300, borders of 1 and paddings of 16 and 48, the inner area runs from 117 to 251 and its
      // centre is 184, not 200. Uneven paddings would show up this way.
      const code = await field(page, 'Pairing Code').evaluate((element) => {
        const input = element as HTMLInputElement;
        const style = getComputedStyle(input);
        const box = input.getBoundingClientRect();
        const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
        const right =
          box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
        return {
          centre: (left + right) / 2,
          align: style.textAlign,
          // The whole code must fit, or the browser scrolls it instead of centring it.
          fits: input.scrollWidth <= input.clientWidth,
        };
      });
      const fieldCentre = await centreOf(screenOf(page).getByTestId('pairing-code-field'));
      const titleCentre = await centreOf(text(page, 'Belvane'));

      // The measured centre is that of the area, so it stands for the text's centre only if the
      // text is centred and fits.
      expect(code.align).toBe('center');
      expect(code.fits).toBe(true);
      // One pixel is allowed for fractional layout positions.
      expect(Math.abs(code.centre - fieldCentre)).toBeLessThanOrEqual(1);
      expect(Math.abs(code.centre - titleCentre)).toBeLessThanOrEqual(1);
    });
  });

  it('draws the busy ring 18 by 18 with a stroke of 2, and turns it', async () => {
    const home = service({
      'GET /api/branding': jsonAnswer({}),
      'GET /api/companion': jsonAnswer({}),
      'POST /api/pairing/redeem': {
        ...jsonAnswer({ ok: true, agent_name: 'Dana' }),
        delayMs: 1_500,
      },
    });
    await withApp({ server: home.url, token: 'tok' }, async (page) => {
      await pair(page, home.url, '12345678');
      await button(page, 'Connecting…').waitFor();

      const ring = screenOf(page).getByTestId('button-progress-ring');
      // Reads everything in one call, so the values of a sample belong to the same moment. The
      // 1,500 ms answer delay keeps the ring on screen for both samples.
      const drawn = () =>
        ring.evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            // Layout size: the bounding box would grow with the turn.
            size: [(element as HTMLElement).offsetWidth, (element as HTMLElement).offsetHeight],
            strokes: [
              style.borderTopWidth,
              style.borderRightWidth,
              style.borderBottomWidth,
              style.borderLeftWidth,
            ],
            transform: style.transform,
          };
        });
      const first = await drawn();
      await page.waitForTimeout(150);
      const later = await drawn();

      // `offsetWidth` includes the borders, so 18 is the outer size, stroke included.
      expect(first.size).toEqual([18, 18]);
      expect(first.strokes).toEqual(['2px', '2px', '2px', '2px']);
      // A ring that stands still would report the same matrix in both samples.
      expect(later.transform).not.toBe(first.transform);
      // Lets the delayed answer arrive before the page is closed.
      await text(page, 'Connected ✓').waitFor();
    });
  });
});
