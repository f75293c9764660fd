// A kill at every instant of pairing and of Disconnect, through the app's
// real entry on the fake phone: the secure store holds what landed before
// the process ended, and the next launch must be sound with it — either the
// state before, or the pairing form; never "Connected ✓" without the token,
// never a token the server still pushes to with no Disconnect to unpair it.
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import { fakePhone, quiet, storePairing, waitFor, type FakeAndroid } from '../testing/native-fake';
import { press, showsOnceMounted, typeInto } from '../testing/native-fake/screen';

const PAIRING_KEYS = ['server_url', 'fcm_token', 'agent_name'];
const TOKEN = 'token-a';

interface Fixture {
  readonly phone: FakeAndroid;
  readonly server: FixtureServer;
}

/** The test's own phone and server, unpaired or paired under TOKEN, ended with the test. */
async function onItsPhone(paired: boolean, run: (fixture: Fixture) => Promise<void>) {
  const server = await startFixtureServer();
  const phone = fakePhone();
  try {
    if (paired) storePairing(phone, server.url, TOKEN);
    server.route('POST', '/api/pairing/redeem', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"ok":true,"agent_name":"Ann"}',
    });
    await run({ phone, server });
  } finally {
    phone.dispose();
    await server.close();
  }
}

function pairingEntries(phone: FakeAndroid): Record<string, string> {
  return Object.fromEntries(
    PAIRING_KEYS.filter((key) => phone.secureStore.has(key)).map((key) => [
      key,
      phone.secureStore.get(key) ?? '',
    ]),
  );
}

function disconnectsOf(server: FixtureServer, token: string): number {
  const body = JSON.stringify({ fcm_token: token });
  return server.requests.filter(
    (r) => r.path === '/api/pairing/disconnect' && new TextDecoder().decode(r.body) === body,
  ).length;
}

type Change = 'set' | 'delete';

/**
 * Ends the process at the `nth` change of a pairing key in the secure store:
 * before the change lands, or after it has landed but before the app's
 * native call returns.
 */
function killAtChange(phone: FakeAndroid, change: Change, nth: number, moment: 'before' | 'after') {
  const store = phone.secureStore;
  const original = store[change].bind(store) as (key: string, value?: string) => unknown;
  let seen = 0;
  const hooked = (key: string, value?: string): unknown => {
    if (!PAIRING_KEYS.includes(key)) return original(key, value);
    seen += 1;
    if (seen !== nth) return original(key, value);
    if (moment === 'before') {
      phone.killProcess();
      return change === 'set' ? store : false;
    }
    const result = original(key, value);
    phone.killProcess();
    return result;
  };
  Object.assign(store, { [change]: hooked });
}

async function fillTheForm({ phone, server }: Fixture): Promise<void> {
  await phone.launch();
  await waitFor(() => showsOnceMounted(phone, 'Connect'), 'the pairing form');
  await typeInto(phone, 'Server URL', server.url);
  await typeInto(phone, 'Pairing Code', '12345678');
  await quiet();
}

describe('a pairing killed on the fake phone', () => {
  it.each<[string, Change | 'request', number, 'before' | 'after', string[], boolean]>([
    ['as the redeem reaches the server', 'request', 1, 'after', [], false],
    ['before the server URL lands', 'set', 1, 'before', [], false],
    ['after the server URL lands', 'set', 1, 'after', ['server_url'], false],
    ['after the token lands', 'set', 2, 'after', ['server_url', 'fcm_token'], false],
    ['before the agent name lands', 'set', 3, 'before', ['server_url', 'fcm_token'], false],
    ['after the agent name lands', 'set', 3, 'after', PAIRING_KEYS, true],
  ])('%s: the next launch is sound', (_name, change, nth, moment, left, pairedNext) =>
    onItsPhone(false, async (fixture) => {
      const { phone, server } = fixture;
      await fillTheForm(fixture);
      if (change === 'request') {
        server.route('POST', '/api/pairing/redeem', () => {
          phone.killProcess();
          return { status: 200, body: '{"ok":true,"agent_name":"Ann"}' };
        });
      } else {
        killAtChange(phone, change, nth, moment);
      }

      await press(phone, 'Connect');
      await waitFor(() => phone.state === 'not-running', 'the kill');
      await quiet();
      expect(Object.keys(pairingEntries(phone)).sort()).toEqual([...left].sort());

      await phone.launch();
      if (pairedNext) {
        await waitFor(() => showsOnceMounted(phone, 'Connected ✓'), 'the paired view');
        expect(pairingEntries(phone)).toEqual({
          server_url: server.url,
          fcm_token: phone.deviceToken,
          agent_name: 'Ann',
        });
      } else {
        await waitFor(() => showsOnceMounted(phone, 'Connect'), 'the pairing form');
        expect(showsOnceMounted(phone, 'Connected ✓')).toBe(false);
      }
    }),
  );
});

describe('a Disconnect killed on the fake phone', () => {
  it.each<[string, Change | 'request', number, 'before' | 'after', boolean]>([
    ['as the request reaches the server', 'request', 1, 'after', true],
    ['before the agent name is removed', 'delete', 1, 'before', true],
    ['after the agent name is removed', 'delete', 1, 'after', false],
    ['after the next key is removed', 'delete', 2, 'after', false],
  ])('%s: the next launch is sound', (_name, change, nth, moment, pairedNext) =>
    onItsPhone(true, async ({ phone, server }) => {
      let killAtRequest = change === 'request';
      server.route('POST', '/api/pairing/disconnect', () => {
        if (killAtRequest) phone.killProcess();
        killAtRequest = false;
        return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' };
      });
      if (change !== 'request') killAtChange(phone, change, nth, moment);
      await phone.launch();
      await waitFor(() => showsOnceMounted(phone, 'Connected ✓'), 'the paired view');

      await press(phone, 'Disconnect');
      await waitFor(() => phone.state === 'not-running', 'the kill');
      await quiet();
      // Nothing was removed before the server was told.
      expect(disconnectsOf(server, TOKEN)).toBe(1);

      await phone.launch();
      if (pairedNext) {
        await waitFor(() => showsOnceMounted(phone, 'Connected ✓'), 'the paired view');
        expect(pairingEntries(phone)).toMatchObject({ server_url: server.url, fcm_token: TOKEN });
        // The agent finishes what the kill cut short.
        await press(phone, 'Disconnect');
        await waitFor(() => showsOnceMounted(phone, 'Connect'), 'the pairing form');
        expect(disconnectsOf(server, TOKEN)).toBe(2);
        expect(pairingEntries(phone)).toEqual({});
      } else {
        await waitFor(() => showsOnceMounted(phone, 'Connect'), 'the pairing form');
        expect(showsOnceMounted(phone, 'Connected ✓')).toBe(false);
      }
    }),
  );
});
