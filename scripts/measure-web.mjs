// Prints the size of the exported web build and how soon Chromium draws the
// pairing form. Run `npm run export:web` first, then
//   node scripts/measure-web.mjs [--runs N] [--dist DIR] [--link KBITS/MS]
// DIR defaults to dist/; --link 4000/100 has Chromium emulate a link of
// 4000 kbit/s down with 100 ms of latency instead of the bare loopback.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { URLSearchParams } from 'node:url';
import { gzipSync } from 'node:zlib';

import { startDemoService } from '../src/demo-service';

const require = createRequire(import.meta.url);
const { launchChromium } = require('./chromium.js');
const { serveStatic } = require('./serve.js');

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : (process.argv[index + 1] ?? fallback);
}

const runs = Number(option('--runs', '9'));
const dist = path.resolve(option('--dist', 'dist'));
const link = option('--link', undefined)?.split('/').map(Number);
if (link !== undefined && (link.length !== 2 || link.some((value) => !(value > 0)))) {
  throw new Error('--link wants KBITS/MS, e.g. 4000/100');
}

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function printSizes() {
  const files = filesUnder(dist);
  const bundles = files.filter((file) => /_expo\/static\/js\/web\/[^/]+\.js$/.test(file));
  console.log(`Web build in ${path.relative(process.cwd(), dist) || '.'}`);
  for (const file of bundles) {
    const bytes = readFileSync(file);
    const gzip = gzipSync(bytes).length;
    console.log(`  bundle ${path.basename(file)}: ${kib(bytes.length)} raw, ${kib(gzip)} gzip`);
  }
  const sizeOf = (list) => list.reduce((total, file) => total + statSync(file).size, 0);
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  console.log(`  fonts: ${fonts.length} file(s), ${kib(sizeOf(fonts))}`);
  console.log(`  whole build: ${files.length} files, ${kib(sizeOf(files))}`);
}

// Runs in the page before the app. `form`: when the Connect button's label
// is painted (Element Timing). `complete`: the first paint after which the
// Connect button's icon can be seen too: drawn as a vector, or as a glyph
// whose font has loaded.
const PROBE = `
  const marks = {};
  globalThis.__belvaneMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'connect' && marks.form === undefined) {
        marks.form = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const iconReady = () => {
    const icon = document.querySelector('[data-testid="connect-button-icon-container"]');
    if (icon === null) return false;
    if (icon.querySelector('svg') !== null) return true;
    return icon.textContent !== '' && document.fonts.check('18px material-community');
  };
  let waitingForIcon = true;
  const check = () => {
    const label = document.querySelector('[data-testid="connect-button-text"]');
    if (label !== null && !label.hasAttribute('elementtiming')) {
      label.setAttribute('elementtiming', 'connect');
    }
    if (waitingForIcon && iconReady()) {
      waitingForIcon = false;
      // A task queued from a frame callback runs once that frame is painted.
      requestAnimationFrame(() => setTimeout(() => { marks.complete = performance.now(); }, 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.fonts.addEventListener('loadingdone', check);
`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measureOnce(browser, address) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  try {
    const page = await context.newPage();
    if (link !== undefined) {
      const [kbits, latency] = link;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: (kbits * 1000) / 8,
        uploadThroughput: (kbits * 1000) / 8,
      });
    }
    await page.addInitScript({ content: PROBE });
    await page.goto(address);
    await page.waitForFunction(
      () =>
        globalThis.__belvaneMarks.form !== undefined &&
        globalThis.__belvaneMarks.complete !== undefined,
      undefined,
      { timeout: 60000 },
    );
    return await page.evaluate(() => {
      const marks = globalThis.__belvaneMarks;
      const resources = globalThis.performance.getEntriesByType('resource');
      const paint = globalThis.performance.getEntriesByName('first-contentful-paint')[0];
      const fetchedBy = (time) =>
        resources
          .filter((entry) => entry.responseEnd <= time)
          .reduce((total, entry) => total + entry.transferSize, 0);
      return {
        firstPaint: paint?.startTime ?? Number.NaN,
        form: marks.form,
        complete: marks.complete,
        // The page itself counts too.
        bytes:
          fetchedBy(marks.complete) +
          globalThis.performance.getEntriesByType('navigation')[0].transferSize,
      };
    });
  } finally {
    await context.close();
  }
}

async function printTimes() {
  const demo = await startDemoService();
  const web = await serveStatic(dist);
  const browser = await launchChromium();
  try {
    const address = `${web.url}?${new URLSearchParams({ server: demo.url }).toString()}`;
    // One run to warm Chromium's own caches of fonts and code; not counted.
    await measureOnce(browser, address);
    const samples = [];
    for (let run = 0; run < runs; run += 1) samples.push(await measureOnce(browser, address));
    const row = (label, pick, unit = 'ms') => {
      const values = samples.map(pick);
      const show = (value) => (unit === 'ms' ? `${value.toFixed(0)} ms` : kib(value));
      console.log(
        `  ${label}: median ${show(median(values))} (min ${show(Math.min(...values))}, max ${show(Math.max(...values))})`,
      );
    };
    const over = link === undefined ? 'loopback' : `${link[0]} kbit/s, ${link[1]} ms latency`;
    console.log(
      `Headless Chromium over ${over}, ${runs} page loads after one warm-up, from navigation start:`,
    );
    row('first contentful paint', (sample) => sample.firstPaint);
    row('pairing form drawn (Connect visible)', (sample) => sample.form);
    row('form complete with its icons', (sample) => sample.complete);
    row('bytes fetched until complete', (sample) => sample.bytes, 'bytes');
  } finally {
    await browser.close();
    await demo.stop();
    web.server.close();
  }
}

printSizes();
await printTimes();
