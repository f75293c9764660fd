import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { FailurePoint } from '../src/platform/simulated';
import { launchChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/serve';
import { startFixtureServer, type FixtureServer } from '../src/testing/fixture-server';

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface WebBuild {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the exported web build on 127.0.0.1. */
export async function serveWebBuild(): Promise<WebBuild> {
  const root = path.resolve(__dirname, '..', 'dist');
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run export:web` first');
  }
  const served = (await serveStatic(root)) as { server: Server; url: string };
  return {
    url: served.url,
    close: () =>
      new Promise<void>((resolve) => {
        served.server.closeAllConnections();
        served.server.close(() => {
          resolve();
        });
      }),
  };
}

export interface PageOptions {
  /** The default server URL the app runs with. */
  readonly server?: string;
  /** Preference-storage entries in place before start-up. */
  readonly store?: Readonly<Record<string, unknown>>;
  /** The device token; null for none. */
  readonly token?: string | null;
  readonly timeouts?: Readonly<Record<string, number>>;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Phone services that fail from before start-up (see `phone.fail`). */
  readonly fail?: readonly FailurePoint[];
  /** The server is the demo service, which the workbench may steer. */
  readonly demo?: boolean;
  /** Script text run in the page before any of the app's own, e.g. a sampler. */
  readonly initScript?: string;
  /** The web build's stand-in for Android's font size setting: 2 for 200 %. */
  readonly textScale?: number;
}

export interface AppPage {
  readonly page: Page;
  /** Uncaught page errors and console errors, in order. */
  readonly errors: string[];
  close(): Promise<void>;
}

export function appUrl(base: string, options: PageOptions): string {
  const params = new URLSearchParams();
  if (options.server !== undefined) params.set('server', options.server);
  if (options.store !== undefined) params.set('store', JSON.stringify(options.store));
  if (options.token === null) params.set('notoken', '');
  else if (options.token !== undefined) params.set('token', options.token);
  if (options.timeouts !== undefined) params.set('timeouts', JSON.stringify(options.timeouts));
  if (options.fail !== undefined) params.set('fail', options.fail.join(','));
  if (options.demo === true) params.set('demo', '');
  if (options.textScale !== undefined) params.set('textScale', String(options.textScale));
  const query = params.toString();
  return query === '' ? base : `${base}?${query}`;
}

/** Opens the app on the simulated phone and waits until start-up has run all its stages. */
export async function openApp(
  browser: Browser,
  build: WebBuild,
  options: PageOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1000, height: 900 },
  });
  const page = await context.newPage();
  if (options.initScript !== undefined) await page.addInitScript({ content: options.initScript });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(appUrl(build.url, options));
  await page.waitForFunction(() => window.belvane !== undefined);
  await page.evaluate(() => window.belvane?.started);
  return { page, errors, close: () => context.close() };
}

export interface Suite {
  readonly browser: Browser;
  readonly build: WebBuild;
  /** The file's stand-in for the service, answering CORS as a browser needs. */
  readonly server: FixtureServer;
}

/** What a file of browser tests shares: one browser, the served build and one fixture server. */
export async function startSuite(): Promise<Suite> {
  const [browser, build, server] = await Promise.all([
    launchBrowser(),
    serveWebBuild(),
    startFixtureServer({ cors: true }),
  ]);
  return { browser, build, server };
}

export async function stopSuite(suite: Suite): Promise<void> {
  await Promise.all([suite.browser.close(), suite.build.close(), suite.server.close()]);
}

/**
 * Starts the suite before the file's first test and stops it after its last.
 * The fields read the running suite, so a test never holds one from before
 * it started; `prepare` routes what every test of the file needs.
 */
export function useSuite(prepare?: (suite: Suite) => void): Suite {
  let running: Suite | undefined;
  beforeAll(async () => {
    running = await startSuite();
    prepare?.(running);
  });
  afterAll(async () => {
    if (running !== undefined) await stopSuite(running);
  });
  const current = (): Suite => {
    if (running === undefined) throw new Error('The browser suite is used before it started');
    return running;
  };
  return {
    get browser() {
      return current().browser;
    },
    get build() {
      return current().build;
    },
    get server() {
      return current().server;
    },
  };
}
