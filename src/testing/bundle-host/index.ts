/**
 * The Android export's own JavaScript, run on the phone host (host.js) in a
 * Node `vm` context or on the Hermes command. See docs/native-fake.md.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createContext, runInContext, type Context } from 'node:vm';

// CommonJS helper shared with scripts/check-phone-build.mjs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const exporter = require('../../../scripts/android-export.js') as {
  ensureAndroidExport: () => Promise<string>;
  bundleFile: (dir: string, form: 'js' | 'hbc') => string;
};

// React Native's own naming of an asset's Android resource.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const assetUtils = require('@react-native/asset-utils') as {
  getAndroidResourceIdentifier: (asset: {
    httpServerLocation: string;
    name: string;
    type: string;
  }) => string;
};

/**
 * The Hermes command: `BELVANE_HERMES` when set, else the tools folder beside
 * the checkout, else the machine's own copy, so that a clone made anywhere on
 * the machine (as CI makes one) still finds the engine. Missing, the Hermes
 * run fails and names where it looked.
 */
// Node's and Metro's typings of process.env clash and leave it untyped.
const hermesSetting = (process.env['BELVANE_HERMES'] as string | undefined) ?? '';
export const HERMES_CANDIDATES: readonly string[] = [
  ...(hermesSetting === '' ? [] : [hermesSetting]),
  path.resolve(__dirname, '../../../../shared/tools/hermes/hermes'),
  '/work/shared/tools/hermes/hermes',
];
export const HERMES =
  HERMES_CANDIDATES.find((candidate) => existsSync(candidate)) ?? HERMES_CANDIDATES[0] ?? '';
// The renderer host reads host.js's record, so it comes second.
export const HOST_SOURCE = ['host.js', 'renderer.js']
  .map((file) => readFileSync(path.join(__dirname, file), 'utf8'))
  .join('\n;\n');

export interface ShippedModule {
  readonly id: number;
  /** The module's file, relative to the project (`/node_modules/…`, `/src/…`). */
  readonly path: string;
  /** The module's code in the bundle, in bytes. */
  readonly bytes: number;
}

export interface ShippedExport {
  readonly jsFile: string;
  readonly hbcFile: string;
  readonly source: string;
  /** Metro's modules by id, from the JavaScript bundle and its source map. */
  readonly modules: ReadonlyMap<number, ShippedModule>;
  /**
   * The files the JavaScript's source map names with code, in order. (A
   * module that compiles to nothing, a type-only one say, maps one segment
   * at most; Hermes' composed map leaves such files out.)
   */
  readonly jsSources: readonly string[];
  /** The files the bytecode's source map names, in order. */
  readonly hbcSources: readonly string[];
  /** The raw resources the APK holds for the bundle's assets, by their Android names. */
  readonly resources: readonly string[];
}

export interface SectionedMap {
  readonly sections: readonly {
    offset: { line: number };
    map: { sources: string[]; mappings: string };
  }[];
}

/**
 * A module's definition: `__d(factory, id, dependencyMap);`, over one line
 * or several. An optional dependency that did not resolve (a `require` in a
 * `try`) is a null in the map.
 */
const DEFINE = /^__d\(.*,(\d+),\[(?:\d+|null|,)*\]\);?\s*$/s;

/** Metro's modules of a JavaScript bundle by id, from the bundle and its sectioned source map. */
export function bundleModules(source: string, jsMap: SectionedMap): Map<number, ShippedModule> {
  const lines = source.split('\n');
  const modules = new Map<number, ShippedModule>();
  jsMap.sections.forEach((section, index) => {
    // The last module runs up to the bundle's closing `__r(…)` calls.
    let end = jsMap.sections[index + 1]?.offset.line ?? lines.length;
    while (end > section.offset.line + 1 && !/\);?$/.test(lines[end - 1] ?? '')) end -= 1;
    while (end > section.offset.line + 1 && /^__r\(/.test(lines[end - 1] ?? '')) end -= 1;
    const text = lines.slice(section.offset.line, end).join('\n');
    const match = DEFINE.exec(text);
    const file = section.map.sources[0];
    if (!match?.[1] || file === undefined) return;
    const id = Number(match[1]);
    modules.set(id, { id, path: file, bytes: Buffer.byteLength(text) });
  });
  return modules;
}

/** The kept Android export (built first when missing or stale), read. */
export async function shippedExport(): Promise<ShippedExport> {
  const dir = await exporter.ensureAndroidExport();
  const jsFile = exporter.bundleFile(dir, 'js');
  const hbcFile = exporter.bundleFile(dir, 'hbc');
  const source = readFileSync(jsFile, 'utf8');
  const jsMap = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as SectionedMap;
  const hbcMap = JSON.parse(readFileSync(`${hbcFile}.map`, 'utf8')) as { sources: string[] };
  const modules = bundleModules(source, jsMap);
  return {
    jsFile,
    hbcFile,
    source,
    modules,
    resources: assetResources(source),
    jsSources: jsMap.sections
      .filter((section) => /[,;]/.test(section.map.mappings))
      .flatMap((section) => section.map.sources),
    hbcSources: hbcMap.sources,
  };
}

/**
 * The bundle's registered assets (AssetRegistry.registerAsset's literals)
 * by the names the Android build gives their raw resources, the names a
 * release build's resolveAssetSource hands expo-asset.
 */
function assetResources(source: string): string[] {
  const names = new Set<string>();
  for (const match of source.matchAll(
    /httpServerLocation:"([^"]*)"[^}]*?\bname:"([^"]*)"[^}]*?\btype:"([^"]*)"/g,
  )) {
    const [, httpServerLocation = '', name = '', type = ''] = match;
    names.add(assetUtils.getAndroidResourceIdentifier({ httpServerLocation, name, type }));
  }
  return [...names];
}

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: unknown;
}

export interface Posted {
  readonly identifier: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, unknown>> | null;
  readonly categoryIdentifier: string | null;
  readonly channelId: string;
  readonly source: 'app' | 'library-copy';
}

export interface DeviceState {
  secureStore: Record<string, string>;
  registeredTasks: Record<string, unknown>;
  channels: Record<string, { id: string; name: string; importance: number }>;
  categories: Record<string, { identifier: string; buttonTitle: string; options?: unknown }[]>;
  shade: Posted[];
  dismissed: string[];
  requests: { url: string; method: string; body: string | null }[];
  /** Whether an activity started in this runtime, and whether it is in front. */
  activity: boolean;
  inFront: boolean;
  /** How often Back was passed on to the activity (BackHandler.exitApp and the like). */
  backPresses?: number;
}

/** A node of a committed shadow tree, as React's Fabric renderer built it. */
export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly ShadowNode[];
}

/** What renderer.js keeps of the renderer's work. */
export interface RendererRecord {
  /** How often the renderer called each member of `nativeFabricUIManager`. */
  readonly calls: Readonly<Record<string, number>>;
  readonly surfaces: Readonly<
    Record<string, { moduleName: string; tree: readonly ShadowNode[]; commits: number }>
  >;
  committedNodes(): ShadowNode[];
  committedTexts(): string[];
}

/** What host.js keeps on `globalThis.__host`. */
export interface HostRecord {
  readonly calls: NativeCall[];
  readonly failures: string[];
  readonly evaluated: number[];
  readonly logs: { level: number; message: string }[];
  readonly device: DeviceState;
  readonly finishedTasks: { taskName: string }[];
  readonly callableModules: Record<string, unknown>;
  deliverDataMessage(data: Readonly<Record<string, string>>): string;
  tap(identifier: string, action: string, text?: string): void;
  whenTasksFinished(count: number, callback: () => void): void;
  /** The launcher starts the app's activity in this runtime. */
  startActivity(moduleName: string): void;
  /** The activity's surface starts, where the AppState events are another fake's. */
  startSurface(moduleName: string): void;
  readonly renderer: RendererRecord;
}

export interface HostOptions {
  readonly secureStore?: Readonly<Record<string, string>>;
  readonly registeredTasks?: Readonly<Record<string, unknown>>;
  /** What an earlier process left: Android keeps them for the app. */
  readonly channels?: DeviceState['channels'];
  readonly categories?: DeviceState['categories'];
  readonly shade?: readonly Posted[];
  /** The APK's raw resources; the export's own when not given. */
  readonly resources?: readonly string[];
  readonly deviceToken?: string;
  readonly manifest?: string;
  /**
   * The server's answers by method and path (`POST /api/pairing/reply`),
   * for the Hermes command, which has no network; a V8 run goes to
   * 127.0.0.1 instead.
   */
  readonly answers?: Readonly<Record<string, HostAnswer>>;
}

export interface HostAnswer {
  readonly status: number;
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string;
}

type Answer = { status: number; headers: [string, string][]; body: string } | { error: string };

function bridgeHeaders(
  headers: readonly (readonly [string, string])[],
  host: string,
  body: string | null,
): string[] {
  const has = (name: string): boolean =>
    headers.some(([key]) => key.toLowerCase() === name.toLowerCase());
  const added: string[] = [];
  if (!has('Host')) added.push('Host', host);
  if (body !== null && !has('Content-Length')) {
    added.push('Content-Length', String(Buffer.byteLength(body)));
  }
  return added;
}

/**
 * The phone's network for the host in V8: a request to 127.0.0.1 (host.js
 * refuses any other address before it gets here) goes out over node:http.
 */
export function loopbackTransport(
  request: { url: string; method: string; headers: [string, string][]; body: string | null },
  done: (answer: Answer) => void,
): void {
  const url = new URL(request.url);
  if (url.hostname !== '127.0.0.1') {
    done({ error: `not a loopback address: ${url.hostname}` });
    return;
  }
  const outgoing = httpRequest(
    {
      host: '127.0.0.1',
      port: url.port,
      path: url.pathname + url.search,
      method: request.method,
      // Raw pairs, so that a header sent twice goes out twice, with what
      // OkHttp's BridgeInterceptor adds to every request: the Host, and the
      // length of a body it knows whole.
      headers: [
        ...request.headers.flat(),
        ...bridgeHeaders(
          request.headers,
          `127.0.0.1${url.port ? `:${url.port}` : ''}`,
          request.body,
        ),
      ],
    },
    (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        done({
          status: response.statusCode ?? 0,
          headers: Object.entries(response.headers).map(([key, value]) => [key, String(value)]),
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    },
  );
  outgoing.on('error', (error) => done({ error: error.message }));
  if (request.body !== null) outgoing.write(request.body);
  outgoing.end();
}

export interface V8Run {
  readonly host: HostRecord;
  readonly context: Context;
}

/**
 * A fresh `vm` context with the host in it and the bundle not yet run: what
 * the Hermes command gives a script, and nothing of Node.
 */
export function hostContext(shipped: ShippedExport, options: HostOptions = {}): Context {
  const context = createContext({
    setTimeout,
    clearTimeout,
    setImmediate,
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    // The phone's engine object, as far as the bundle asks it: with
    // Hermes' own promise, React Native keeps the engine's (polyfillPromise.js).
    HermesInternal: { hasPromise: () => true },
    __hostOptions: { resources: shipped.resources, ...options, transport: loopbackTransport },
  });
  runInContext(HOST_SOURCE, context, { filename: 'host.js' });
  return context;
}

/**
 * A new runtime on the host: the bundle evaluated in a fresh `vm` context,
 * headless (no activity). The context starts with what the Hermes command
 * gives a script (setTimeout, clearTimeout, setImmediate, atob, btoa,
 * TextEncoder, TextDecoder, HermesInternal) and nothing of Node.
 */
export function runOnV8(shipped: ShippedExport, options: HostOptions = {}): V8Run {
  const context = hostContext(shipped, options);
  const host = (context as { __host: HostRecord }).__host;
  try {
    runInContext(shipped.source, context, { filename: path.basename(shipped.jsFile) });
  } catch (error) {
    throw new Error(
      `The bundle threw at load: ${String(error)}; host failures: ${host.failures.join('; ')}`,
      { cause: error },
    );
  }
  return { host, context };
}

/** The host's failures, with each module named by its file. */
export function describeFailures(shipped: ShippedExport, failures: readonly string[]): string {
  return failures
    .map((failure) =>
      failure.replace(/\(in module (\d+)\)/, (_, id: string) => {
        return `(in ${shipped.modules.get(Number(id))?.path ?? `module ${id}`})`;
      }),
    )
    .join('; ');
}

/**
 * Resolves once the host saw `count` task events finish (at most `ms`);
 * rejects at the host's first failure, naming it.
 */
export function tasksFinished(
  shipped: ShippedExport,
  host: HostRecord,
  count: number,
  ms = 20_000,
): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (host.failures.length > 0) {
        reject(new Error(`The host failed: ${describeFailures(shipped, host.failures)}`));
      } else if (host.finishedTasks.length >= count) {
        resolve();
      } else if (Date.now() - started > ms) {
        reject(new Error(`${count} task event(s) not finished in ${ms} ms`));
      } else {
        setTimeout(poll, 10);
      }
    };
    poll();
  });
}

export interface HermesRun {
  readonly calls: NativeCall[];
  readonly failures: string[];
  readonly evaluated: number[];
  readonly shade: Posted[];
  readonly requests: DeviceState['requests'];
  readonly texts: string[];
}

/**
 * What Android does to the app on the Hermes command: a data message (done
 * when its task event is reported finished), or a tap on a notification
 * (done two seconds after a notification titled `untilShown` is posted,
 * or after `ms` without one, 20 s unless told; both on the host's clock).
 */
export type HermesRoad =
  | { readonly message: Readonly<Record<string, string>> }
  | {
      readonly tap: {
        readonly identifier: string;
        readonly action: string;
        readonly text?: string;
      };
      readonly untilShown: string;
      readonly ms?: number;
    };

/**
 * How long a tap's road runs on after its outcome shows, on the host's
 * clock: past expo-task-manager's flush of queued task events (a second
 * after it starts observing), so a second sending would be seen.
 */
const SETTLE_MS = 2000;

function hermesDriver(road: HermesRoad): string {
  const report = `function () {
    print('<<RECORD>>' + JSON.stringify({
      calls: __host.calls,
      failures: __host.failures,
      evaluated: __host.evaluated,
      shade: __host.device.shade,
      requests: __host.device.requests,
      texts: __host.renderer.committedTexts(),
    }));
    __host.stop();
  }`;
  if ('message' in road) {
    return `setTimeout(function () {
  __host.deliverDataMessage(${JSON.stringify(road.message)});
  __host.whenTasksFinished(1, ${report});
}, 0);`;
  }
  const { identifier, action, text } = road.tap;
  return `setTimeout(function () {
  __host.tap(${JSON.stringify(identifier)}, ${JSON.stringify(action)}, ${JSON.stringify(text ?? '')});
  __host.whenShown(${JSON.stringify(road.untilShown)}, ${road.ms ?? 20_000}, function () {
    setTimeout(${report}, ${SETTLE_MS});
  });
}, 0);`;
}

/**
 * A road on the Hermes command: one script, the host's options and host
 * before the bundle, the road's driver after it, and the record printed as
 * JSON at the end.
 */
export function runOnHermes(
  shipped: ShippedExport,
  options: HostOptions,
  road: HermesRoad,
): HermesRun {
  const work = mkdtempSync(path.join(tmpdir(), 'belvane-hermes-'));
  try {
    const script = path.join(work, 'road.js');
    writeFileSync(
      script,
      [
        `var __hostOptions = ${JSON.stringify({
          resources: shipped.resources,
          ...options,
          timersOnClock: true,
        })};`,
        HOST_SOURCE,
        shipped.source,
        hermesDriver(road),
      ].join('\n;\n'),
    );
    const result = spawnSync(HERMES, ['-Xes6-proxy', '-w', script], {
      encoding: 'utf8',
      timeout: 120_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.error !== undefined) {
      throw new Error(
        `The Hermes command did not run (${result.error.message}); looked at: ${HERMES_CANDIDATES.join(', ')}`,
      );
    }
    const output = `${result.stdout}${result.stderr}`;
    const marker = result.stdout.lastIndexOf('<<RECORD>>');
    if (result.status !== 0 || marker < 0) {
      throw new Error(
        `Hermes ended (status ${String(result.status)}) without a record:\n${output.slice(-4000)}`,
      );
    }
    return JSON.parse(result.stdout.slice(marker + '<<RECORD>>'.length)) as HermesRun;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
