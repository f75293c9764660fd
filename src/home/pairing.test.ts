import { waitFor } from '../testing/app';
import type { FixtureAnswer } from '../testing/fixture-server';
import { serverPerTest } from '../testing/per-test';
import type { PreferenceStorage } from '../platform';
import { json, openHome, sent, type Home, type HomeOptions } from '../testing/home-screen';

const fixtureServer = serverPerTest();

const INPUT = 'Enter server URL and 8-digit pairing code';
const CONNECTION_ERROR = /^Connection error: \S/;
const TOKEN = 'simulated-device-token';

/** Stands for the fixture server's URL in the tables, which are built before it exists. */
const SERVER = '<server>';

/** A test's own server, and the helpers bound to it; each test takes what it uses. */
async function fixture() {
  const server = await fixtureServer();
  const { url } = server;
  const at = (text: string): string => text.split(SERVER).join(url);
  return { server, url, at };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

/** Fills the form as the agent would, lets the typing's fetches settle, then connects. */
async function connect(home: Home, urlText: string, code: string): Promise<void> {
  home.state()._urlController.setText(urlText);
  home.state()._codeController.setText(code);
  await home.phone.idle();
  await expect(home.screen.actions._connect()).resolves.toBeUndefined();
}

/** What the app sent from the given point on. */
function sentSince(home: Home, mark: number): string[] {
  return sent(home.phone).slice(mark);
}

function busyStates(home: Home, from: number): boolean[] {
  return home.published.slice(from).map((s) => s._busy);
}

describe('the input check', () => {
  it.each([
    ['an empty server URL', '', '12345678'],
    ['a server URL of spaces', '   ', '12345678'],
    ['a server URL of slashes only', '///', '12345678'],
    ['slashes in spaces', '  //  ', '12345678'],
    ['seven digits and a space', SERVER, '1234567 '],
    ['seven digits in spaces', SERVER, ' 1234567 '],
    ['nine digits', SERVER, '123456789'],
    ['no code', SERVER, ''],
  ])('%s: the input message, nothing sent, _busy untouched', async (_name, urlText, code) => {
    const { server, at } = await fixture();
    const home = await openHome(server);
    home.screen.store.update({ _error: 'an earlier message' });
    home.state()._urlController.setText(at(urlText));
    home.state()._codeController.setText(code);
    await home.phone.idle();
    const mark = sent(home.phone).length;
    const from = home.published.length;

    await expect(home.screen.actions._connect()).resolves.toBeUndefined();
    await home.phone.idle();

    expect(home.state()._error).toBe(INPUT);
    expect(busyStates(home, from)).toEqual([false]);
    expect(sentSince(home, mark)).toEqual([]);
    expect(home.phone.calls.map((c) => c.name)).not.toContain('push.getToken');
    expect(home.phone.storage.snapshot()).toEqual({});
  });
});

describe('a pairing the server accepts', () => {
  it.each([
    [
      'a URL in spaces with trailing slashes',
      ` ${SERVER}/inbox/// `,
      '12345678',
      `${SERVER}/inbox`,
      '12345678',
    ],
    ['a code in spaces', SERVER, ' 00001234 ', SERVER, '00001234'],
    ['a code of eight letters', SERVER, 'abcdefgh', SERVER, 'abcdefgh'],
    ['a code of eight characters with inner spaces', SERVER, 'ab cd ef', SERVER, 'ab cd ef'],
    ['a code of four emoji (eight UTF-16 units)', SERVER, '😀😀😀😀', SERVER, '😀😀😀😀'],
  ])('%s', async (_name, urlText, code, expectedBase, expectedCode) => {
    const { server, at } = await fixture();
    const base = at(expectedBase);
    const path = new URL(base).pathname.replace(/\/$/, '');
    server.route('POST', `${path}/api/pairing/redeem`, json({ ok: true, agent_name: 'Ann' }));
    const home = await openHome(server);
    home.screen.store.update({ _error: 'an earlier message' });
    home.state()._urlController.setText(at(urlText));
    home.state()._codeController.setText(code);
    await home.phone.idle();
    const mark = sent(home.phone).length;
    const from = home.published.length;

    await expect(home.screen.actions._connect()).resolves.toBeUndefined();
    await home.phone.idle();

    const redeem = server.requests.find((r) => r.path.endsWith('/api/pairing/redeem'));
    expect(redeem?.method).toBe('POST');
    expect(redeem?.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(redeem?.body)).toBe(
      `{"code":"${expectedCode}","fcm_token":"${TOKEN}","device_name":"android device","app_version":13}`,
    );
    // The update check follows; branding is not asked for again.
    expect(sentSince(home, mark)).toEqual([
      `POST ${base}/api/pairing/redeem`,
      `GET ${base}/api/companion`,
    ]);
    // Written in this order, each before the next: the agent's name, which
    // marks the phone as paired, last.
    expect(Object.entries(home.phone.storage.snapshot())).toEqual([
      ['server_url', base],
      ['fcm_token', TOKEN],
      ['agent_name', 'Ann'],
    ]);
    // The message goes as work starts, and none comes back.
    expect(home.published.slice(from).map((s) => [s._busy, s._error, s._paired])).toEqual([
      [true, null, false],
      [false, null, true],
    ]);
    expect(home.state()).toMatchObject({ _agentName: 'Ann', _pairedUrl: base });
    expect(home.state()._urlController.text).toBe(at(urlText));
    expect(home.state()._codeController.text).toBe(code);
  });

  it('offers a newer build from the paired server afterwards', async () => {
    const { server, url } = await fixture();
    server.route('POST', '/api/pairing/redeem', json({ ok: true }));
    const home = await openHome(server);
    server.route('GET', '/api/companion', json({ version: 14, apk_url: '/dl/app.apk' }));
    await connect(home, url, '12345678');
    await home.phone.idle();
    expect(home.state()).toMatchObject({
      _paired: true,
      _latestVersion: 14,
      _apkUrl: '/dl/app.apk',
    });
  });

  it('stays busy while the server is waited for', async () => {
    const { server, url } = await fixture();
    server.route('POST', '/api/pairing/redeem', json({ ok: true }, { delayMs: 80 }));
    const home = await openHome(server);
    home.state()._urlController.setText(url);
    home.state()._codeController.setText('12345678');
    const connecting = home.screen.actions._connect();
    await waitFor(() => server.requests.some((r) => r.path === '/api/pairing/redeem'));
    expect(home.state()._busy).toBe(true);
    await connecting;
    expect(home.state()).toMatchObject({ _busy: false, _paired: true });
  });
});

type Expected = { readonly agentName: string } | { readonly error: string | RegExp };

describe('each redeem answer', () => {
  it.each<[string, FixtureAnswer, Expected]>([
    ['200, ok true, no agent_name', json({ ok: true }), { agentName: 'Agent' }],
    ['200, ok true, agent_name null', json({ ok: true, agent_name: null }), { agentName: 'Agent' }],
    ['200, ok true, agent_name empty', json({ ok: true, agent_name: '' }), { agentName: '' }],
    [
      '200, ok true, other members',
      json({ ok: true, agent_name: 'Ann', team: 7 }),
      { agentName: 'Ann' },
    ],
    [
      '200, ok the string "true"',
      json({ ok: 'true', error: 'Code expired' }),
      { error: 'Code expired' },
    ],
    ['200, ok the number 1', json({ ok: 1 }), { error: 'Pairing failed' }],
    ['200, ok false', json({ ok: false, error: 'Code expired' }), { error: 'Code expired' }],
    ['200, ok and error null', json({ ok: null, error: null }), { error: 'Pairing failed' }],
    ['400, an empty object', json({}, { status: 400 }), { error: 'Pairing failed' }],
    [
      '403 with an error',
      json({ error: 'Code already used' }, { status: 403 }),
      { error: 'Code already used' },
    ],
    [
      '400 although ok is true',
      json({ ok: true, agent_name: 'Ann' }, { status: 400 }),
      { error: 'Pairing failed' },
    ],
    ['201 with ok true', json({ ok: true }, { status: 201 }), { error: 'Pairing failed' }],
    ['400, error a number', json({ error: 42 }, { status: 400 }), { error: CONNECTION_ERROR }],
    ['200, ok false, error an object', json({ ok: false, error: {} }), { error: CONNECTION_ERROR }],
    [
      '500 with an HTML page',
      json('<html>Oops</html>', { status: 500 }),
      { error: CONNECTION_ERROR },
    ],
    ['200 with an empty body', json(''), { error: CONNECTION_ERROR }],
    ['200 with an array', json([{ ok: true }]), { error: CONNECTION_ERROR }],
    ['200 with null', json('null'), { error: CONNECTION_ERROR }],
    [
      '200, ok true, agent_name a number',
      json({ ok: true, agent_name: 5 }),
      { error: CONNECTION_ERROR },
    ],
    [
      '200, ok true, agent_name a list',
      json({ ok: true, agent_name: ['Ann'] }),
      { error: CONNECTION_ERROR },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { server, url } = await fixture();
    server.route('POST', '/api/pairing/redeem', answer);
    const home = await openHome(server);
    await connect(home, url, '12345678');

    expect(home.state()._busy).toBe(false);
    if ('agentName' in expected) {
      expect(home.state()).toMatchObject({
        _paired: true,
        _agentName: expected.agentName,
        _error: null,
      });
      expect(home.phone.storage.snapshot()).toEqual({
        server_url: url,
        agent_name: expected.agentName,
        fcm_token: TOKEN,
      });
    } else {
      expect(home.state()._error).toMatch(expected.error);
      expect(home.state()).toMatchObject({ _paired: false, _agentName: '', _pairedUrl: '' });
      // The whole answer is judged before the first write: nothing is half-stored.
      expect(home.phone.storage.snapshot()).toEqual({});
    }
  });
});

describe('a pairing that cannot be made', () => {
  it.each<
    [string, HomeOptions, (home: Home, f: Fixture) => void, string, string | RegExp, boolean]
  >([
    [
      'the push service gives no token',
      {},
      (h) => (h.phone.deviceToken = null),
      SERVER,
      'Could not get device token',
      false,
    ],
    [
      'the push service gives an empty token',
      {},
      (h) => (h.phone.deviceToken = ''),
      SERVER,
      'Could not get device token',
      false,
    ],
    [
      'the push service fails',
      {},
      (h) => h.phone.fail('push.getToken', { message: 'Push service unavailable' }),
      SERVER,
      'Connection error: Push service unavailable',
      false,
    ],
    [
      'the server cannot be reached',
      {},
      () => undefined,
      'http://127.0.0.1:9',
      CONNECTION_ERROR,
      true,
    ],
    ['a URL without a scheme', {}, () => undefined, '127.0.0.1:8443', CONNECTION_ERROR, false],
    ['a URL with another scheme', {}, () => undefined, 'ftp://127.0.0.1', CONNECTION_ERROR, false],
    [
      'the server answers after the time-out',
      { timeoutsMs: { redeem: 100 } },
      (_home, f) =>
        f.server.route('POST', '/api/pairing/redeem', json({ ok: true }, { delayMs: 300 })),
      SERVER,
      CONNECTION_ERROR,
      true,
    ],
    [
      'a settings write fails',
      {},
      (h) => h.phone.fail('storage.write', { message: 'disk full' }),
      SERVER,
      'Connection error: disk full',
      true,
    ],
    [
      // Node's form of a failure at every address: no message of its own.
      'a settings write fails with an error that only holds others',
      {
        storage: (inner) => ({
          ...inner,
          write: () =>
            Promise.reject(
              new AggregateError([new Error('disk full'), new Error('quota exceeded')], ''),
            ),
        }),
      },
      () => undefined,
      SERVER,
      'Connection error: disk full; quota exceeded',
      true,
    ],
    [
      'the settings store cannot be loaded',
      { start: false },
      (h) => h.phone.fail('storage.load', { message: 'store unavailable' }),
      SERVER,
      'Connection error: store unavailable',
      true,
    ],
  ])('%s', async (_name, options, arrange, urlText, message, sendsRedeem) => {
    const f = await fixture();
    const { server, at } = f;
    server.route('POST', '/api/pairing/redeem', json({ ok: true, agent_name: 'Ann' }));
    const home = await openHome(server, options);
    arrange(home, f);
    const from = home.published.length;
    await connect(home, at(urlText), '12345678');

    expect(home.state()._error).toMatch(message);
    expect(busyStates(home, from)).toEqual([true, false]);
    expect(home.state()._paired).toBe(false);
    // Only the three pairing keys could have been written; none reached the storage.
    expect(home.phone.storage.snapshot()).toEqual({});
    expect(sent(home.phone).some((request) => request.startsWith('POST'))).toBe(sendsRedeem);
  });
});

/** The storage port with the given writes and removals refused, as a full disk or a locked store would. */
function refusing(options: {
  writes?: readonly string[];
  removals?: (keys: readonly string[]) => boolean;
}): (inner: PreferenceStorage) => PreferenceStorage {
  return (inner) => ({
    load: (keys) => inner.load(keys),
    write: (key, value) =>
      options.writes?.includes(key) === true
        ? Promise.reject(new Error(`cannot write ${key}`))
        : inner.write(key, value),
    remove: (keys) =>
      options.removals?.(keys) === true
        ? Promise.reject(new Error(`cannot remove ${keys.join(', ')}`))
        : inner.remove(keys),
  });
}

describe('a pairing whose settings writes do not all succeed', () => {
  it.each<[string, Parameters<typeof refusing>[0], Record<string, unknown>]>([
    ['the server URL cannot be written', { writes: ['server_url'] }, {}],
    ['the agent name cannot be written', { writes: ['agent_name'] }, {}],
    ['the token cannot be written', { writes: ['fcm_token'] }, {}],
    [
      'the token cannot be written, and the store keeps the URL',
      { writes: ['fcm_token'], removals: (keys) => keys.includes('server_url') },
      { server_url: SERVER },
    ],
    [
      'the token cannot be written, and nothing can be removed',
      { writes: ['fcm_token'], removals: () => true },
      { server_url: SERVER },
    ],
    [
      'the agent name cannot be written, and nothing can be removed',
      { writes: ['agent_name'], removals: () => true },
      { server_url: SERVER, fcm_token: TOKEN },
    ],
  ])('%s: what the attempt wrote is taken back', async (_name, refused, left) => {
    const { server, url, at } = await fixture();
    server.route('POST', '/api/pairing/redeem', json({ ok: true, agent_name: 'Ann' }));
    const home = await openHome(server, { storage: refusing(refused) });
    await connect(home, url, '12345678');

    expect(home.state()._error).toMatch(/^Connection error: cannot write /);
    expect(home.state()).toMatchObject({ _paired: false, _busy: false });
    const expected = Object.fromEntries(
      Object.entries(left).map(([key, value]) => [
        key,
        typeof value === 'string' ? at(value) : value,
      ]),
    );
    expect(home.phone.storage.snapshot()).toEqual(expected);
    // Nor does this context's copy go on naming a server it is not paired with.
    const copy = home.context.settings.current;
    expect(
      ['server_url', 'agent_name', 'fcm_token'].map((k) => copy?.read(k as 'server_url')),
    ).toEqual([undefined, undefined, undefined]);
  });
});

describe('a clear that fails part-way', () => {
  it('has removed the agent name first, so the next start shows the pairing form', async () => {
    const { server, at } = await fixture();
    const stored = pairedWith(at);
    const home = await openHome(server, {
      stored,
      storage: refusing({ removals: (keys) => keys.length > 1 }),
    });
    server.route('POST', '/inbox/api/pairing/disconnect', json({}));
    await home.screen.actions._disconnect();

    // The failed clear keeps the screen paired for this run, as before.
    expect(home.state()._paired).toBe(true);
    const left = home.phone.storage.snapshot();
    expect(left).not.toHaveProperty('agent_name');
    expect(left).toMatchObject({ server_url: stored.server_url, fcm_token: 'token-1' });
    expect(home.phone.calls.filter((c) => c.name === 'storage.remove')).toHaveLength(1);
  });
});

const PAIRED = {
  server_url: `${SERVER}/inbox`,
  agent_name: 'Ann',
  fcm_token: 'token-1',
  brand_name: 'Acme',
  brand_accent: '#123456',
  brand_logo: 'https://127.0.0.1:9/acme.png',
  another_apps_entry: 'kept',
};

function pairedWith(
  at: Fixture['at'],
  changes: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const entries: Record<string, unknown> = { ...PAIRED, ...changes };
  for (const [key, value] of Object.entries(entries)) {
    if (value === undefined) Reflect.deleteProperty(entries, key);
    else if (typeof value === 'string') entries[key] = at(value);
  }
  return entries;
}

describe('disconnecting', () => {
  it.each<[string, Record<string, unknown>, FixtureAnswer | null, string | null, boolean]>([
    ['the server answers 200', {}, json({}), '{"fcm_token":"token-1"}', true],
    [
      'the server refuses with an HTML page',
      {},
      json('<html>no</html>', { status: 500 }),
      '{"fcm_token":"token-1"}',
      true,
    ],
    [
      'the server answers after the time-out',
      {},
      json({}, { delayMs: 300 }),
      '{"fcm_token":"token-1"}',
      true,
    ],
    ['no token is stored', { fcm_token: undefined }, json({}), '{"fcm_token":""}', true],
    ['the server cannot be reached', { server_url: 'http://127.0.0.1:9' }, null, null, true],
    ['no server URL is stored', { server_url: undefined }, null, null, false],
  ])(
    '%s: every setting is cleared and the form returns',
    async (_name, changes, answer, body, sends) => {
      const { server, at } = await fixture();
      if (answer) server.route('POST', '/inbox/api/pairing/disconnect', answer);
      const stored = pairedWith(at, changes);
      const home = await openHome(server, {
        stored,
        timeoutsMs: { disconnect: 100 },
      });
      expect(home.state()._paired).toBe(true);
      const fieldText = home.state()._urlController.text;
      const from = home.published.length;

      await expect(home.screen.actions._disconnect()).resolves.toBeUndefined();

      const requests = server.requests.filter((r) => r.method === 'POST');
      expect(requests.map((r) => new TextDecoder().decode(r.body))).toEqual(
        body === null ? [] : [body],
      );
      expect(requests.map((r) => r.headers['content-type'])).toEqual(
        body === null ? [] : ['application/json'],
      );
      expect(sent(home.phone).some((request) => request.startsWith('POST'))).toBe(sends);
      expect(home.phone.storage.snapshot()).toEqual({ another_apps_entry: 'kept' });
      expect(busyStates(home, from)).toEqual([true, false]);
      expect(home.state()).toMatchObject({ _paired: false, _agentName: '', _error: null });
      // Everything else stays as it was until the next fetch or start.
      expect(home.state()).toMatchObject({
        _pairedUrl: stored.server_url ?? '',
        _brandName: 'Acme',
        _logoUrl: PAIRED.brand_logo,
      });
      expect(home.state()._urlController.text).toBe(fieldText);
    },
  );

  it.each<[string, Record<string, unknown>, HomeOptions, (home: Home) => void]>([
    ['the settings cannot be cleared', {}, {}, (h) => h.phone.fail('storage.remove')],
    ['a stored token is not text', { fcm_token: 42 }, {}, () => undefined],
    [
      'the settings store cannot be loaded',
      {},
      { start: false },
      (h) => h.phone.fail('storage.load'),
    ],
  ])('%s: the phone stays paired, without a message', async (_name, changes, options, arrange) => {
    const { server, at } = await fixture();
    server.route('POST', '/inbox/api/pairing/disconnect', json({}));
    const stored = pairedWith(at, changes);
    const home = await openHome(server, { stored, ...options });
    arrange(home);
    const before = home.state();
    const from = home.published.length;

    await expect(home.screen.actions._disconnect()).resolves.toBeUndefined();

    expect(busyStates(home, from)).toEqual([true, false]);
    expect(home.state()).toMatchObject({
      _paired: before._paired,
      _agentName: before._agentName,
      _error: null,
    });
    expect(home.phone.storage.snapshot()).toEqual(stored);
  });
});

describe('pairing and disconnecting in one run', () => {
  it('leaves the last branding, the field texts and the accent in place', async () => {
    const { server, url } = await fixture();
    server.route(
      'GET',
      '/api/branding',
      json({ short_name: 'Acme', accent: '#123456', logo: '/acme.png' }),
    );
    server.route('GET', '/api/companion', json({ version: 14, apk_url: '/dl/app.apk' }));
    server.route('POST', '/api/pairing/redeem', json({ ok: true, agent_name: 'Ann' }));
    server.route('POST', '/api/pairing/disconnect', json({}));
    const home = await openHome(server);
    await connect(home, `${url}/`, '12345678');
    expect(home.state()._paired).toBe(true);

    await home.screen.actions._disconnect();
    await home.phone.idle();

    expect(home.phone.storage.snapshot()).toEqual({});
    expect(home.state()).toMatchObject({
      _paired: false,
      _agentName: '',
      _pairedUrl: url,
      _brandName: 'Acme',
      _logoUrl: `${url}/acme.png`,
      _latestVersion: 14,
      _apkUrl: '/dl/app.apk',
    });
    expect(home.context._accentColor.value).toBe(0xff123456);
    expect(home.state()._urlController.text).toBe(`${url}/`);
    expect(home.state()._codeController.text).toBe('12345678');
  });
});
