// A process can end at any instant: between two settings writes, or after a
// write has landed but before the app hears of it. Whatever instant it is,
// the next start must find either the state before, or a phone that shows
// the pairing form; never a paired phone without the token it replies and
// unpairs with, and never a token the server still pushes to while the
// phone offers no way to unpair it.
import { AppContext } from '../context';
import type { ServiceCall, SimulatedPhone } from '../platform/simulated';
import type { FixtureServer } from '../testing/fixture-server';
import { json, openHome } from '../testing/home-screen';
import { serverPerTest } from '../testing/per-test';
import { AppHomeScreen } from './screen';
import type { _AppHomeState } from './state';

const fixtureServer = serverPerTest();

const TOKEN = 'simulated-device-token';

type Moment = 'before' | 'after';
type KillPoint = readonly [call: ServiceCall, nth: number, moment: Moment];

/** The app's next start on the same phone: a fresh process, its screen loaded. */
async function nextStart(phone: SimulatedPhone): Promise<AppHomeScreen> {
  const sim = await phone.runMain(() => Promise.resolve());
  const screen = new AppHomeScreen(new AppContext(sim.ports));
  screen.start();
  await phone.idle();
  return screen;
}

function pairingKeys(phone: SimulatedPhone): Record<string, unknown> {
  const stored = phone.storage.snapshot();
  return Object.fromEntries(
    ['server_url', 'fcm_token', 'agent_name']
      .filter((key) => key in stored)
      .map((key) => [key, stored[key]]),
  );
}

function disconnectsOf(server: FixtureServer, token: string): number {
  return server.requests.filter(
    (r) =>
      r.path === '/api/pairing/disconnect' &&
      new TextDecoder().decode(r.body) === JSON.stringify({ fcm_token: token }),
  ).length;
}

/** What the agent can still do: a paired phone must hold what Disconnect sends. */
function expectSound(server: FixtureServer, state: _AppHomeState, phone: SimulatedPhone): void {
  if (state._paired) {
    expect(pairingKeys(phone)).toEqual({
      server_url: server.url,
      fcm_token: TOKEN,
      agent_name: 'Ann',
    });
  }
}

describe('a process killed during pairing', () => {
  it.each<[string, KillPoint, Record<string, string>, boolean]>([
    ['before the redeem is sent', ['http.send', 1, 'before'], {}, false],
    ['after the redeem, before its answer', ['http.send', 1, 'after'], {}, false],
    ['before the server URL is written', ['storage.write', 1, 'before'], {}, false],
    ['after the server URL', ['storage.write', 1, 'after'], { server_url: '<url>' }, false],
    ['before the token', ['storage.write', 2, 'before'], { server_url: '<url>' }, false],
    [
      'after the token',
      ['storage.write', 2, 'after'],
      { server_url: '<url>', fcm_token: TOKEN },
      false,
    ],
    [
      'before the agent name',
      ['storage.write', 3, 'before'],
      { server_url: '<url>', fcm_token: TOKEN },
      false,
    ],
    [
      'after the agent name, before the app hears of it',
      ['storage.write', 3, 'after'],
      { server_url: '<url>', fcm_token: TOKEN, agent_name: 'Ann' },
      true,
    ],
  ])('%s: the next start is sound', async (_name, [call, nth, moment], left, pairedNext) => {
    const server = await fixtureServer();
    server.route('POST', '/api/pairing/redeem', json({ ok: true, agent_name: 'Ann' }));
    server.route('POST', '/api/pairing/disconnect', json({}));
    const home = await openHome(server);
    home.state()._urlController.setText(server.url);
    home.state()._codeController.setText('12345678');
    await home.phone.idle();
    home.phone.killAt(call, nth, moment);

    // The task never ends: its process is gone.
    void home.screen.actions._connect();
    await home.phone.idle();
    expect(home.phone.killed).toBe(true);
    expect(home.phone.appState).toBe('not-running');

    const expected = Object.fromEntries(
      Object.entries(left).map(([key, value]) => [key, value === '<url>' ? server.url : value]),
    );
    expect(pairingKeys(home.phone)).toEqual(expected);

    const next = await nextStart(home.phone);
    const state = next.store.get();
    expect(state._paired).toBe(pairedNext);
    expectSound(server, state, home.phone);
    if (pairedNext) {
      // Disconnect reaches the server with the token it pushes to.
      await next.actions._disconnect();
      expect(disconnectsOf(server, TOKEN)).toBe(1);
      expect(next.store.get()._paired).toBe(false);
    } else if ('server_url' in expected) {
      // The form starts from the server the agent was pairing with.
      expect(state._urlController.text).toBe(server.url);
    }
  });
});

describe('a process killed during Disconnect', () => {
  const PAIRED = { agent_name: 'Ann', fcm_token: TOKEN, brand_name: 'Acme' };

  it.each<[string, KillPoint, boolean, number]>([
    ['before the request is sent', ['http.send', 1, 'before'], true, 0],
    ['after the request, before its answer', ['http.send', 1, 'after'], true, 1],
    ['before the clear', ['storage.remove', 1, 'before'], true, 1],
    ['after the agent name is removed', ['storage.remove', 1, 'after'], false, 1],
    ['before the rest is removed', ['storage.remove', 2, 'before'], false, 1],
    ['after the rest is removed', ['storage.remove', 2, 'after'], false, 1],
  ])('%s: the next start is sound', async (_name, [call, nth, moment], pairedNext, told) => {
    const server = await fixtureServer();
    server.route('POST', '/api/pairing/disconnect', json({}));
    const home = await openHome(server, { stored: { server_url: server.url, ...PAIRED } });
    expect(home.state()._paired).toBe(true);
    home.phone.killAt(call, nth, moment);

    void home.screen.actions._disconnect();
    await home.phone.idle();
    expect(home.phone.killed).toBe(true);
    expect(disconnectsOf(server, TOKEN)).toBe(told);

    const next = await nextStart(home.phone);
    const state = next.store.get();
    expect(state._paired).toBe(pairedNext);
    if (pairedNext) {
      expectSound(server, state, home.phone);
      // The agent can finish what the kill cut short.
      await next.actions._disconnect();
      expect(disconnectsOf(server, TOKEN)).toBe(told + 1);
      expect(pairingKeys(home.phone)).toEqual({});
    } else {
      // The server was told before anything was removed.
      expect(disconnectsOf(server, TOKEN)).toBeGreaterThan(0);
    }
  });
});
