// Writes Belvane's icons into assets/ from the one mark below, drawn by
// headless Chromium: the launcher icon, the adaptive icon's foreground (also
// its monochrome layer and the splash image) and the notification icon.
// Run it again after changing the mark: `node scripts/app-icons.mjs`.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
const { launchChromium } = require('./chromium.js');

/**
 * The launcher's background: the standard blue the app's accent starts as.
 * The adaptive icon's background in app.config.ts is the same colour.
 */
const ICON_BACKGROUND = '#2196F3';

// The mark, in the adaptive icon's 108-unit grid: a speech bubble with two
// lines of a message cut out of it. It stays inside the grid's central circle
// of diameter 66, the part that every launcher's mask keeps.
const BUBBLE =
  'M41 30H67A12 12 0 0 1 79 42V54A12 12 0 0 1 67 66H51L36 77L39 66A12 12 0 0 1 29 54V42A12 12 0 0 1 41 30Z';
const LINES = [
  'M41.5 41H66.5A2.5 2.5 0 0 1 66.5 46H41.5A2.5 2.5 0 0 1 41.5 41Z',
  'M41.5 51H56.5A2.5 2.5 0 0 1 56.5 56H41.5A2.5 2.5 0 0 1 41.5 51Z',
];

/** The mark in white, its lines cut through to whatever lies beneath. */
const mark = `<path fill="#fff" fill-rule="evenodd" d="${BUBBLE} ${LINES.join(' ')}"/>`;

const ICONS = [
  // Older launchers show this square as it stands: the adaptive icon's
  // visible 72 units, background included.
  {
    file: 'icon.png',
    size: 1024,
    viewBox: '18 18 72 72',
    body: `<rect x="0" y="0" width="108" height="108" fill="${ICON_BACKGROUND}"/>${mark}`,
  },
  { file: 'adaptive-icon.png', size: 1024, viewBox: '0 0 108 108', body: mark },
  // Android draws a notification's small icon from its alpha alone, at 24 dp:
  // the mark fills the box, with the usual 2 dp of padding.
  { file: 'ic_notification.png', size: 96, viewBox: '24 23.5 60 60', body: mark },
];

function svg({ size, viewBox, body }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(icon)}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    writeFileSync(`assets/${icon.file}`, png);
    console.log(`assets/${icon.file} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}
