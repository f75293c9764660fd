// npm run bench: the app against the floor page (bench/floor) and the floor
// functions, each pair run interleaved, printed side by side as median,
// spread (min–max) and ratio. Both builds come from this repository's
// toolchain: the same node_modules, Expo CLI, Metro, Babel and Hermes.
//   npm run bench [-- --loads N] [--rounds N] [--no-build]   (runs under tsx)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URLSearchParams } from 'node:url';
import { gzipSync } from 'node:zlib';
import { measureOnce } from '../scripts/lib/page-timing.mjs';
import { startDemoService } from '../src/demo-service';

const require = createRequire(import.meta.url);
const { launchChromium } = require('../scripts/chromium.js');
const { serveStatic } = require('../scripts/serve.js');
const { summary, pairedRatio } = require('./lib/stats.cjs');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench/out');

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}
const loads = Math.max(10, option('--loads', 11));
const rounds = option('--rounds', 7);
const roundArgs = ['--rounds', String(rounds)];

const SIDES = [
  ['app', ROOT],
  ['floor', path.join(ROOT, 'bench/floor')],
];

function exportBuild(projectRoot, platform, outputDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo export ${platform} failed in ${projectRoot}`);
}

const built = (side, platform) => path.join(OUT, `${side}-${platform}`);

// The entry bundle, named after the entry file: the web build also writes the
// workbench panels as a chunk of their own, which the first frame does not load.
function bundleOf(side, platform, name = 'index') {
  const folder = path.join(built(side, platform), '_expo/static/js', platform);
  const file = readdirSync(folder).find(
    (entry) => entry.startsWith(`${name}-`) && /\.(js|hbc)$/.test(entry),
  );
  if (file === undefined) throw new Error(`No ${platform} bundle ${name} in ${folder}`);
  return readFileSync(path.join(folder, file));
}

function nodeFigures(script, args) {
  const result = spawnSync(
    process.execPath,
    [...args, path.join(ROOT, 'bench', script), ...roundArgs],
    {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`${script} failed`);
  return JSON.parse(result.stdout);
}

async function pageTimes() {
  const demo = await startDemoService();
  const app = await serveStatic(built('app', 'web'));
  const floor = await serveStatic(built('floor', 'web'));
  const browser = await launchChromium();
  const address = {
    app: `${app.url}?${new URLSearchParams({ server: demo.url }).toString()}`,
    floor: floor.url,
  };
  const once = async (side) =>
    (await measureOnce(browser, address[side], { waitForIcon: false })).form;
  try {
    // One load of each warms Chromium's caches; not counted.
    await once('app');
    await once('floor');
    const times = { app: [], floor: [] };
    for (let load = 0; load < loads; load += 1) {
      const order = load % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const side of order) times[side].push(await once(side));
    }
    return times;
  } finally {
    await browser.close();
    await demo.stop();
    app.server.close();
    floor.server.close();
  }
}

// ---- Printing ----

const rows = [];

function fixed(value, digits) {
  return Number.isFinite(value) ? value.toFixed(digits) : '—';
}

/** One figure: app and floor samples paired run by run; sizes are one sample each. */
function row(label, unit, app, floor, digits, target) {
  const a = summary(app);
  const f = summary(floor);
  const spread = (s) => (s.n === 1 ? '' : ` (${fixed(s.min, digits)}–${fixed(s.max, digits)})`);
  const ratio = f.median > 0 ? pairedRatio(app, floor) : null;
  rows.push([
    label,
    `${fixed(a.median, digits)}${spread(a)} ${unit}`,
    `${fixed(f.median, digits)}${spread(f)} ${unit}`,
    ratio === null
      ? '—'
      : `${fixed(ratio.median, 2)}${ratio.n === 1 ? '' : ` (${fixed(ratio.min, 2)}–${fixed(ratio.max, 2)})`}`,
    target,
  ]);
}

function printTable() {
  const header = ['figure', 'app: median (min–max)', 'floor: median (min–max)', 'ratio', 'target'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((cells) => cells[column].length)),
  );
  const line = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(line(header));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const cells of rows) console.log(line(cells));
}

// ---- The run ----

if (!process.argv.includes('--no-build')) {
  for (const platform of ['web', 'android']) {
    for (const [side, projectRoot] of SIDES) {
      console.error(`building ${side} for ${platform}…`);
      exportBuild(projectRoot, platform, built(side, platform));
    }
  }
}

const kib = (bytes) => bytes / 1024;
const web = { app: bundleOf('app', 'web'), floor: bundleOf('floor', 'web') };
const hermes = { app: bundleOf('app', 'android'), floor: bundleOf('floor', 'android') };
row('web bundle, raw', 'KiB', [kib(web.app.length)], [kib(web.floor.length)], 1, '');
row(
  'web bundle, gzip',
  'KiB',
  [kib(gzipSync(web.app).length)],
  [kib(gzipSync(web.floor).length)],
  1,
  '≤ 0.85',
);
const workbench = bundleOf('app', 'web', 'Workbench');
rows.push([
  'web workbench chunk, loaded after the first frame: raw / gzip',
  `${fixed(kib(workbench.length), 1)} / ${fixed(kib(gzipSync(workbench).length), 1)} KiB`,
  '—',
  '—',
  '',
]);
row(
  'Android Hermes bundle',
  'KiB',
  [kib(hermes.app.length)],
  [kib(hermes.floor.length)],
  1,
  '≤ 1.0',
);

console.error(`loading each page ${loads} times…`);
const times = await pageTimes();
row('painted Connect button', 'ms', times.app, times.floor, 0, '≤ 1.15');

console.error('push messages…');
const push = nodeFigures('push.cjs', ['--expose-gc']);
const micro = (list) => list.map((ms) => ms * 1000);
row(
  'push → notification, 10,000 in sequence',
  'µs/msg',
  micro(push.sequence.app),
  micro(push.sequence.floor),
  2,
  '≤ 1.5',
);
row(
  "  the same, the app's own work (show does nothing)",
  'µs/msg',
  micro(push.bare.app),
  micro(push.bare.floor),
  2,
  '',
);
row('burst of 1,000, all shown', 'ms', push.burst.app, push.burst.floor, 1, '≤ 2.0');
row('heap growth over 10,000', 'B/msg', push.heap.app, push.heap.floor, 0, '');

console.error('requests…');
const request = nodeFigures('request.cjs', []);
row('request core vs node:http, agent:false', 'ms/req', request.app, request.floor, 3, '≤ 1.15');

printTable();
const records = summary(push.shadeRecords);
console.log(
  `\nHeap growth leaves out the simulated phone's own records of each notification (its call log and shade): ${fixed(records.median, 0)} B/msg.`,
);
console.log(
  `Pages: ${loads} loads each, alternating, after one warm-up. Push and requests: ${rounds} rounds, alternating. Ratios are medians of pairwise ratios.`,
);
