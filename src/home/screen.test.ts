/*
 * Drives the home screen against a local HTTP server and a simulated phone, from the first load
 * through branding, update checks, typing, teardown and opening links. A test takes its server
 * from `fixture`, then gets a `Home` from `openHome`, which starts the screen and returns once the
 * load's requests have gone out and settled. Tests that must act before or during the load pass
 * `start: false` and start the screen themselves. Whether a route is set before or after
 * `openHome` decides who meets the answer: the load's own three requests or a later call. Outcomes
 * are read from the stored settings, the current record, the published updates, the accents told
 * to observers and the requests sent.
 */
import { DEFAULT_ACCENT } from '../context';
import { _parseHexColor } from '../server-link/colour';
import { waitFor } from '../testing/app';
import type { FixtureAnswer, FixtureServer } from '../testing/fixture-server';
import { serverPerTest } from '../testing/per-test';
import { HeldWrites, json, openHome, sent, type Home } from '../testing/home-screen';

const fixtureServer = serverPerTest();

/** Stands for the fixture server's URL in the tables, which are built before it exists. */
const SERVER = '<server>';

/** A test's own server, and the helpers bound to it; each test takes what it uses. */
async function fixture() {
  const server = await fixtureServer();
  const { url } = server;
  const at = (text: string): string => text.split(SERVER).join(url);
  // Goes one level deep and touches texts alone; a number or null stays as it is, so a table can
  // store a value of the wrong type on purpose.
  const atAll = (entries: Readonly<Record<string, unknown>>): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(entries).map(([key, value]) => [
        key,
        typeof value === 'string' ? at(value) : value,
      ]),
    );
  return { server, url, at, atAll };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

describe('the initial load', () => {
  // The first three rows separate a key that is absent from one that is stored empty. An empty
  // `agent_name` still counts as paired, because its presence decides and not its content. An
  // empty `server_url` counts as no URL, so the field falls back to the default, which in these
  // tests is the fixture server.
  it.each([
    {
      name: 'nothing stored',
      stored: {},
      paired: false,
      agentName: '',
      pairedUrl: '',
      brandName: 'Belvane',
      logoUrl: '',
      field: SERVER,
    },
    {
      name: 'agent_name stored as an empty text',
      stored: { agent_name: '' },
      paired: true,
      agentName: '',
      pairedUrl: '',
      brandName: 'Belvane',
      logoUrl: '',
      field: SERVER,
    },
    {
      name: 'server_url stored as an empty text',
      stored: { server_url: '' },
      paired: false,
      agentName: '',
      pairedUrl: '',
      brandName: 'Belvane',
      logoUrl: '',
      field: SERVER,
    },
    {
      name: 'a pairing with cached branding',
      stored: {
        server_url: `${SERVER}/paired`,
        agent_name: 'Ann',
        fcm_token: 'token-1',
        brand_name: 'Acme',
        brand_logo: `${SERVER}/logo.png`,
      },
      paired: true,
      agentName: 'Ann',
      pairedUrl: `${SERVER}/paired`,
      brandName: 'Acme',
      logoUrl: `${SERVER}/logo.png`,
      field: `${SERVER}/paired`,
    },
  ])('$name', async (c) => {
    const { server, at, atAll } = await fixture();
    const { phone, state } = await openHome(server, { stored: atAll(c.stored) });
    const field = at(c.field);
    expect(state()).toMatchObject({
      _loading: false,
      _paired: c.paired,
      _agentName: c.agentName,
      _pairedUrl: at(c.pairedUrl),
      _brandName: c.brandName,
      _logoUrl: at(c.logoUrl),
      _error: null,
      _busy: false,
    });
    // The controller is an object with its own state, so its text is compared apart from the plain
    // fields above.
    expect(state()._urlController.text).toBe(field);
    // Two branding requests and one version request, started in this order.
    expect(sent(phone)).toEqual([
      `GET ${field}/api/branding`,
      `GET ${field}/api/branding`,
      `GET ${field}/api/companion`,
    ]);
    // The requests run side by side and may reach the server in another order than they were
    // started, so both lists are sorted. The replace is for a URL without a path: its pathname is
    // `/`, which would otherwise give `//api/branding`. With `/paired` there is no final slash to
    // cut and the result is `/paired/api/branding`.
    expect(server.requests.map((r) => r.method + ' ' + r.path).sort()).toEqual(
      [
        `GET ${new URL(field).pathname.replace(/\/$/, '')}/api/branding`,
        `GET ${new URL(field).pathname.replace(/\/$/, '')}/api/branding`,
        `GET ${new URL(field).pathname.replace(/\/$/, '')}/api/companion`,
      ].sort(),
    );
  });

  // A trailing space in the stored URL makes the otherwise equal requests distinguishable. The
  // field's text is trimmed before its fetch, giving `/s`, but the stored URL is used as it is,
  // giving `/s%20` for both the second branding request and the version request.
  it('asks first for the trimmed field text, then twice for the URL as stored', async () => {
    const { server, url } = await fixture();
    const { phone, state } = await openHome(server, {
      stored: { server_url: `${url}/s `, agent_name: 'Ann' },
    });
    expect(state()._urlController.text).toBe(`${url}/s `);
    expect(state()._pairedUrl).toBe(`${url}/s `);
    // The space stays inside the path, where the URL parser encodes it.
    expect(sent(phone)).toEqual([
      `GET ${url}/s/api/branding`,
      `GET ${url}/s%20/api/branding`,
      `GET ${url}/s%20/api/companion`,
    ]);
  });

  it.each([
    ['the store cannot be loaded', {}, true],
    ['a stored value is not text', { agent_name: 7 }, false],
  ])('%s: the loading view stays and nothing is asked', async (_name, stored, failLoad) => {
    const { server } = await fixture();
    // The screen is not started here, because the load failure has to be armed before the load
    // reads the store.
    const home = await openHome(server, { stored, start: false });
    if (failLoad) home.phone.fail('storage.load');
    home.screen.start();
    await home.phone.idle();
    expect(home.state()._loading).toBe(true);
    // Not one update is published, so a load that breaks halfway leaves the record at its initial
    // values, with `_loading` still true.
    expect(home.published).toEqual([]);
    expect(home.state()._urlController.text).toBe('');
    expect(sent(home.phone)).toEqual([]);
  });
});

/**
 * Values that differ from the defaults, so a test can tell "left alone" from "reset". The cached
 * accent is not applied by opening the screen: `_accentColor` stays at `DEFAULT_ACCENT` until an
 * answer brings a colour.
 */
const CACHED = {
  brand_name: 'Cached',
  brand_accent: '#010203',
  brand_logo: 'https://127.0.0.1:9/cached.png',
};

/**
 * An absent field and an empty one mean different things here. `logo: ''` expects the cached logo
 * to be overwritten with an empty text, whereas no `logo` at all expects the cached logo to
 * survive because the fetch ended earlier.
 */
interface BrandingCase {
  readonly name: string;
  /**
   * Sent as it stands, without `at`, so a row cannot use the `SERVER` placeholder in its answer,
   * only in the logo it expects.
   */
  readonly answer: Readonly<Record<string, unknown>>;
  /** The name written and shown; absent: no change. */
  readonly brandName?: string;
  /** The accent written, and the colour; absent: no change. */
  readonly accent?: readonly [string, number];
  /** The logo written and shown; absent: the logo step is not reached. */
  readonly logo?: string;
}

describe('a branding answer', () => {
  // The route is set after the home has opened, so the load does not see this answer and the
  // accents and updates it causes come from the one direct fetch. Passing another `base` sends
  // that fetch elsewhere while the usable answer waits unasked on the fixture server.
  async function fetchWith(
    { server, url }: Fixture,
    answer: FixtureAnswer,
    base = url,
  ): Promise<Home> {
    const home = await openHome(server, { stored: CACHED });
    server.route('GET', '/api/branding', answer);
    await expect(home.screen._fetchBranding(base)).resolves.toBeUndefined();
    return home;
  }

  // Only a null or missing `short_name` gives way to `name`. One that is present but blank is
  // chosen first and trimmed afterwards, so `'  \n '` ends as an empty text and the cached name
  // stays. The two numeric accents differ as well: 12345 has five digits, is no colour and lets
  // the logo step run, while 123456 reads as a colour and ends the fetch with the name already
  // applied and the logo untouched.
  it.each<BrandingCase>([
    // Names
    {
      name: 'short_name wins over name, trimmed',
      answer: { short_name: ' Acme ', name: 'Acme Inc' },
      brandName: 'Acme',
      logo: '',
    },
    {
      name: 'a null short_name gives way to name',
      answer: { short_name: null, name: 'Acme Inc' },
      brandName: 'Acme Inc',
      logo: '',
    },
    {
      name: 'a missing short_name gives way to name',
      answer: { name: 'Acme Inc' },
      brandName: 'Acme Inc',
      logo: '',
    },
    {
      name: 'a short_name of spaces hides name',
      answer: { short_name: '  \n ', name: 'Acme Inc' },
      logo: '',
    },
    {
      name: 'an empty short_name hides name',
      answer: { short_name: '', name: 'Acme Inc' },
      logo: '',
    },
    {
      name: 'a number as name is taken in its text form',
      answer: { short_name: 42 },
      brandName: '42',
      logo: '',
    },
    { name: 'no name at all', answer: {}, logo: '' },
    // Accents
    {
      name: 'an accent with "#" in mixed case',
      answer: { accent: '#1A2b3C' },
      accent: ['#1A2b3C', 0xff1a2b3c],
      logo: '',
    },
    {
      name: 'an accent without "#" in white space',
      answer: { accent: ' \n00ff7f\t' },
      accent: ['00ff7f', 0xff00ff7f],
      logo: '',
    },
    ...['#12345', '1234567', '##123456', '0x123456', '#12345678', '', 'teal'].map((accent) => ({
      name: `the accent ${JSON.stringify(accent)} is refused`,
      answer: { accent },
      logo: '',
    })),
    { name: 'a null accent', answer: { accent: null }, logo: '' },
    {
      name: 'a number accent that is no colour is passed over',
      answer: { accent: 12345, logo: '/l.png' },
      logo: `${SERVER}/l.png`,
    },
    {
      name: 'a colour sent as a JSON number ends after the name',
      answer: { short_name: 'Acme', accent: 123456, logo: '/l.png' },
      brandName: 'Acme',
    },
    // Logos
    {
      name: 'a logo path with a slash',
      answer: { logo: '/img/logo.png' },
      logo: `${SERVER}/img/logo.png`,
    },
    {
      name: 'a logo path without a slash',
      answer: { logo: 'logo.png' },
      logo: `${SERVER}logo.png`,
    },
    {
      name: 'a logo URL in capitals counts as a path',
      answer: { logo: 'HTTPS://127.0.0.1:9/l.png' },
      logo: `${SERVER}HTTPS://127.0.0.1:9/l.png`,
    },
    {
      name: 'an absolute logo URL',
      answer: { logo: 'https://127.0.0.1:9/l.png' },
      logo: 'https://127.0.0.1:9/l.png',
    },
    { name: 'a null logo removes the cached one', answer: { logo: null }, logo: '' },
  ])('$name', async (c) => {
    const f = await fixture();
    const { at } = f;
    const { phone, context, state, accents } = await fetchWith(f, json(c.answer));
    const stored = phone.storage.snapshot();
    // A row without a name expects the cached one in both places, the settings and the record,
    // which must agree after each fetch.
    const name = c.brandName ?? CACHED.brand_name;
    const logo = c.logo === undefined ? CACHED.brand_logo : at(c.logo);
    expect([stored.brand_name, state()._brandName]).toEqual([name, name]);
    // The accent is stored as trimmed text with its case and its `#`, or lack of one, kept. The
    // colour is the same six digits under a full alpha byte: `#1A2b3C` is stored as such and shown
    // as `0xff1a2b3c`.
    expect(stored.brand_accent).toBe(c.accent?.[0] ?? CACHED.brand_accent);
    expect(context._accentColor.value).toBe(c.accent?.[1] ?? DEFAULT_ACCENT);
    // The list holds each colour the observers were told of, so a row with an accent expects
    // exactly one notice and a row without expects none.
    expect(accents).toEqual(c.accent ? [c.accent[1]] : []);
    expect([stored.brand_logo, state()._logoUrl]).toEqual([logo, logo]);
  });

  // The written text has to parse to the colour that was shown, or a later start that reads the
  // setting would come up in a different one.
  it('a stored accent reads back as the same colour', async () => {
    const { phone, context } = await fetchWith(await fixture(), json({ accent: '  #A1b2C3 ' }));
    const stored = phone.storage.snapshot().brand_accent;
    expect(stored).toBe('#A1b2C3');
    expect(_parseHexColor(String(stored))).toBe(context._accentColor.value);
  });

  // The setting and the notice follow different rules. ` 123456 ` is a new text, so the store
  // changes from `#123456` to `123456`, but both parse to `0xff123456`, so the observers hear of
  // the colour once.
  it('the same colour again tells the observers nothing', async () => {
    const f = await fixture();
    const { server, url } = f;
    const home = await fetchWith(f, json({ accent: '#123456' }));
    server.route('GET', '/api/branding', json({ accent: ' 123456 ' }));
    await home.screen._fetchBranding(url);
    expect(home.phone.storage.snapshot().brand_accent).toBe('123456');
    expect(home.accents).toEqual([0xff123456]);
  });

  // Each value is written before it is shown. The name's write comes first and fails, so nothing
  // is published, no accent is told and the later steps do not run, although the answer holds a
  // usable value for each.
  it('a failed settings write ends the fetch silently', async () => {
    const { server, url } = await fixture();
    const home = await openHome(server, { stored: CACHED });
    const before = home.published.length;
    home.phone.fail('storage.write');
    server.route(
      'GET',
      '/api/branding',
      json({ short_name: 'Acme', accent: '#123456', logo: '/l.png' }),
    );
    await expect(home.screen._fetchBranding(url)).resolves.toBeUndefined();
    expect(home.published.length).toBe(before);
    expect(home.accents).toEqual([]);
    expect(home.phone.storage.snapshot()).toEqual(CACHED);
  });

  it.each([
    ['an unreachable server', 'http://127.0.0.1:9'],
    ['a text that is no URL', 'inbox example'],
    ['a scheme other than http', 'ftp://127.0.0.1'],
  ])('%s changes nothing', async (_name, base) => {
    const home = await fetchWith(await fixture(), json({ short_name: 'Acme' }), base);
    expect(home.phone.storage.snapshot()).toEqual(CACHED);
    expect(home.state()._brandName).toBe('Cached');
  });
});

// The same complete answer goes to both endpoints. Its fields would each cause a visible change if
// accepted, so an unchanged record shows that the status, the form of the body or the delay made
// the difference.
describe('an answer that cannot be used', () => {
  const everything = {
    short_name: 'Acme',
    accent: '#123456',
    logo: '/l.png',
    version: 99,
    apk_url: '/a.apk',
  };
  it.each<[string, FixtureAnswer]>([
    ['status 404', json(everything, { status: 404 })],
    ['status 201', json(everything, { status: 201 })],
    ['status 500', json(everything, { status: 500 })],
    ['a redirect without a location', json(everything, { status: 302 })],
    ['a body that is not JSON', json('<html>Acme</html>')],
    ['an empty body', json('')],
    ['JSON that is an array', json([everything])],
    ['JSON that is a string', json('"Acme"')],
    [
      'malformed UTF-8',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
      },
    ],
    ['an answer slower than the time-out', json(everything, { delayMs: 400 })],
  ])('%s changes nothing and reports nothing', async (_name, answer) => {
    const { server } = await fixture();
    // Both routes are set before the home opens, so the load's own fetches meet the unusable
    // answer.
    server.route('GET', '/api/branding', answer);
    server.route('GET', '/api/companion', answer);
    const { phone, state, accents, published } = await openHome(server, { stored: CACHED });
    // Still the load's two branding requests and one version request: a refused or late answer is
    // not asked for again.
    expect(server.requests).toHaveLength(3);
    expect(published).toHaveLength(1); // the load's own update
    expect(state()).toMatchObject({
      _brandName: 'Cached',
      _logoUrl: CACHED.brand_logo,
      _latestVersion: 0,
      _apkUrl: '',
      _error: null,
    });
    expect(accents).toEqual([]);
    expect(phone.storage.snapshot()).toEqual(CACHED);
  });
});

describe('the update check', () => {
  // This build counts as 13, and an offer has to be greater after its fraction is cut: 14.9
  // becomes 14 and is offered, 13.9 becomes 13 and is not. Only a JSON number is accepted as a
  // version, so `'14'` and `true` leave the record at 0 and an empty path. The path is looser: a
  // number turns into text, null or absence into an empty text, and spaces are kept.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a newer build', { version: 14, apk_url: '/dl/app.apk' }, 14, '/dl/app.apk'],
    ['this very build', { version: 13, apk_url: '/dl/app.apk' }, 0, ''],
    ['an older build', { version: 12, apk_url: '/dl/app.apk' }, 0, ''],
    ['a version as a string of digits', { version: '14', apk_url: '/dl/app.apk' }, 0, ''],
    [
      'a fractional version, cut toward zero',
      { version: 14.9, apk_url: ' /dl/app b.apk ' },
      14,
      ' /dl/app b.apk ',
    ],
    ['13.9 is still this build', { version: 13.9, apk_url: '/dl/app.apk' }, 0, ''],
    ['a newer build without apk_url', { version: 15 }, 15, ''],
    ['a null apk_url', { version: 15, apk_url: null }, 15, ''],
    ['an apk_url that is a number', { version: 15, apk_url: 7 }, 15, '7'],
    ['no version', { apk_url: '/dl/app.apk' }, 0, ''],
    ['a version that is true', { version: true }, 0, ''],
  ])('%s', async (_name, answer, latest, apkUrl) => {
    const { server } = await fixture();
    server.route('GET', '/api/companion', json(answer));
    const { state } = await openHome(server);
    expect([state()._latestVersion, state()._apkUrl]).toEqual([latest, apkUrl]);
  });

  // The steps share one screen, so each starts from the record the previous one left. After 20, an
  // offer of 14 still replaces it because 14 is above 13. The offer of 13 and the 503 then leave
  // 14 in place, path included. Reordering the steps changes what they prove.
  it('compares with this build only, so a smaller offer above it replaces a larger one', async () => {
    const { server, url } = await fixture();
    const { screen, state } = await openHome(server);
    const steps: [FixtureAnswer, number, string][] = [
      [json({ version: 20, apk_url: '/20.apk' }), 20, '/20.apk'],
      [json({ version: 14, apk_url: '/14.apk' }), 14, '/14.apk'],
      [json({ version: 13, apk_url: '/13.apk' }), 14, '/14.apk'],
      [json({ version: 30, apk_url: '/30.apk' }, { status: 503 }), 14, '/14.apk'],
    ];
    for (const [answer, latest, apkUrl] of steps) {
      server.route('GET', '/api/companion', answer);
      await expect(screen._checkUpdate(url)).resolves.toBeUndefined();
      expect([state()._latestVersion, state()._apkUrl]).toEqual([latest, apkUrl]);
    }
  });
});

describe('typing into the Server URL field', () => {
  // The controller reports a change of text or of selection, so moving the cursor fetches the same
  // URL again, while setting an identical value reports nothing. The trim removes spaces but not
  // the slash, hence ` …/a/ ` leads to `/a//api/branding`.
  it('starts one fetch for every reported change with a non-empty trimmed text, at once', async () => {
    const { server, url } = await fixture();
    const { phone, state } = await openHome(server);
    const field = state()._urlController;
    // The load has already sent its requests; counting from here leaves just those caused by
    // typing.
    const after = sent(phone).length;
    const a = `${url}/a`;
    const steps: [
      string,
      { text: string; selection: { start: number; end: number } },
      string | null,
    ][] = [
      ['clearing the field', { text: '', selection: { start: 0, end: 0 } }, null],
      ['typing a space', { text: ' ', selection: { start: 1, end: 1 } }, null],
      [
        'pasting a URL',
        { text: a, selection: { start: a.length, end: a.length } },
        `${a}/api/branding`,
      ],
      ['moving the cursor', { text: a, selection: { start: 0, end: 0 } }, `${a}/api/branding`],
      ['the same content again', { text: a, selection: { start: 0, end: 0 } }, null],
      ['selecting', { text: a, selection: { start: 0, end: 4 } }, `${a}/api/branding`],
      [
        'a trailing slash in spaces',
        { text: ` ${a}/ `, selection: { start: 0, end: 0 } },
        `${a}//api/branding`,
      ],
      ['only spaces again', { text: '   ', selection: { start: 3, end: 3 } }, null],
    ];
    const expected: string[] = [];
    for (const [step, value, request] of steps) {
      field.setValue(value);
      if (request !== null) expected.push(`GET ${request}`);
      // Started while the change is reported: no delay, no merging.
      expect({ step, sent: sent(phone).slice(after) }).toEqual({ step, sent: expected });
    }
    await phone.idle();
    // The first three requests belong to the load, and `slice(4)` drops the leading `GET ` so that
    // the rest parses as a URL. Four of the eight steps are expected here.
    expect(server.requests.slice(3).map((r) => r.path)).toEqual(
      expected.map((e) => new URL(e.slice(4)).pathname),
    );
  });
});

describe('tearing the screen down', () => {
  // The settings and the accent lie outside the screen, so an answer that arrives after teardown
  // is still worth keeping for the next start. The record belongs to the screen and must not be
  // updated once its text controllers are released.
  it('while fetches wait: settings and accent change, the record does not', async () => {
    const { server, url } = await fixture();
    server.route(
      'GET',
      '/api/branding',
      json({ short_name: 'Acme', accent: '#123456', logo: '/l.png' }, { delayMs: 80 }),
    );
    server.route(
      'GET',
      '/api/companion',
      json({ version: 20, apk_url: '/a.apk' }, { delayMs: 80 }),
    );
    const home = await openHome(server, { start: false });
    home.screen.start();
    // The 80 ms delay leaves the answers pending once the server has seen the three requests, so
    // the teardown falls between request and answer. Tearing down earlier would test the case
    // below instead.
    await waitFor(() => server.requests.length === 3);
    const published = home.published.length;
    home.screen.tearDown();
    expect(home.screen.mounted).toBe(false);
    await home.phone.idle();

    expect(home.phone.storage.snapshot()).toEqual({
      brand_name: 'Acme',
      brand_accent: '#123456',
      brand_logo: `${url}/l.png`,
    });
    expect(home.context._accentColor.value).toBe(0xff123456);
    expect(home.published).toHaveLength(published);
    expect(home.state()).toMatchObject({ _brandName: 'Belvane', _logoUrl: '', _latestVersion: 0 });
    expect(home.state()._urlController.isReleased).toBe(true);
    expect(home.state()._codeController.isReleased).toBe(true);
  });

  // Start and teardown run in the same turn, before the asynchronous load can continue. The load
  // is not cancelled and clears `_loading`, but it checks for the teardown before it starts its
  // fetches.
  it('before the load has read the store: the record loads, no fetch starts', async () => {
    const { server } = await fixture();
    const home = await openHome(server, { start: false });
    home.screen.start();
    home.screen.tearDown();
    await home.phone.idle();
    expect(home.state()._loading).toBe(false);
    expect(sent(home.phone)).toEqual([]);
  });
});

/** Per server: the branding it answers with, and its accent. */
const ACCENTS: Readonly<Record<string, string>> = {
  Old: '#aa0000',
  New: '#00aa00',
  Good: '#0000aa',
  A: '#111111',
  B: '#222222',
  C: '#333333',
  First: '#444444',
  Second: '#555555',
};
/**
 * The length tells the two forms apart: three entries describe a branding answer, two a server
 * that answers 404.
 */
type Served =
  readonly [path: string, name: string, delayMs: number] | readonly [path: string, status: 404];

/**
 * One name yields the short name, the accent and the logo file, so a mixture of two servers'
 * answers shows up in any of the three. A new name needs an entry in `ACCENTS`.
 */
function serve(server: FixtureServer, [path, ...rest]: Served): void {
  const route = `${path}/api/branding`;
  if (rest.length === 1) {
    server.route('GET', route, { status: 404 });
    return;
  }
  const [name, delayMs] = rest;
  server.route(
    'GET',
    route,
    json({ short_name: name, accent: ACCENTS[name], logo: `/${name}.png` }, { delayMs }),
  );
}

/**
 * The logo is the base and the path joined as plain text, without URL encoding. For the base
 * ending in `/s ` the expected logo therefore contains a real space, although the request itself
 * went to `/s%20`.
 */
function expectBranding(home: Home, base: string, name: string): void {
  const colour = _parseHexColor(ACCENTS[name] ?? '');
  expect(home.phone.storage.snapshot()).toMatchObject({
    brand_name: name,
    brand_accent: ACCENTS[name],
    brand_logo: `${base}/${name}.png`,
  });
  expect(home.state()).toMatchObject({ _brandName: name, _logoUrl: `${base}/${name}.png` });
  expect(home.context._accentColor.value).toBe(colour);
}

describe('branding from a server typed earlier never overwrites the one typed later', () => {
  // Longer than any delay in these tables, the greatest being 250 ms, so a dropped answer was
  // dropped for its age and not by the time-out.
  const slow = { branding: 2_000 };

  // Age is the order in which fetches started, and what counts is the newest one that has begun to
  // apply an answer. In the last row A applies at once, C after 100 ms, and B after 250 ms finds
  // the later-started C in place and is dropped. A 404 applies nothing, so it does not shut out an
  // older answer still on its way.
  it.each<[string, readonly Served[], string, readonly string[]]>([
    [
      'an older answer arriving later is dropped',
      [
        ['/old', 'Old', 150],
        ['/new', 'New', 0],
      ],
      'New',
      ['Old'],
    ],
    [
      'answers arriving in start order both apply',
      [
        ['/old', 'Old', 0],
        ['/new', 'New', 150],
      ],
      'New',
      [],
    ],
    [
      'a later fetch that fails leaves the earlier one',
      [
        ['/good', 'Good', 0],
        ['/gone', 404],
      ],
      'Good',
      [],
    ],
    [
      'a later fetch that fails first still leaves the earlier one',
      [
        ['/good', 'Good', 150],
        ['/gone', 404],
      ],
      'Good',
      [],
    ],
    [
      'the newest answer so far wins, a slower older one is dropped',
      [
        ['/a', 'A', 0],
        ['/b', 'B', 250],
        ['/c', 'C', 100],
      ],
      'C',
      ['B'],
    ],
  ])('%s', async (_name, typed, winner, neverShown) => {
    const { server, url } = await fixture();
    const home = await openHome(server, { timeoutsMs: slow });
    for (const served of typed) serve(server, served);
    // Setting the text starts the fetch at once, so the rows are typed in table order without
    // waiting and their fetches overlap. Each route must exist by then, which is why they are set
    // in a loop of their own.
    for (const [path] of typed) home.state()._urlController.setText(url + path);
    await home.phone.idle();

    const winnerPath = typed.find((t) => t[1] === winner)?.[0] ?? '';
    expectBranding(home, url + winnerPath, winner);
    // The final state alone would miss a stale name or colour that appeared briefly and was then
    // replaced, so the whole history of updates and notices is searched.
    const shown = home.published.map((s) => s._brandName);
    for (const name of neverShown) expect(shown).not.toContain(name);
    const colours = neverShown.map((name) => _parseHexColor(ACCENTS[name] ?? ''));
    for (const colour of colours) expect(home.accents).not.toContain(colour);
  });

  // The load asks for the trimmed and the stored text; a stored URL with a
  // trailing space makes them two servers, so the answers can be told apart.
  it.each<[string, Served, Served, string, string]>([
    ['the second fails: the first applies', ['/s', 'First', 0], ['/s%20', 404], 'First', '/s'],
    ['the first fails: the second applies', ['/s', 404], ['/s%20', 'Second', 0], 'Second', '/s '],
    [
      'the second answers first: the first is dropped',
      ['/s', 'First', 150],
      ['/s%20', 'Second', 0],
      'Second',
      '/s ',
    ],
    [
      'the first answers first: the second follows',
      ['/s', 'First', 0],
      ['/s%20', 'Second', 150],
      'Second',
      '/s ',
    ],
  ])('at the initial load, %s', async (_name, first, second, winner, winnerPath) => {
    const { server, url } = await fixture();
    // Here the load itself sends the competing requests, so both answers have to be in place
    // before the home opens.
    serve(server, first);
    serve(server, second);
    const home = await openHome(server, {
      stored: { server_url: `${url}/s `, agent_name: 'Ann' },
      timeoutsMs: slow,
    });
    expectBranding(home, url + winnerPath, winner);
  });

  // Checking the order once, when the answer arrives, is not enough: the older fetch passes that
  // check and is then overtaken during its name write. It has to look again after the write,
  // before showing the name or going on to the accent.
  it('an older answer stops between its steps once a later one begins applying', async () => {
    const { server, url } = await fixture();
    let held: HeldWrites | undefined;
    const home = await openHome(server, {
      storage: (inner) => (held = new HeldWrites(inner)).port,
    });
    if (!held) throw new Error('storage not wrapped');
    // A constant keeps the narrowed type inside the callbacks below, where the compiler would
    // treat the variable as possibly undefined again.
    const writes = held;
    serve(server, ['/old', 'Old', 0]);
    serve(server, ['/new', 'New', 0]);

    writes.hold();
    const older = home.screen._fetchBranding(`${url}/old`);
    await waitFor(() => writes.held === 1); // the older one waits on its name write
    const newer = home.screen._fetchBranding(`${url}/new`);
    // Two held writes mean that both fetches have begun applying. Releasing them sooner would let
    // the older one finish all its steps first, which is allowed and would prove nothing.
    await waitFor(() => writes.held === 2);
    writes.release();
    await Promise.all([older, newer]);
    await home.phone.idle();

    expectBranding(home, `${url}/new`, 'New');
    expect(home.published.map((s) => s._brandName)).not.toContain('Old');
    expect(home.accents).toEqual([_parseHexColor(ACCENTS.New ?? '')]);
  });
});

describe('the actions', () => {
  // The opened address carries a final slash because the stored text goes through URL parsing.
  // With nothing stored, nothing opens, even though the field shows the default server's URL.
  it.each([
    [
      'opens the stored server URL',
      { server_url: 'https://127.0.0.1:8443' },
      false,
      ['https://127.0.0.1:8443/'],
    ],
    ['opens nothing without a stored URL', {}, false, []],
    ['swallows a failed opening', { server_url: 'https://127.0.0.1:8443' }, true, []],
  ])('openWebApp %s', async (_name, stored, failOpen, opened) => {
    const { server } = await fixture();
    const home = await openHome(server, { stored });
    if (failOpen) home.phone.fail('url.open');
    await expect(home.screen.actions.openWebApp()).resolves.toBeUndefined();
    expect(home.phone.openedUrls).toEqual(opened);
  });

  const PAIRED_AT = 'https://127.0.0.1:8443';

  it.each<[string, string, string, string | null]>([
    ['an https link', PAIRED_AT, '/dl/app.apk', 'https://127.0.0.1:8443/dl/app.apk'],
    [
      'an http link, as parsed',
      'http://127.0.0.1',
      ':80/dl/a b.apk',
      'http://127.0.0.1/dl/a%20b.apk',
    ],
    [
      'a paired URL with a path',
      `${PAIRED_AT}/inbox`,
      '/dl/app.apk',
      'https://127.0.0.1:8443/inbox/dl/app.apk',
    ],
    ['a path that names another port', 'https://127.0.0.1', ':8443/x.apk', null],
    ['a path that names another host', 'https://127.0.0', '.1/x.apk', null],
    ['a path that lengthens the port', 'http://127.0.0.1:80', '80/x.apk', null],
    // The paired host and port become a user name and password.
    ['a path that moves the host', PAIRED_AT, '@127.0.0.1:9/x.apk', null],
    [
      'a full URL appended to a paired URL without a port',
      'https://127.0.0.1',
      'https://127.0.0.1/x.apk',
      null,
    ],
    ['a port that is not a number', 'http://127.0.0.1:8080', 'https://127.0.0.1:9/x.apk', null],
    ['no paired URL', '', 'https://127.0.0.1:8443/x.apk', null],
  ])('openExternal with %s', async (_name, pairedUrl, apk, opened) => {
    const { server } = await fixture();
    const home = await openHome(server);
    home.screen.store.update({ _paired: pairedUrl !== '', _pairedUrl: pairedUrl });
    await expect(home.screen.actions.openExternal(pairedUrl + apk)).resolves.toBeUndefined();
    expect(home.phone.openedUrls).toEqual(opened === null ? [] : [opened]);
    // An empty `openedUrls` could also come from an opening that failed. Looking at the recorded
    // calls shows that a refused link was never handed to the phone.
    expect(home.phone.calls.some((c) => c.name === 'url.open')).toBe(opened !== null);
  });

  it.each([
    ['a user name and password', 'https://u:p@127.0.0.1:8443/x.apk'],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a javascript link', 'javascript:alert(1)'],
    ['a file link', 'file:///sdcard/x.apk'],
    ['a path alone', '/dl/app.apk'],
    ['nothing', ''],
  ])('openExternal opens nothing for %s, whatever the paired URL', async (_name, link) => {
    const { server } = await fixture();
    const home = await openHome(server);
    // The paired URL is made equal to the link, so a comparison of the two cannot be the reason
    // for refusing; the link's own form has to be.
    home.screen.store.update({ _paired: true, _pairedUrl: link });
    await expect(home.screen.actions.openExternal(link)).resolves.toBeUndefined();
    expect(home.phone.openedUrls).toEqual([]);
  });

  // The link matches the paired URL and would open, so the armed failure is what the action meets,
  // and it must still resolve.
  it('openExternal swallows a failed opening', async () => {
    const { server } = await fixture();
    const home = await openHome(server);
    home.phone.fail('url.open');
    home.screen.store.update({ _paired: true, _pairedUrl: 'https://127.0.0.1:8443' });
    await expect(
      home.screen.actions.openExternal('https://127.0.0.1:8443/dl/app.apk'),
    ).resolves.toBeUndefined();
    expect(home.phone.openedUrls).toEqual([]);
  });
});
