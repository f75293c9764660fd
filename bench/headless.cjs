// The modules a headless start evaluates, on the phone host of the
// shipped-bundle tests (src/testing/bundle-host, docs/native-fake.md): the
// app's Android export, paired, handed one data message through its
// background task; floor A's export (bench/out/floor-android-js) loaded
// headless, as Android loads any bundle before handing it a message. Prints
// one JSON object. Run with tsx: node --import tsx bench/headless.cjs
const fs = require('node:fs');
const path = require('node:path');
const {
  bundleModules,
  runOnV8,
  shippedExport,
  tasksFinished,
  describeFailures,
} = require('../src/testing/bundle-host');

const ROOT = path.resolve(__dirname, '..');
const TASK = 'belvane-background-notification';
const MESSAGE = { title: 'Ann', body: 'Hello', conversationId: 'c1', channel: 'customer_sms' };
// React Native's renderer and the proxy that loads it.
const RENDERER = /\/Renderer\/implementations\/|\/RendererProxy\.js$/;

function floorExport() {
  const dir = path.join(ROOT, 'bench/out/floor-android-js/_expo/static/js/android');
  const file = fs.readdirSync(dir).find((name) => /^index-.*\.js$/.test(name));
  if (file === undefined) throw new Error(`No JavaScript bundle in ${dir}: run the bench's build`);
  const jsFile = path.join(dir, file);
  const source = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  return { jsFile, source, modules: bundleModules(source, map) };
}

function figures(shipped, evaluated, failures) {
  const files = evaluated.map((id) => shipped.modules.get(id)?.path ?? `#${id}`);
  let bytes = 0;
  for (const module of shipped.modules.values()) bytes += module.bytes;
  return {
    modules: evaluated.length,
    bytes: evaluated.reduce((sum, id) => sum + (shipped.modules.get(id)?.bytes ?? 0), 0),
    total: { modules: shipped.modules.size, bytes },
    renderer: files.filter((file) => RENDERER.test(file)),
    failures: describeFailures(shipped, failures),
  };
}

async function main() {
  const app = await shippedExport();
  const { host } = runOnV8(app, {
    secureStore: { server_url: 'http://127.0.0.1:9', agent_name: 'Dana', fcm_token: 'token-a' },
    registeredTasks: { [TASK]: { taskType: 'remote-notification' } },
  });
  host.deliverDataMessage(MESSAGE);
  await tasksFinished(app, host, 1);

  const floor = floorExport();
  const floorRun = runOnV8(floor, {});
  // The turn after the load, in which a headless start would get its message.
  await new Promise((resolve) => setTimeout(resolve, 50));

  process.stdout.write(
    `${JSON.stringify({
      app: figures(app, [...host.evaluated], host.failures),
      floor: figures(floor, [...floorRun.host.evaluated], floorRun.host.failures),
    })}\n`,
  );
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
