import { startFixtureServer, type FixtureServer } from './fixture-server';

/**
 * Gives each test of the calling file its own fixture server, closed after
 * the test. A test that runs out of time is not stopped by jest; with a
 * server of its own it goes on against that server, never the next test's,
 * so a slow machine cannot turn one timeout into a second, false failure.
 * Call it once at the top of a test file.
 */
export function serverPerTest(): () => Promise<FixtureServer> {
  const open = new Set<FixtureServer>();
  afterEach(async () => {
    const closing = [...open];
    open.clear();
    await Promise.all(closing.map((server) => server.close()));
  });
  return async () => {
    const server = await startFixtureServer();
    open.add(server);
    return server;
  };
}

/**
 * The same guarantee for any fixture with a start and a stop (a demo service,
 * say): each test gets its own, stopped after the test.
 */
export function perTest<Args extends unknown[], Fixture>(
  start: (...args: Args) => Promise<Fixture>,
  stop: (fixture: Fixture) => Promise<void>,
): (...args: Args) => Promise<Fixture> {
  const open = new Set<Fixture>();
  afterEach(async () => {
    const closing = [...open];
    open.clear();
    await Promise.all(closing.map(stop));
  });
  return async (...args) => {
    const fixture = await start(...args);
    open.add(fixture);
    return fixture;
  };
}
