/*
 * These tests load the web build in a browser and also read its chunks from disk. The first group
 * injects a probe that appends one record per React commit, waits for the expected button, then
 * compares the first record with the settled screen. The second group looks at which scripts the
 * page fetched for a given store. The last needs no page: it scans every built chunk for modules
 * that should have been left out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { openApp, useSuite } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { leftOutModulesIn } = require('../metro.stand-ins.js') as {
  leftOutModulesIn: (bytes: Buffer) => string[];
};

/**
 * Both endpoints answer an empty object, so an accent colour in these tests can come only from the
 * store a case passes in.
 */
const suite = useSuite(({ server }) => {
  server.route('GET', '/api/branding', { status: 200, body: '{}' });
  server.route('GET', '/api/companion', { status: 200, body: '{}' });
});

// React reports every commit to a developer-tools hook found on the page
// before it loads; this one notes, after each commit, which of the screen's
// buttons were in the document and what the Server URL field held.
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
      const shown = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
      const field = document.querySelector('input[aria-label="Server URL"]');
      commits.push({
        connect: shown('connect-button'),
        disconnect: shown('disconnect-button'),
        url: field === null ? null : field.value,
      });
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };
`;

/**
 * A null url means no Server URL field was in the document at that commit; an empty string means
 * the field was there without text.
 */
interface Commit {
  readonly connect: boolean;
  readonly disconnect: boolean;
  readonly url: string | null;
}

const PAIRED = { agent_name: 'Dana', fcm_token: 'token-1' };

describe('the first frame', () => {
  it.each([
    ['a fresh start', {}, 'connect-button'],
    ['a cached accent colour', { brand_accent: '#00897b', brand_name: 'Acme' }, 'connect-button'],
    ['a stored pairing', 'paired', 'disconnect-button'],
  ])(
    'after %s is the whole screen, drawn in React’s first commit',
    async (_case, store, button) => {
      // The case table is built before the tests run, so it holds only the marker 'paired'; the
      // server's address is added to the store here.
      const app = await openApp(suite.browser, suite.build, {
        server: suite.server.url,
        store: store === 'paired' ? { ...PAIRED, server_url: suite.server.url } : store,
        initScript: COMMIT_PROBE,
      });
      try {
        await app.page.getByTestId(button).waitFor();
        // The probe only appends, so index 0 is still the first commit however many followed
        // before the button was found.
        const commits = await app.page.evaluate(
          () => (globalThis as unknown as { __commits: Commit[] }).__commits,
        );
        const paired = button === 'disconnect-button';
        // A paired screen is expected to have no URL field, and asking for its value would wait
        // until the timeout.
        const url = paired ? null : await app.page.getByLabel('Server URL').inputValue();

        // The field's text is there from the first render, not set a commit later.
        expect(commits[0]).toEqual({ connect: !paired, disconnect: paired, url });
        // Without this, a field empty both at first and at the end would satisfy the comparison
        // above.
        expect(url).not.toBe('');
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it.each([
    ['the standard blue', {}, false],
    ['a cached accent colour', { brand_accent: '#00897b' }, true],
  ])(
    'with %s, fetches the colour maths only if the accent needs them',
    async (_case, store, needed) => {
      const app = await openApp(suite.browser, suite.build, { server: suite.server.url, store });
      try {
        await app.page.getByTestId('connect-button').waitFor();
        // Resource names are full URLs; keeping the path alone lets the patterns below anchor on
        // the file's ending.
        const scripts = await app.page.evaluate(() =>
          performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
        );
        const maths = scripts.filter((name) => /\/theme-[0-9a-f]+\.js$/.test(name));
        const entry = scripts.filter((name) => /\/index-[0-9a-f]+\.js$/.test(name));

        // Finding the entry chunk shows that scripts were recorded, so a count of zero for the
        // theme chunk means something.
        expect(entry).toHaveLength(1);
        expect(maths).toHaveLength(needed ? 1 : 0);
      } finally {
        await app.close();
      }
    },
  );
});

describe('the web build', () => {
  it('carries none of the modules the stand-ins leave out, in any chunk', () => {
    const folder = path.resolve(__dirname, '../dist/_expo/static/js/web');
    const chunks = readdirSync(folder).filter((file) => file.endsWith('.js'));

    // An empty folder would let the loop below pass without checking anything.
    expect(chunks.some((file) => file.startsWith('index-'))).toBe(true);
    expect(chunks.some((file) => file.startsWith('theme-'))).toBe(true);
    for (const file of chunks) {
      // The file name stands on both sides so that a failure shows which chunk holds the modules.
      expect([file, leftOutModulesIn(readFileSync(path.join(folder, file)))]).toEqual([file, []]);
    }
  });
});
