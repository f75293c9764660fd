import type { Locator, Page } from 'playwright-core';
import { fixedPairingCode, startDemoService, type DemoService } from '../src/demo-service';
import { jsonAnswer, type FixtureAnswer } from '../src/testing/fixture-server';
import { axeViolations } from './axe';
import { openApp, type PageOptions, useSuite } from './harness';

// Every state opens a page of its own, some of them twice, on a shared machine.
jest.setTimeout(60_000);

const suite = useSuite();

let services = 0;

/** A service of its own under a path of the one fixture server. */
function service(answers: Record<string, FixtureAnswer>): string {
  services += 1;
  const url = `${suite.server.url}/a11y-${services}`;
  const prefix = new URL(url).pathname;
  for (const [endpoint, answer] of Object.entries(answers)) {
    const [method = '', path = ''] = endpoint.split(' ');
    suite.server.route(method, prefix + path, answer);
  }
  return url;
}

const screenOf = (page: Page): Locator => page.getByTestId('phone-screen');

async function idle(page: Page): Promise<void> {
  await page.evaluate(() => window.belvane?.phone.idle());
}

interface ScreenState {
  readonly name: string;
  /** The page's address options for this state, given a fresh service. */
  readonly open: () => PageOptions;
  /** Brings the screen into the state, once the app has started. */
  readonly reach: (page: Page) => Promise<void>;
  /** Console errors the state brings by design: the browser logs every answer of 400 or more. */
  readonly expectedErrors?: readonly RegExp[];
}

const pairedStore = (url: string, token = 'tok') => ({
  server_url: url,
  agent_name: 'Dana Scully',
  fcm_token: token,
  brand_name: 'Acme Support',
});

async function fillAndConnect(page: Page, url: string): Promise<void> {
  await screenOf(page).getByLabel('Server URL').fill(url);
  await screenOf(page).getByLabel('Pairing Code').fill('12345678');
  await screenOf(page).getByRole('button', { name: 'Connect', exact: true }).click();
}

/** Every state the home screen can be in, each reached as an agent would meet it. */
const STATES: readonly ScreenState[] = [
  {
    name: 'loading',
    open: () => ({ server: service({}), fail: ['storage.load'] }),
    reach: async (page) => {
      await page.getByTestId('loading-indicator').waitFor();
    },
  },
  {
    name: 'the form',
    open: () => ({
      server: service({
        'GET /api/branding': jsonAnswer({}),
        'GET /api/companion': jsonAnswer({}),
      }),
    }),
    reach: async (page) => {
      await screenOf(page).getByText('app v13', { exact: true }).waitFor();
      await idle(page);
    },
  },
  {
    name: 'busy',
    open: () => ({
      server: service({
        'GET /api/branding': jsonAnswer({}),
        'GET /api/companion': jsonAnswer({}),
        'POST /api/pairing/redeem': {
          ...jsonAnswer({ ok: true, agent_name: 'Dana' }),
          delayMs: 20_000,
        },
      }),
      token: 'tok',
    }),
    reach: async (page) => {
      const url = await screenOf(page).getByLabel('Server URL').inputValue();
      await fillAndConnect(page, url);
      await screenOf(page).getByRole('button', { name: 'Connecting…' }).waitFor();
    },
  },
  {
    name: 'an error',
    open: () => ({
      server: service({
        'GET /api/branding': jsonAnswer({}),
        'GET /api/companion': jsonAnswer({}),
        'POST /api/pairing/redeem': jsonAnswer(
          { ok: false, error: 'Unknown or expired pairing code' },
          400,
        ),
      }),
    }),
    reach: async (page) => {
      const url = await screenOf(page).getByLabel('Server URL').inputValue();
      await fillAndConnect(page, url);
      await screenOf(page).getByTestId('error-line').waitFor();
    },
    expectedErrors: [/^console: Failed to load resource: .* 400 /],
  },
  {
    name: 'paired',
    open: () => {
      const url = service({
        'GET /api/branding': jsonAnswer({}),
        'GET /api/companion': jsonAnswer({}),
      });
      return { server: url, store: pairedStore(url), token: 'tok' };
    },
    reach: async (page) => {
      await screenOf(page).getByText('Connected ✓', { exact: true }).waitFor();
      await idle(page);
    },
  },
  {
    name: 'with the update banner',
    open: () => {
      const url = service({
        'GET /api/branding': jsonAnswer({}),
        'GET /api/companion': jsonAnswer({ version: 14, apk_url: '/belvane-14.apk' }),
      });
      return { server: url, store: pairedStore(url), token: 'tok' };
    },
    reach: async (page) => {
      await screenOf(page).getByTestId('update-banner').waitFor();
      await idle(page);
    },
  },
  {
    name: 'with the health banner',
    open: () => {
      const url = service({
        'GET /api/branding': jsonAnswer({}),
        'GET /api/companion': jsonAnswer({ version: 14, apk_url: '/belvane-14.apk' }),
      });
      // Paired with another token than the push service now gives: a line with no action.
      return { server: url, store: pairedStore(url, 'tok-at-pairing'), token: 'tok-now' };
    },
    reach: async (page) => {
      await screenOf(page).getByTestId('health-token').waitFor();
      // Then the agent turns notifications off and comes back: lines with an action.
      await page.evaluate(async () => {
        const handle = window.belvane;
        if (handle === undefined) return;
        await handle.session.enter('background');
        handle.phone.notificationPermission = 'denied';
        handle.phone.setChannelTurnedOff('customer_sms', true);
        await handle.session.enter('front');
      });
      await screenOf(page).getByTestId('health-permission').waitFor();
      await screenOf(page).getByTestId('health-channels').waitFor();
      await idle(page);
    },
  },
];

/** Opens the page in a state, runs the check on it, and fails on any error the state does not bring. */
async function inState(
  state: ScreenState,
  extra: PageOptions,
  check: (page: Page) => Promise<void>,
): Promise<void> {
  const app = await openApp(suite.browser, suite.build, { ...state.open(), ...extra });
  try {
    app.page.setDefaultTimeout(15_000);
    await state.reach(app.page);
    await check(app.page);
    const expected = state.expectedErrors ?? [];
    const seen = app.errors.map((error, index) =>
      expected[index]?.test(error) === true ? 'as expected' : error,
    );
    expect(seen).toEqual(expected.map(() => 'as expected'));
  } finally {
    await app.close();
  }
}

describe('axe-core on every state of the screen', () => {
  it.each(STATES.map((state) => [state.name, state] as const))(
    '%s: no violation, and the content sits in landmarks',
    async (_name, state) => {
      await inState(state, {}, async (page) => {
        // None of any impact: the moderate ones include every landmark rule
        // (content outside landmarks, no main, duplicate landmarks).
        expect(await axeViolations(page)).toEqual([]);
        await expect(page.getByRole('main', { name: 'Phone' }).count()).resolves.toBe(1);
      });
    },
  );

  it('hides the field icons, and nothing hidden takes the keyboard focus', async () => {
    const form = STATES.find((state) => state.name === 'the form');
    if (form === undefined) throw new Error('no form state');
    await inState(form, {}, async (page) => {
      const icons = screenOf(page).getByTestId('left-icon-adornment');
      await expect(icons.count()).resolves.toBe(2);
      for (const icon of await icons.all()) {
        await expect(icon.getAttribute('tabindex')).resolves.toBe('-1');
        // Hidden with its whole subtree, as the phone hides it.
        await expect(
          icon.evaluate((element) => element.closest('[aria-hidden="true"]') !== null),
        ).resolves.toBe(true);
      }
      // Tab from the top: the URL field, then the code field, then Connect.
      const order: string[] = [];
      await screenOf(page).getByLabel('Server URL').focus();
      for (let step = 0; step < 3; step += 1) {
        order.push(
          await page.evaluate(() => {
            const active = document.activeElement;
            return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
          }),
        );
        await page.keyboard.press('Tab');
      }
      expect(order).toEqual(['Server URL', 'Pairing Code', 'Connect']);
    });
  });
});

describe('axe-core on the workbench', () => {
  let demo: DemoService;

  beforeAll(async () => {
    demo = await startDemoService();
  });

  afterAll(() => demo.stop());

  it('has no violation, with a request opened and a notification in the shade', async () => {
    const app = await openApp(suite.browser, suite.build, {
      server: demo.url,
      demo: true,
      token: 'tok-f00d',
    });
    try {
      const { page } = app;
      page.setDefaultTimeout(15_000);
      await page.evaluate(() => window.belvane?.workbench);
      await screenOf(page).getByLabel('Pairing Code').fill(fixedPairingCode);
      await screenOf(page).getByRole('button', { name: 'Connect', exact: true }).click();
      await screenOf(page).getByText('Connected ✓', { exact: true }).waitFor();
      const composer = page.getByTestId('composer');
      await composer.getByRole('button', { name: 'Deliver message' }).click();
      await composer.getByTestId('delivery-outcome').waitFor();
      await page
        .getByTestId('request-log')
        .getByRole('button', { name: /\/api\/pairing\/redeem 200 \d+ ms answered$/ })
        .click();
      await idle(page);

      // None of any impact, landmark rules among them.
      expect(await axeViolations(page)).toEqual([]);
      await expect(page.getByRole('banner').count()).resolves.toBe(1);
      await expect(page.getByRole('main').count()).resolves.toBe(1);
      for (const panel of ['Phone', 'Send a push message', 'Requests from the phone']) {
        await expect(page.getByRole('region', { name: panel, exact: true }).count()).resolves.toBe(
          1,
        );
      }
      expect(app.errors.filter((error) => !error.includes('useNativeDriver'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** Android's smallest comfortable touch target, in dp (CSS pixels here). */
const TARGET = 48;

interface TargetReport {
  readonly name: string;
  /** The hit area found around the control's centre, measured by where a touch lands. */
  readonly width: number;
  readonly height: number;
}

/**
 * For every control a touch can reach on the screen, how far from its centre
 * a touch still lands on it (or on the area that stands in for it), probed
 * point by point on the rendered layout.
 */
async function hitAreas(page: Page): Promise<TargetReport[]> {
  return screenOf(page).evaluate((screen) => {
    const controls = [
      ...screen.querySelectorAll<HTMLElement>('[role="button"], input, textarea'),
    ].filter((element) => element.closest('[aria-hidden="true"]') === null);
    const reaches = (control: HTMLElement, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (control.contains(hit)) return true;
      // A field's outline and label, or a button's touch area, take the touch for it.
      const owner = control.closest('[data-testid$="-field"], [data-testid$="-target"]');
      return owner !== null && owner.contains(hit);
    };
    // Out from the centre in steps of half a pixel, until a touch misses.
    const extent = (control: HTMLElement, dx: number, dy: number): number => {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      let reach = 0;
      while (reach < 200 && reaches(control, x + dx * (reach + 0.5), y + dy * (reach + 0.5))) {
        reach += 0.5;
      }
      return reach;
    };
    return controls.map((control) => ({
      name: control.getAttribute('aria-label') ?? control.textContent,
      width: extent(control, -1, 0) + extent(control, 1, 0),
      height: extent(control, 0, -1) + extent(control, 0, 1),
    }));
  });
}

describe('touch targets', () => {
  it.each(
    STATES.filter((state) => state.name !== 'loading').map((state) => [state.name, state] as const),
  )('%s: every control takes a touch across at least 48 by 48', async (_name, state) => {
    await inState(state, { viewport: { width: 1000, height: 1200 } }, async (page) => {
      const areas = await hitAreas(page);
      expect(areas.length).toBeGreaterThan(0);
      const small = areas.filter((area) => area.width < TARGET - 1 || area.height < TARGET - 1);
      expect(small).toEqual([]);
    });
  });

  it('a touch just above a button, outside its drawing, still presses it', async () => {
    const paired = STATES.find((state) => state.name === 'paired');
    if (paired === undefined) throw new Error('no paired state');
    await inState(paired, {}, async (page) => {
      const open = screenOf(page).getByTestId('open-button-container');
      const box = await open.boundingBox();
      if (box === null) throw new Error('Open is not drawn');
      await page.mouse.click(box.x + box.width / 2, box.y - 3);
      await page.waitForFunction(() => (window.belvane?.phone.openedUrls.length ?? 0) === 1);
    });
  });
});

/** A phone of 360 by 640 dp, as the web build's screen; the frame keeps its border. */
async function phoneOf360By640(page: Page): Promise<void> {
  await screenOf(page).evaluate((screen) => {
    const style = getComputedStyle(screen);
    const border = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
    screen.style.width = `${360 + border}px`;
    screen.style.height = `${640 + border}px`;
  });
  // One frame for the layout, one for the views that follow it.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

interface LayoutReport {
  /** Texts whose box is smaller than the text they hold. */
  readonly clipped: readonly string[];
  /** Pairs of items that are drawn over each other. */
  readonly overlapping: readonly string[];
  /** Items that reach past the screen's sides. */
  readonly outside: readonly string[];
  readonly scroller: { readonly height: number; readonly content: number } | null;
  /** The column's own height, all of its items. */
  readonly column: number;
  readonly fontSizes: readonly number[];
}

/** Reads the drawn layout of the phone's screen: clipped texts, overlaps, and the scroller. */
async function layoutOf(page: Page): Promise<LayoutReport> {
  return screenOf(page).evaluate((screen) => {
    const visible = (element: Element): boolean =>
      element.closest('[aria-hidden="true"]') === null &&
      getComputedStyle(element).visibility !== 'hidden' &&
      parseFloat(getComputedStyle(element).opacity) > 0;
    // A field or a button is one item: its label sits on its outline by design.
    const units = [
      ...screen.querySelectorAll<HTMLElement>('[data-testid$="-field"], [role="button"]'),
    ].filter(visible);
    const texts = [...screen.querySelectorAll<HTMLElement>('*')].filter(
      (element) =>
        visible(element) &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
    );
    const looseTexts = texts.filter((text) => !units.some((unit) => unit.contains(text)));
    const items = [...units, ...looseTexts, ...screen.querySelectorAll('[role="img"]')].filter(
      (element) => visible(element),
    );
    const label = (element: Element): string =>
      (element.getAttribute('aria-label') ?? element.textContent).slice(0, 40);

    const clipped = texts
      .filter(
        (text) =>
          text.tagName !== 'INPUT' &&
          (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1),
      )
      .map(label);

    const overlapping: string[] = [];
    const boxes = items.map((item) => ({ item, box: item.getBoundingClientRect() }));
    for (const [index, a] of boxes.entries()) {
      for (const b of boxes.slice(index + 1)) {
        if (a.item.contains(b.item) || b.item.contains(a.item)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 0.5 && height > 0.5) overlapping.push(`${label(a.item)} / ${label(b.item)}`);
      }
    }

    const frame = screen.getBoundingClientRect();
    const side = parseFloat(getComputedStyle(screen).borderLeftWidth);
    const outside = boxes
      .filter(
        ({ box }) => box.left < frame.left + side - 0.5 || box.right > frame.right - side + 0.5,
      )
      .map(({ item }) => label(item));

    const column = screen.querySelector('[data-testid="home-column"]');
    let scroller: HTMLElement | null = column?.parentElement ?? null;
    while (
      scroller !== null &&
      !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)
    ) {
      scroller = scroller.parentElement;
    }
    const fontSizes = texts.map((text) => parseFloat(getComputedStyle(text).fontSize));
    return {
      clipped,
      overlapping,
      outside,
      scroller:
        scroller === null
          ? null
          : { height: scroller.clientHeight, content: scroller.scrollHeight },
      column: column?.getBoundingClientRect().height ?? 0,
      fontSizes,
    };
  });
}

describe('text at 200 %', () => {
  it.each(STATES.map((state) => [state.name, state] as const))(
    '%s on a 360 by 640 screen: nothing clipped, nothing drawn over anything else',
    async (_name, state) => {
      await inState(state, { textScale: 2 }, async (page) => {
        await phoneOf360By640(page);
        const layout = await layoutOf(page);
        expect(layout.clipped).toEqual([]);
        expect(layout.overlapping).toEqual([]);
        expect(layout.outside).toEqual([]);
        if (state.name === 'loading') return;
        // The smallest text of the screen, body small's 12, is drawn at 24.
        expect(Math.min(...layout.fontSizes)).toBeGreaterThanOrEqual(24);
        // The whole column is within the scroller's reach, however tall it has grown.
        expect(layout.scroller).not.toBeNull();
        expect(layout.scroller?.content).toBeGreaterThanOrEqual(layout.column);
        if (state.name.startsWith('with the')) {
          // With a banner it no longer fits: the column scrolls rather than being cut off.
          expect(layout.scroller?.content).toBeGreaterThan(layout.scroller?.height ?? Infinity);
        }
      });
    },
  );

  it('the column scrolls to its last button, which then shows whole', async () => {
    const paired = STATES.find((state) => state.name === 'with the update banner');
    if (paired === undefined) throw new Error('no update state');
    await inState(paired, { textScale: 2 }, async (page) => {
      await phoneOf360By640(page);
      const disconnect = screenOf(page).getByTestId('disconnect-button-container');
      const screenBox = await screenOf(page).boundingBox();
      const before = await disconnect.boundingBox();
      if (screenBox === null || before === null) throw new Error('not drawn');
      expect(before.y + before.height).toBeGreaterThan(screenBox.y + screenBox.height);

      await page.mouse.move(screenBox.x + screenBox.width / 2, screenBox.y + screenBox.height / 2);
      await page.mouse.wheel(0, 2_000);
      await page.waitForFunction(() => {
        const button = document.querySelector('[data-testid="disconnect-button-container"]');
        const screen = document.querySelector('[data-testid="phone-screen"]');
        if (button === null || screen === null) return false;
        return button.getBoundingClientRect().bottom <= screen.getBoundingClientRect().bottom;
      });
      const after = await disconnect.boundingBox();
      expect(after?.y).toBeGreaterThanOrEqual(screenBox.y);
    });
  });

  it('at 100 % the form fits a 360 by 640 screen and nothing scrolls', async () => {
    const form = STATES.find((state) => state.name === 'the form');
    if (form === undefined) throw new Error('no form state');
    await inState(form, {}, async (page) => {
      await phoneOf360By640(page);
      const layout = await layoutOf(page);
      expect(layout.scroller?.content).toBeLessThanOrEqual(layout.scroller?.height ?? 0);
      expect(Math.min(...layout.fontSizes)).toBe(12);
    });
  });
});
