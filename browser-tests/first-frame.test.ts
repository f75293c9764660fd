import type { Browser } from 'playwright-core';
import type { FixtureServer } from '../src/testing/fixture-server';
import { openApp, startSuite, stopSuite, type WebBuild } from './harness';

let browser: Browser;
let build: WebBuild;
let server: FixtureServer;

beforeAll(async () => {
  ({ browser, build, server } = await startSuite());
  server.route('GET', '/api/branding', { status: 200, body: '{}' });
  server.route('GET', '/api/companion', { status: 200, body: '{}' });
});

afterAll(() => stopSuite({ browser, build, server }));

// React reports every commit to a developer-tools hook found on the page
// before it loads; this one notes, for each commit, whether the pairing
// form's Connect button was in the document after it.
const COMMIT_PROBE = `
  const commits = [];
  globalThis.__commits = commits;
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      commits.push(document.querySelector('[data-testid="connect-button"]') !== null);
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };
`;

describe('the first frame', () => {
  it.each([
    ['a fresh start', {}],
    ['a cached accent colour', { brand_accent: '#00897b', brand_name: 'Acme' }],
  ])(
    'after %s, React commits twice up to the pairing form: the page, then the form',
    async (_case, store) => {
      const app = await openApp(browser, build, {
        server: server.url,
        store,
        initScript: COMMIT_PROBE,
      });
      try {
        await app.page.getByTestId('connect-button').waitFor();
        const commits = await app.page.evaluate(
          () => (globalThis as unknown as { __commits: boolean[] }).__commits,
        );
        expect(commits.length).toBeGreaterThan(0);
        expect(commits.indexOf(true) + 1).toBe(2);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
