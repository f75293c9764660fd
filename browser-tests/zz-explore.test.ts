/*
 * Prints the accessibility violations that axe finds in the app on a 360 × 640 screen, first with
 * an empty store and then with a stored server, agent and brand. The findings are only logged, so
 * the test fails only when a step throws.
 */
import { openApp, startSuite, stopSuite, type Suite } from './harness';
import { axeViolations } from './axe';
let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(() => stopSuite(suite));
it('explore', async () => {
  suite.server.route('GET', '/s/api/branding', {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  suite.server.route('GET', '/s/api/companion', {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{"version":14,"apk_url":"/x.apk"}',
  });
  // Ends in the same /s prefix as the two routes.
  const url = `${suite.server.url}/s`;
  for (const store of [
    {},
    { server_url: url, agent_name: 'Dana', fcm_token: 'old', brand_name: 'Acme' },
  ]) {
    const app = await openApp(suite.browser, suite.build, {
      server: url,
      store,
      token: 'tok',
      viewport: { width: 360, height: 640 },
    });
    await app.page.waitForTimeout(1500);
    console.log(JSON.stringify(await axeViolations(app.page), null, 1));
    await app.close();
  }
}, 60000);
