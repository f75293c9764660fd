/*
 * Checks that the web build draws its icons from the outlines in `iconPaths` and carries no icon
 * font. One test searches the built files, one opens the app in both of its views and counts the
 * drawn paths, and one renders each outline beside the font's glyph and compares the pixels. The
 * font and glyph map of the installed icon package serve as the reference on the test side only.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ICON_BOX, iconPaths } from '../src/home/icons/icon-paths';
import { jsonAnswer } from '../src/testing/fixture-server';
import { openApp, useSuite } from './harness';

/**
 * Routed once for the whole file, as the app tests share the same answers. Version 14 is newer
 * than the app's, so the paired view has an update banner whose icon can be checked.
 */
const suite = useSuite(({ server }) => {
  server.route('GET', '/api/branding', jsonAnswer({}));
  server.route('GET', '/api/companion', jsonAnswer({ version: 14, apk_url: '/belvane.apk' }));
});

/**
 * Follows the package's own folder layout, so a move of its files has to be repeated here.
 */
const VENDOR = path.resolve(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
/**
 * Maps an icon name to its code point. It is read while the file loads, so a missing map stops
 * every test here.
 */
const glyphMap = JSON.parse(
  readFileSync(path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;

/**
 * Walks the subfolders and returns full paths of files only; an empty folder adds nothing.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Lists what the page has loaded up to now, so let the app settle first. Entry names are full
 * URLs, and the extension has to end them.
 */
async function fetchedFonts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /\.(ttf|otf|woff2?)$/.test(name)),
  );
}

describe('icons on the web', () => {
  it('the build holds neither the icon font nor its glyph map', () => {
    const files = filesUnder(path.resolve(__dirname, '..', 'dist'));
    expect(files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file))).toEqual([]);
    // Names the app does not use, from the start, middle and end of the glyph map.
    const unused = ['ab-testing', 'lightbulb-outline', 'zodiac-virgo'];
    // A name that had left the glyph map would be absent from the bundles for the wrong reason, so
    // the samples must still exist.
    expect(unused.every((name) => name in glyphMap)).toBe(true);
    const bundles = files.filter((file) => file.endsWith('.js'));
    // Without a bundle the loop below would pass without checking anything.
    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) {
      const code = readFileSync(bundle, 'utf8');
      // Searched with its quotes, as a key of the map would be written, so that the bare words in
      // other text do not count.
      expect(unused.filter((name) => code.includes(`"${name}"`))).toEqual([]);
    }
  });

  it.each([
    [
      'pairing form',
      {},
      ['brand-mark', 'server-url-field', 'pairing-code-field', 'connect-button'],
    ],
    [
      'paired view',
      { server_url: 'SERVER', agent_name: 'Dana', fcm_token: 'tok' },
      ['update-banner', 'brand-mark', 'open-button', 'disconnect-button'],
    ],
  ])('the %s draws every icon without fetching a font', async (_view, store, holders) => {
    // The table of cases is built before the suite runs, when the server has no URL yet. `SERVER`
    // marks where it goes.
    const stored = Object.fromEntries(
      Object.entries(store).map(([key, value]) => [
        key,
        value === 'SERVER' ? suite.server.url : value,
      ]),
    );
    const app = await openApp(suite.browser, suite.build, {
      server: suite.server.url,
      store: stored,
    });
    try {
      const screen = app.page.getByTestId('phone-screen');
      // `count` does not wait, so the view must be there before the loop; its first holder stands
      // for it.
      await screen.getByTestId(holders[0] ?? '').waitFor();
      for (const holder of holders) {
        // Exactly one path: zero would be a missing icon, two a doubled one.
        const icons = screen.getByTestId(holder).locator('svg path');
        await expect(icons.count()).resolves.toBe(1);
      }
      await app.page.evaluate(() => window.belvane?.phone.idle());
      expect(await fetchedFonts(app.page)).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws each outline where the font draws its glyph', async () => {
    const SIZE = 128;
    // The build holds no font: the check page gets the one the outlines were taken from.
    const fontUrl = `${suite.build.url}icon-check-font.ttf`;
    // Neither address is a file of the build; the page routes below answer both. The names are
    // appended directly, so the build's URL has to end in a slash.
    const sheet = `${suite.build.url}icon-check`;
    // Puts glyph and outline side by side in boxes of equal size. The code point is written as a
    // hexadecimal reference: 983041 becomes `&#xf0001;`.
    const cells = Object.entries(iconPaths).map(
      ([name, outline]) => `
        <div class="pair">
          <span class="glyph" data-name="${name}">&#x${(glyphMap[name] ?? 0).toString(16)};</span>
          <svg class="outline" data-name="${name}" width="${SIZE}" height="${SIZE}"
               viewBox="0 0 ${ICON_BOX} ${ICON_BOX}"><path d="${outline}" fill="#000"/></svg>
        </div>`,
    );
    // Wide enough for a pair in one row: two boxes of 128 and three spaces of 8 take 280 pixels.
    const context = await suite.browser.newContext({ viewport: { width: 400, height: 2000 } });
    const page = await context.newPage();
    try {
      await page.route(fontUrl, (route) =>
        route.fulfill({
          contentType: 'font/ttf',
          body: readFileSync(path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf')),
        }),
      );
      // Served from the build's origin, so that the font loads as the app's own would.
      await page.route(sheet, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><style>
            @font-face { font-family: mci; src: url(${fontUrl}); }
            body { margin: 0; background: #fff; }
            .pair { display: flex; gap: 8px; padding: 8px; }
            .glyph { display: block; width: ${SIZE}px; height: ${SIZE}px; color: #000;
                     font: ${SIZE}px/${SIZE}px mci; }
            .outline { display: block; }
          </style>${cells.join('')}`,
        }),
      );
      await page.goto(sheet);
      // `ready` also settles when a font failed to load, so the next check makes sure the glyphs
      // are not drawn in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      expect(await page.evaluate(() => document.fonts.check('128px mci'))).toBe(true);

      const results: { name: string; ink: number; share: number }[] = [];
      for (const name of Object.keys(iconPaths)) {
        const glyph = await page.locator(`.glyph[data-name="${name}"]`).screenshot();
        const outline = await page.locator(`.outline[data-name="${name}"]`).screenshot();
        // Runs in the page, which can decode PNGs and read pixels through a canvas. The
        // screenshots travel as base64 because arguments must be serialisable.
        const comparison = await page.evaluate(
          async ([a, b]) => {
            const pixels = async (png: string) => {
              const image = new Image();
              image.src = `data:image/png;base64,${png}`;
              await image.decode();
              const canvas = document.createElement('canvas');
              canvas.width = image.width;
              canvas.height = image.height;
              const context2d = canvas.getContext('2d');
              if (context2d === null) throw new Error('no canvas');
              context2d.drawImage(image, 0, 0);
              return context2d.getImageData(0, 0, image.width, image.height).data;
            };
            const [first, second] = [await pixels(a), await pixels(b)];
            let ink = 0;
            let differing = 0;
            // Four bytes per pixel. Red alone is enough, as the drawing is black on white.
            for (let at = 0; at < first.length; at += 4) {
              const darkA = 255 - (first[at] ?? 255);
              const darkB = 255 - (second[at] ?? 255);
              // Counts a pixel that is dark in either picture. Black against white differs by 255
              // and counts as differing below; black against a mid grey of 128 differs by 128 and
              // does not.
              if (darkA > 127 || darkB > 127) ink += 1;
              // Edges may differ by anti-aliasing; a shape out of place differs by far more.
              if (Math.abs(darkA - darkB) > 160) differing += 1;
            }
            return { ink, differing };
          },
          [glyph.toString('base64'), outline.toString('base64')] as const,
        );
        // With 4,000 inked pixels, 30 differing ones give 0.0075 and pass, while 40 give 0.01 and
        // fail. An empty picture gives NaN, which no comparison catches, so the lower limit on
        // `ink` rejects it.
        results.push({ name, ink: comparison.ink, share: comparison.differing / comparison.ink });
      }
      // Every icon has a shape to compare, and almost all of it lies where the glyph's does.
      expect(results.filter((result) => result.ink < 500 || result.share >= 0.01)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
