// The modules a headless start evaluates: the Android export's own
// JavaScript (built without bytecode, with its source map) run in a Node vm,
// then handed one data message through expo-task-manager's listener, as
// Android's headless task service does for a message while the app is not
// running. Prints one JSON object.
//
// A STAND-IN HOST, kept small on purpose: the native side is a catch-all
// that answers every property and call with another catch-all (and every
// promise at once), plus the task manager's event hook. It is enough to
// evaluate the bundle and to see which modules run; it is not a fake phone,
// and says nothing of what the app does with the message.
//   node bench/headless.cjs <export folder> [--message]
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const { atob, btoa, performance, queueMicrotask, setImmediate, setInterval, clearInterval } =
  globalThis;
const { TextEncoder, TextDecoder } = require('node:util');

const [folder] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const sendMessage = process.argv.includes('--message');
const TASK_EVENT = 'TaskManager.executeTask';
// The app's background task (src/platform/native/push.ts).
const TASK_NAME = 'belvane-background-notification';

function bundleFiles(root) {
  const dir = path.join(root, '_expo/static/js/android');
  const file = fs.readdirSync(dir).find((name) => /^index-.*\.js$/.test(name));
  if (file === undefined) throw new Error(`No Android JavaScript bundle in ${dir}`);
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  const map = JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8'));
  return { code, map };
}

/** Each module's id, source and size: one `__d(…, id, [deps])` line per module. */
function modulesOf(code, map) {
  const sourceOfLine = new Map(
    map.sections.map((section) => [section.offset.line, section.map.sources[0]]),
  );
  const modules = new Map();
  code.split('\n').forEach((line, index) => {
    if (!line.startsWith('__d(')) return;
    const id = /,(\d+),\[[\d,]*\]\);?$/.exec(line)?.[1];
    if (id === undefined) return;
    const source = (sourceOfLine.get(index) ?? '?').replace(/^\//, '');
    modules.set(Number(id), { source, bytes: Buffer.byteLength(line) });
  });
  return modules;
}

function catchAll() {
  const target = function catchAllNative() {};
  const children = new Map();
  return new Proxy(target, {
    get(own, property) {
      if (property === 'then' || typeof property === 'symbol') return undefined;
      // As text, an empty JSON object: natives hand some settings over as JSON.
      if (property === 'toString' || property === 'valueOf') return () => '{}';
      if (Object.prototype.hasOwnProperty.call(own, property)) return own[property];
      if (!children.has(property)) children.set(property, catchAll());
      return children.get(property);
    },
    apply: () => catchAll(),
    construct: () => catchAll(),
  });
}

function run() {
  const { code, map } = bundleFiles(folder);
  const modules = modulesOf(code, map);
  const evaluated = new Set();
  const errors = [];
  let taskListener = null;
  const taskManager = {
    // Named, so that the library's legacy emitter hands its listener straight to this module.
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME: TASK_EVENT,
    addListener(name, listener) {
      if (name === TASK_EVENT) taskListener = listener;
      return { remove() {} };
    },
    removeListeners() {},
    notifyTaskFinishedAsync: async () => null,
    isAvailableAsync: async () => true,
    getRegisteredTasksAsync: async () => [],
    unregisterTaskAsync: async () => null,
  };
  const expoModules = new Proxy(
    { ExpoTaskManager: taskManager },
    { get: (own, name) => (name in own ? own[name] : (own[name] = catchAll())) },
  );
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {}
  class SharedRef extends SharedObject {}
  const sandbox = {
    console: {
      log() {},
      info() {},
      warn() {},
      error: (...args) => errors.push(args.map((arg) => String(arg?.stack ?? arg)).join(' ')),
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    // What Hermes itself provides.
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    performance,
    RN$Bridgeless: true,
    RN$registerCallableModule: () => undefined,
    nativeModuleProxy: catchAll(),
    __turboModuleProxy: () => catchAll(),
    nativeFabricUIManager: catchAll(),
    nativePerformanceNow: () => performance.now(),
    expo: { modules: expoModules, EventEmitter, NativeModule, SharedObject, SharedRef },
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  sandbox.window = sandbox;
  // Metro's runtime installs its define function as __d; each factory is
  // wrapped so that its first run is noted.
  let define;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = (factory, id, dependencies) =>
        original(
          function noted(...args) {
            evaluated.add(id);
            return factory.apply(this, args);
          },
          id,
          dependencies,
        );
    },
  });
  vm.createContext(sandbox);
  let failure = null;
  try {
    vm.runInContext(code, sandbox, { filename: 'index.android.js' });
  } catch (error) {
    failure = `bundle load: ${String(error?.stack ?? error)
      .split('\n')
      .slice(0, 3)
      .join(' | ')}`;
  }
  const atLoad = new Set(evaluated);
  if (failure === null && errors.length > 0) failure = `bundle load: ${errors[0].slice(0, 900)}`;
  return { modules, atLoad, evaluated, failure, taskListener, sandbox };
}

async function main() {
  const state = run();
  if (sendMessage && state.failure === null) {
    if (state.taskListener === null) {
      state.failure = 'no task listener was registered';
    } else {
      // A native answer that the catch-all never gives (a callback it never
      // calls) leaves the task waiting: the modules it reached are noted all the same.
      const unsettled = new Promise((resolve) => {
        setTimeout(() => resolve('unsettled'), 2000);
      });
      try {
        const handled = state.taskListener({
          data: {
            data: { title: 'Ann', body: 'Hello', conversationId: 'c1' },
            messageId: '0:1%stand-in',
          },
          error: null,
          executionInfo: { eventId: '1', taskName: TASK_NAME },
        });
        if ((await Promise.race([handled, unsettled])) === 'unsettled') {
          state.failure = 'message: the task had not settled after 2 s';
        }
      } catch (error) {
        state.failure = `message: ${String(error)}`;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const total = { modules: state.modules.size, bytes: 0 };
  for (const module of state.modules.values()) total.bytes += module.bytes;
  const sum = (ids) =>
    [...ids].reduce((bytes, id) => bytes + (state.modules.get(id)?.bytes ?? 0), 0);
  const sources = [...state.evaluated].map((id) => state.modules.get(id)?.source ?? `#${id}`);
  process.stdout.write(
    `${JSON.stringify({
      total,
      atLoad: { modules: state.atLoad.size, bytes: sum(state.atLoad) },
      evaluated: { modules: state.evaluated.size, bytes: sum(state.evaluated) },
      renderer: sources.filter((source) =>
        /Renderer\/implementations\/|RendererProxy/.test(source),
      ),
      interface: sources.filter((source) =>
        /node_modules\/react-native-paper\/|^src\/home\/|material-color-utilities/.test(source),
      ).length,
      failure: state.failure,
      sources,
    })}\n`,
  );
  process.exit(0);
}

void main();
