// npm run screenshots: exports the web build, then photographs the phone's
// screen in its three views, the paired view with a notification channel
// turned off, the form and the paired view at 200 % text on a 360 × 640 phone, and the whole workbench (desktop and 360 px wide) against the
// demo service, into docs/screenshots/.
// `--no-export` uses the build already in dist/.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { URLSearchParams } from 'node:url';

import { fixedPairingCode, startDemoService } from '../src/demo-service';

const require = createRequire(import.meta.url);
const { launchChromium } = require('./chromium.js');
const { serveStatic } = require('./serve.js');

const OUT = 'docs/screenshots';

if (!process.argv.includes('--no-export')) {
  const exported = spawnSync('node', ['scripts/export-web.mjs'], { stdio: 'inherit' });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

const demo = await startDemoService();
const web = await serveStatic('dist');
const browser = await launchChromium();

function pageAddress(extra = {}) {
  const params = new URLSearchParams({ server: demo.url, ...extra });
  return `${web.url}?${params.toString()}`;
}

/** Opens the app on a fresh simulated phone; fails on any page or console error. */
async function open(address, { viewport = { width: 1000, height: 900 }, scale = 2 } = {}) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: scale });
  const page = await context.newPage();
  await page.addInitScript({ content: INDICATOR_CLOCK });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(address);
  await page.waitForFunction(() => globalThis.belvane !== undefined);
  await page.evaluate(() => globalThis.belvane.started);
  return { page, errors, context };
}

/** Waits until the app has nothing in flight, with the pointer off the screen. */
async function settle(page) {
  await page.evaluate(() => globalThis.belvane.phone.idle());
  await page.mouse.move(0, 0);
}

/** Milliseconds since the loading indicator was put on the page, within the 2.4 s cycle. */
function indicatorAge(page) {
  return page.evaluate(() => (globalThis.performance.now() - globalThis.__indicatorShown) % 2400);
}

// Notes when the indicator first appears; its animation counts from then.
const INDICATOR_CLOCK = `
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="loading-indicator"]') === null) return;
    globalThis.__indicatorShown = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
`;

/** The phone's screen at 360 by 640 dp inside its frame, laid out again. */
async function asPhoneOf360By640(page) {
  await page.getByTestId('phone-screen').evaluate((screen) => {
    const style = globalThis.getComputedStyle(screen);
    const border = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
    screen.style.width = `${360 + border}px`;
    screen.style.height = `${640 + border}px`;
  });
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(resolve)),
      ),
  );
}

async function shoot({ page, errors, context }, name, { whole = false } = {}) {
  if (errors.length > 0) throw new Error(`${name}: the page reported ${errors.join('; ')}`);
  const file = `${OUT}/${name}.png`;
  if (whole) await page.screenshot({ path: file });
  else await page.getByTestId('phone-screen').screenshot({ path: file });
  await context.close();
  console.log(`saved ${file}`);
}

/**
 * A day's work in one picture: paired, a message delivered while the app was
 * in the background, its Reply field open, and the redeem request opened in
 * the log.
 */
async function workbenchScene(page) {
  await page.evaluate(() => globalThis.belvane.workbench);
  const screen = page.getByTestId('phone-screen');
  await screen.getByLabel('Pairing Code').fill(fixedPairingCode);
  await screen.getByRole('button', { name: 'Connect', exact: true }).click();
  await screen.getByText('Update available (v14)', { exact: true }).waitFor();
  const composer = page.getByTestId('composer');
  await composer.getByLabel('Deliver with').selectOption({ label: 'App in the background' });
  await composer.getByRole('button', { name: 'Deliver message' }).click();
  await composer.getByTestId('delivery-outcome').waitFor();
  await page.getByRole('button', { name: 'Reply action' }).click();
  await page.getByLabel('Reply text').fill('On my way');
  await page
    .getByTestId('request-log')
    .getByRole('button', { name: /\/api\/pairing\/redeem 200 \d+ ms answered$/ })
    .click();
  await settle(page);
  // The Reply field took the focus and scrolled the page down to it.
  await page.evaluate(() => {
    for (const element of globalThis.document.querySelectorAll('*')) element.scrollTop = 0;
  });
}

try {
  mkdirSync(OUT, { recursive: true });

  // The loading view stays only while the settings cannot be read: with the
  // store failing, start-up passes stage 10 over and the screen's own load fails too.
  const loading = await open(pageAddress({ fail: 'storage.load' }));
  await loading.page.getByTestId('loading-indicator').waitFor();
  await settle(loading.page);
  // The ring's arc grows and shrinks on a 2.4 s cycle from its first frame;
  // half-way through, it is at its longest and reads best as a still.
  await loading.page.waitForTimeout((3600 - (await indicatorAge(loading.page))) % 2400);
  await shoot(loading, 'loading');

  const form = await open(pageAddress());
  await form.page.getByText('Belvane Demo', { exact: true }).waitFor();
  await settle(form.page);
  await shoot(form, 'pairing-form');

  const paired = await open(pageAddress());
  await paired.page.getByLabel('Pairing Code').fill(fixedPairingCode);
  await paired.page.getByRole('button', { name: 'Connect', exact: true }).click();
  await paired.page.getByText('Update available (v14)', { exact: true }).waitFor();
  await settle(paired.page);
  await shoot(paired, 'paired-with-update');

  // The agent turns the customer channel off in the phone's settings and
  // comes back to the app, which looks again as it comes to the front.
  // The pairing code is single-use: the service starts again from its first state.
  await fetch(`${demo.url}/admin/reset`, { method: 'POST' });
  const unwell = await open(pageAddress());
  await unwell.page.getByLabel('Pairing Code').fill(fixedPairingCode);
  await unwell.page.getByRole('button', { name: 'Connect', exact: true }).click();
  await unwell.page.getByText('Update available (v14)', { exact: true }).waitFor();
  await unwell.page.evaluate(() => {
    const { phone } = globalThis.belvane;
    phone.toBackground();
    phone.setChannelTurnedOff('customer_sms', true);
    phone.toForeground();
  });
  await unwell.page.getByText('Customer messages notifications are turned off.').waitFor();
  await settle(unwell.page);
  await shoot(unwell, 'paired-channel-off');

  // Android's largest font size (200 %) on a phone of 360 by 640 dp.
  await fetch(`${demo.url}/admin/reset`, { method: 'POST' });
  const largeForm = await open(pageAddress({ textScale: '2' }));
  await largeForm.page.getByText('Belvane Demo', { exact: true }).waitFor();
  await settle(largeForm.page);
  await asPhoneOf360By640(largeForm.page);
  await shoot(largeForm, 'pairing-form-200');

  const largePaired = await open(pageAddress({ textScale: '2' }));
  await largePaired.page.getByLabel('Pairing Code').fill(fixedPairingCode);
  await largePaired.page.getByRole('button', { name: 'Connect', exact: true }).click();
  await largePaired.page.getByText('Update available (v14)', { exact: true }).waitFor();
  await settle(largePaired.page);
  await asPhoneOf360By640(largePaired.page);
  await largePaired.page.getByTestId('phone-screen').screenshot({ path: `${OUT}/paired-200.png` });
  console.log(`saved ${OUT}/paired-200.png`);
  // The column no longer fits: the rest of it, scrolled to the end.
  const box = await largePaired.page.getByTestId('phone-screen').boundingBox();
  await largePaired.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await largePaired.page.mouse.wheel(0, 4000);
  await largePaired.page.waitForTimeout(300);
  await largePaired.page.mouse.move(0, 0);
  await shoot(largePaired, 'paired-200-end');

  for (const [name, viewport] of [
    ['workbench-desktop', { width: 1400, height: 900 }],
    ['workbench-360', { width: 360, height: 1640 }],
  ]) {
    await fetch(`${demo.url}/admin/reset`, { method: 'POST' });
    const bench = await open(pageAddress({ token: 'simulated-device-token-f00d', demo: '' }), {
      viewport,
      scale: 1,
    });
    await workbenchScene(bench.page);
    // The desktop picture is at the size the workbench is laid out for: the
    // phone, the shade, the composer and the service's switches on one
    // screen; the request log, below them, is photographed on its own.
    if (name === 'workbench-desktop') {
      const log = `${OUT}/workbench-request-log.png`;
      await bench.page.getByTestId('request-log').screenshot({ path: log });
      console.log(`saved ${log}`);
    }
    await shoot(bench, name, { whole: true });
  }
} finally {
  await browser.close();
  await demo.stop();
  web.server.close();
}
