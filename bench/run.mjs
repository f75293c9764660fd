// npm run bench: the app against its floors, each pair run interleaved,
// printed side by side as median, spread (min–max), the median of the
// pairwise ratios and the number of pairs. Floor A (bench/floor) is the same
// first frame in React Native Paper; floor B (bench/floor-b) is that frame in
// React Native alone. All three builds come from this repository's
// toolchain: the same node_modules, Expo CLI, Metro, Babel and Hermes.
//   npm run bench [-- --loads N] [--rounds N] [--no-build]   (runs under tsx)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, URLSearchParams } from 'node:url';
import { gzipSync } from 'node:zlib';
import { measureOnce } from '../scripts/lib/page-timing.mjs';
import { startDemoService } from '../src/demo-service';

const require = createRequire(import.meta.url);
const { launchChromium } = require('../scripts/chromium.js');
const { serveStatic } = require('../scripts/serve.js');
const { summary } = require('./lib/stats.cjs');
const { figureRow, formatTable } = require('./lib/table.cjs');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench/out');

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}
// At least 15 pairs: on a shared machine single loads spread by half their time.
const loads = Math.max(15, option('--loads', 15));
const rounds = option('--rounds', 7);
const roundArgs = ['--rounds', String(rounds)];
// A mid-range phone's CPU against this machine's.
const CPU_SLOWDOWN = 4;

const SIDES = [
  ['app', ROOT],
  ['floor', path.join(ROOT, 'bench/floor')],
  ['floorB', path.join(ROOT, 'bench/floor-b')],
];

function exportBuild(projectRoot, platform, outputDir, extra = []) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear', ...extra],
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
// workbench panels and the colour maths as chunks of their own, which the
// first frame does not load.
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
    ['--import', 'tsx', ...args, path.join(ROOT, 'bench', script), ...roundArgs],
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

/**
 * The Connect button painted, each page loaded in a fresh context with the
 * CPU slowed and the cache off; the three pages take turns, each round in
 * another order, so that every pair ran next to each other.
 */
async function pageTimes() {
  const demo = await startDemoService();
  const served = {
    app: await serveStatic(built('app', 'web')),
    floor: await serveStatic(built('floor', 'web')),
    floorB: await serveStatic(built('floorB', 'web')),
  };
  const browser = await launchChromium();
  const address = {
    app: `${served.app.url}?${new URLSearchParams({ server: demo.url }).toString()}`,
    floor: served.floor.url,
    floorB: served.floorB.url,
  };
  const once = async (side) =>
    (
      await measureOnce(browser, address[side], {
        waitForIcon: false,
        cpuSlowdown: CPU_SLOWDOWN,
        cacheOff: true,
      })
    ).form;
  const orders = [
    ['app', 'floor', 'floorB'],
    ['floorB', 'app', 'floor'],
    ['floor', 'floorB', 'app'],
  ];
  try {
    // One load of each warms Chromium and the servers; not counted.
    for (const side of orders[0]) await once(side);
    const times = { app: [], floor: [], floorB: [] };
    for (let load = 0; load < loads; load += 1) {
      for (const side of orders[load % orders.length]) times[side].push(await once(side));
    }
    return times;
  } finally {
    await browser.close();
    await demo.stop();
    for (const side of Object.values(served)) side.server.close();
  }
}

// ---- The run ----

if (!process.argv.includes('--no-build')) {
  for (const platform of ['web', 'android']) {
    for (const [side, projectRoot] of SIDES) {
      console.error(`building ${side} for ${platform}…`);
      exportBuild(projectRoot, platform, built(side, platform));
    }
  }
  // The Android bundle as JavaScript with its source map, for the headless start's modules.
  for (const [side, projectRoot] of SIDES.slice(0, 2)) {
    console.error(`building ${side} for android, as JavaScript…`);
    exportBuild(projectRoot, 'android', built(side, 'android-js'), [
      '--no-bytecode',
      '--source-maps',
    ]);
  }
}

const rows = [];
const kib = (bytes) => [bytes / 1024];
const sizes = (label, bundles, measure, target = { floor: '', floorB: '' }) => {
  rows.push(
    figureRow(`${label} / floor A`, 'KiB', kib(measure(bundles.app)), kib(measure(bundles.floor)), {
      digits: 1,
      target: target.floor,
    }),
    figureRow(
      `${label} / floor B`,
      'KiB',
      kib(measure(bundles.app)),
      kib(measure(bundles.floorB)),
      {
        digits: 1,
        target: target.floorB,
      },
    ),
  );
};
const bundles = (platform) =>
  Object.fromEntries(SIDES.map(([side]) => [side, bundleOf(side, platform)]));
const web = bundles('web');
sizes('web entry, raw', web, (bytes) => bytes.length);
sizes('web entry, gzip', web, (bytes) => gzipSync(bytes).length, { floor: '≤ 0.72', floorB: '' });
for (const chunk of ['theme', 'Workbench']) {
  const bytes = bundleOf('app', 'web', chunk);
  rows.push(
    figureRow(
      `  web chunk ${chunk}, after the first frame, gzip`,
      'KiB',
      kib(gzipSync(bytes).length),
      null,
      {
        digits: 1,
      },
    ),
  );
}
sizes('Android Hermes bundle', bundles('android'), (bytes) => bytes.length, {
  floor: '≤ 0.92',
  floorB: '',
});

console.error(`loading each page ${loads} times at ${CPU_SLOWDOWN}× CPU…`);
const times = await pageTimes();
rows.push(
  figureRow(
    `Connect painted, ${CPU_SLOWDOWN}× CPU, cache off / floor A`,
    'ms',
    times.app,
    times.floor,
    {
      digits: 0,
      target: '≤ 1.0',
    },
  ),
  figureRow(
    `Connect painted, ${CPU_SLOWDOWN}× CPU, cache off / floor B`,
    'ms',
    times.app,
    times.floorB,
    {
      digits: 0,
    },
  ),
);

console.error('push messages…');
const push = nodeFigures('push.cjs', ['--expose-gc']);
const micro = (list) => list.map((ms) => ms * 1000);
rows.push(
  figureRow(
    'push → notification, app in front, 10,000 in sequence',
    'µs/msg',
    micro(push.sequence.app),
    micro(push.sequence.floor),
    {
      digits: 2,
    },
  ),
  figureRow(
    "  the app's own work (show does nothing)",
    'µs/msg',
    micro(push.bare.app),
    micro(push.bare.floor),
    {
      digits: 2,
      target: '≤ 1.15',
    },
  ),
  figureRow(
    "  the simulated phone's bookkeeping (the two above, pair by pair)",
    'µs/msg',
    micro(push.sequence.app).map((value, round) => value - micro(push.bare.app)[round]),
    null,
    { digits: 2 },
  ),
  figureRow(
    'push → notification, app not running, 1,000 in sequence',
    'µs/msg',
    micro(push.notRunning.app),
    micro(push.notRunning.floor),
    {
      digits: 1,
    },
  ),
  figureRow('burst of 1,000, app in front, all shown', 'ms', push.burst.app, push.burst.floor, {
    digits: 1,
  }),
  figureRow('heap growth over 10,000', 'B/msg', push.heap.app, push.heap.floor, {
    digits: 0,
    ratio: false,
  }),
);

console.error('headless starts…');
const headless = nodeFigures('headless.cjs', []);
rows.push(
  figureRow(
    'module JS a headless start evaluates: one message / floor A at load',
    'KiB',
    [headless.app.bytes / 1024],
    [headless.floor.bytes / 1024],
    { digits: 1, target: '≤ 360 KiB, no renderer' },
  ),
  figureRow('  the same, in modules', 'modules', [headless.app.modules], [headless.floor.modules], {
    digits: 0,
  }),
);

console.error('requests…');
const request = nodeFigures('request.cjs', []);
rows.push(
  figureRow('request core / node:http, agent:false', 'ms/req', request.app, request.floor, {
    digits: 3,
  }),
);

console.log(formatTable(rows));
const records = summary(push.shadeRecords);
const load = os.loadavg().map((value) => value.toFixed(1));
const headlessNote = (run) =>
  `${run.modules} of ${run.total.modules} modules, ${run.renderer.length > 0 ? `the renderer among them (${run.renderer.join(', ')})` : 'no renderer'}${run.failures === '' ? '' : `; host failures: ${run.failures}`}`;
console.log(`
Headless start, on the shipped-bundle tests' phone host: the app with one data message, ${headlessNote(headless.app)}; floor A loaded headless, ${headlessNote(headless.floor)}.`);
console.log(`
Heap growth leaves out the simulated phone's own records of each notification (its call log and shade): ${records.median.toFixed(0)} B/msg.
Pages: ${loads} loads of each, the three pages in turn, after one warm-up. Push and requests: ${rounds} rounds, alternating. Ratios are medians of pairwise ratios.
Machine: ${os.cpus().length} cores, load average ${load.join(' / ')} (1, 5, 15 min) at the end of the run.`);
