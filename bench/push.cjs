// Push message → notification on the simulated phone, against a floor
// function that copies the data map, encodes it and calls a show that does
// nothing. Run with --expose-gc; prints one JSON object. Rounds alternate
// the app and the floor, so both meet the same state of the machine.
//   node --import tsx --expose-gc bench/push.cjs [--rounds N]
const { backgroundMessageEntry, main } = require('../src/main');
const { contextFor } = require('../src/context');
const { _showLocalNotification } = require('../src/notifications/incoming');
const { SimulatedPhone, pushMessage } = require('../src/platform/simulated');
const { nodeTransport } = require('../src/platform/transports/node');

const SEQUENCE = 10000;
// Each message with the app not running starts a context of its own, and
// every call into the phone answers a turn later: far fewer fit in a round.
const NOT_RUNNING = 1000;
const BURST = 1000;
const HEAP_RUN = 10000;

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}
const rounds = option('--rounds', 7);

if (typeof globalThis.gc !== 'function') throw new Error('Run with node --expose-gc');

function messages(count, offset) {
  return Array.from({ length: count }, (_, index) =>
    pushMessage({
      title: `Customer ${offset + index}`,
      body: 'Hello, is my order on its way? It was due yesterday.',
      conversationId: `c${offset + index}`,
      channel: 'customer_sms',
    }),
  );
}

/** The app in its main context on a fresh phone, start-up done: the foreground road's handler. */
async function appRoad() {
  const phone = new SimulatedPhone({ http: nodeTransport });
  phone.storage.preload({ server_url: 'http://127.0.0.1:9', agent_name: 'Dana', fcm_token: 'tok' });
  const context = await phone.runMain((ports) => main(ports, () => undefined));
  const app = contextFor(context.ports);
  return { phone, context, handle: (message) => _showLocalNotification(app, message) };
}

/**
 * The same handler with a show that does nothing, as the floor's: the app's
 * own work per message, without the simulated phone's bookkeeping (its call
 * log, its shade, the turns each of its services waits).
 */
async function bareAppRoad() {
  const { context } = await appRoad();
  const ports = {
    ...context.ports,
    notifications: { ...context.ports.notifications, show: () => Promise.resolve() },
  };
  const app = contextFor(ports);
  await app.settings.obtain();
  return { phone: null, handle: (message) => _showLocalNotification(app, message) };
}

/**
 * The app not running: its process ended after a launch registered the
 * background entry, so each message runs that entry in a fresh background
 * context, set-up included, as the push service starts it.
 */
async function notRunningRoad() {
  const { phone } = await appRoad();
  phone.stopApp();
  return {
    phone,
    handle: (message) => backgroundMessageEntry(phone.newBackgroundContext().ports, message),
  };
}

function floorRoad() {
  const show = () => Promise.resolve();
  return {
    phone: null,
    handle: (message) => {
      const payload = new Map(message.data);
      return show(JSON.stringify(Object.fromEntries(payload)));
    },
  };
}

// Each timed run starts on a collected heap, so that neither side pays for
// the garbage of the run before it.
async function sequence(road, list) {
  globalThis.gc();
  const started = process.hrtime.bigint();
  for (const message of list) await road.handle(message);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function burst(road, list) {
  const before = road.phone?.notifications.length ?? 0;
  globalThis.gc();
  const started = process.hrtime.bigint();
  await Promise.all(list.map((message) => road.handle(message)));
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  if (road.phone !== null) {
    const shown = road.phone.notifications.length - before;
    if (shown !== list.length) throw new Error(`Burst: ${shown} of ${list.length} shown`);
  }
  return elapsed;
}

function heapUsed() {
  globalThis.gc();
  globalThis.gc();
  return process.memoryUsage().heapUsed;
}

/** Heap kept after the run, and how much of it the phone's own records (calls, shade) held. */
async function heapGrowth(road, list) {
  const before = heapUsed();
  await sequence(road, list);
  const after = heapUsed();
  let records = 0;
  if (road.phone !== null) {
    road.phone.clearCalls();
    road.phone.dismissAll();
    records = after - heapUsed();
  }
  return { growth: after - before - records, records };
}

async function run() {
  const figures = {
    sequence: { app: [], floor: [] },
    bare: { app: [], floor: [] },
    notRunning: { app: [], floor: [] },
    burst: { app: [], floor: [] },
    heap: { app: [], floor: [] },
    shadeRecords: [],
  };
  const sequenceMessages = messages(SEQUENCE, 0);
  const burstMessages = messages(BURST, 0);
  const notRunningMessages = messages(NOT_RUNNING, 0);
  // One warm-up of each, not counted, so both run optimised code.
  for (const make of [appRoad, bareAppRoad, floorRoad]) {
    await sequence(await make(), sequenceMessages);
  }
  await sequence(await notRunningRoad(), notRunningMessages);

  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const side of order) {
      const make = side === 'app' ? appRoad : floorRoad;
      figures.sequence[side].push((await sequence(await make(), sequenceMessages)) / SEQUENCE);
      const bare = side === 'app' ? await bareAppRoad() : floorRoad();
      figures.bare[side].push((await sequence(bare, sequenceMessages)) / SEQUENCE);
      const away = side === 'app' ? await notRunningRoad() : floorRoad();
      figures.notRunning[side].push((await sequence(away, notRunningMessages)) / NOT_RUNNING);
      figures.burst[side].push(await burst(await make(), burstMessages));
      const heap = await heapGrowth(await make(), messages(HEAP_RUN, 0));
      figures.heap[side].push(heap.growth / HEAP_RUN);
      if (side === 'app') figures.shadeRecords.push(heap.records / HEAP_RUN);
    }
  }
  return figures;
}

run().then(
  (figures) => {
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    // The phones' pending timers are of no interest once the figures are out.
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
