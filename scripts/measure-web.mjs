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
import { measureOnce } from './lib/page-timing.mjs';

import { startDemoService } from '../src/demo-service';

/**
 * An ES module has no `require` of its own; this one resolves the two helpers below relative to
 * this script.
 */
const require = createRequire(import.meta.url);
const { launchChromium } = require('./chromium.js');
const { serveStatic } = require('./serve.js');

/**
 * Takes the word after `name` on the command line. The fallback stands in when the option is
 * absent or is the last word, so a bare `--runs` at the end still means 9.
 */
function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : (process.argv[index + 1] ?? fallback);
}

const runs = Number(option('--runs', '9'));
const dist = path.resolve(option('--dist', 'dist'));
/**
 * `4000/100` becomes [4000, 100]. Without the option `link` stays undefined, and measureOnce then
 * emulates no network.
 */
const link = option('--link', undefined)?.split('/').map(Number);
// Written as `!(value > 0)` because NaN fails every comparison: `4000/fast` is refused along with
// zero and negative numbers.
if (link !== undefined && (link.length !== 2 || link.some((value) => !(value > 0)))) {
  throw new Error('--link wants KBITS/MS, e.g. 4000/100');
}

/**
 * Walks the tree depth first and gives full paths of files; folders themselves are not in the
 * list.
 */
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

/**
 * Sorts a copy, as numbers, and leaves the caller's array in its order. An even count averages the
 * middle two: 10, 20, 30, 40 gives 25.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function printTimes() {
  const demo = await startDemoService();
  const web = await serveStatic(dist);
  const browser = await launchChromium();
  try {
    // URLSearchParams escapes the demo service's address, so its colon and slashes travel as one
    // query value.
    const address = `${web.url}?${new URLSearchParams({ server: demo.url }).toString()}`;
    // One run to warm Chromium's own caches of fonts and code; not counted.
    await measureOnce(browser, address, { link });
    const samples = [];
    // One load at a time: parallel loads would compete for the CPU and distort each other's times.
    for (let run = 0; run < runs; run += 1)
      samples.push(await measureOnce(browser, address, { link }));
    // `pick` takes one figure from each sample; any unit but 'ms' is printed as KiB.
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
    // Reached after a failed load too: a server left listening would keep Node from exiting.
    await browser.close();
    await demo.stop();
    web.server.close();
  }
}

// The sizes need only the files on disk, so a missing build folder fails here, before a browser is
// started.
printSizes();
await printTimes();
