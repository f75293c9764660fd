// How soon Chromium paints the pairing form's Connect button: shared by
// scripts/measure-web.mjs and the benchmarks (bench/run.mjs).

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

/**
 * Loads the page once in a fresh browser context and returns, in ms from
 * navigation start, when the Connect button's label was painted (`form`)
 * and, unless `waitForIcon` is false, when its icon was drawn too.
 * `cpuSlowdown` slows the page's CPU that many times (CDP's throttling);
 * `cacheOff` turns the HTTP cache off.
 */
export async function measureOnce(
  browser,
  address,
  { link, waitForIcon = true, cpuSlowdown, cacheOff = false } = {},
) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== undefined || cacheOff) {
      const cdp = await context.newCDPSession(page);
      // A phone's CPU is several times slower than this machine's: the slowdown
      // makes the page's own work, not the loopback transfer, decide the time.
      if (cpuSlowdown !== undefined) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      if (cacheOff) {
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      }
    }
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
      (waitIcon) =>
        globalThis.__belvaneMarks.form !== undefined &&
        (!waitIcon || globalThis.__belvaneMarks.complete !== undefined),
      waitForIcon,
      { timeout: 60000 },
    );
    return await page.evaluate(() => {
      const marks = globalThis.__belvaneMarks;
      const until = marks.complete ?? marks.form;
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
          fetchedBy(until) + globalThis.performance.getEntriesByType('navigation')[0].transferSize,
      };
    });
  } finally {
    await context.close();
  }
}
