/*
 * Pins down what the five server operations send and what they make of the answers, over real HTTP
 * to a fixture server on this machine. A test takes a server from `fixture`, gives a route its
 * answer, calls an operation and compares the outcome. The tests go from the bytes of the request,
 * through failures common to all the operations, to the decoding rules of each one. A last group
 * feeds them pseudo-random answers and asks only for some valid outcome.
 */
import { nodeTransport } from '../platform/transports/node';
import {
  jsonAnswer,
  PHONE_ENDPOINTS,
  startFixtureServer,
  type FixtureAnswer,
} from '../testing/fixture-server';
import { serverPerTest } from '../testing/per-test';
import { ANSWER_MEMBERS } from '../testing/properties';
import {
  disconnect,
  getBranding,
  getCompanion,
  redeem,
  sendReply,
  type BrandingAnswer,
  type RedeemOutcome,
  type ReplyOutcome,
} from './api';

const fixtureServer = serverPerTest();

/**
 * What `sendReply` reports when no complete answer came. An answer that did arrive but holds no
 * usable error gives `Reply failed` instead.
 */
const NETWORK_ERROR = 'Network error — open the app to reply.';
/**
 * The code starts with zeros and mixes in letters, so it survives only as text.
 */
const REDEEM = {
  code: '0012AB7z',
  fcmToken: 'tok-1',
  deviceName: 'android device',
  appVersion: 13,
};
const REPLY = { fcmToken: 'tok-1', conversationId: 'c-7', reply: 'On my way' };

/**
 * Call it inside a test, once: the helpers it returns are bound to that test's server.
 */
async function fixture() {
  const server = await fixtureServer();

  /** Gives every endpoint the same answer (or one made for its path). */
  function answerAll(answer: FixtureAnswer | ((path: string) => FixtureAnswer)): void {
    for (const [method, path] of PHONE_ENDPOINTS) {
      server.route(method, path, typeof answer === 'function' ? answer(path) : answer);
    }
  }

  async function brandingFor(answer: FixtureAnswer, base = server.url) {
    // The path is taken from the joined URL, so a base ending in a slash gets its route at
    // `//api/branding`, where the request will really go.
    server.route('GET', new URL(`${base}/api/branding`).pathname, answer);
    return getBranding(nodeTransport, base, 1000);
  }

  async function companionFor(data: Record<string, unknown>) {
    // "__RAW__" puts a number on the wire as written, beyond what JSON.stringify writes.
    const text = JSON.stringify(data).replace(/"__RAW__([^"]*)"/, '$1');
    server.route('GET', '/api/companion', { ...jsonAnswer(null), body: text });
    return getCompanion(nodeTransport, server.url, 1000);
  }

  async function redeemWith(answer: FixtureAnswer): Promise<RedeemOutcome> {
    server.route('POST', '/api/pairing/redeem', answer);
    return redeem(nodeTransport, server.url, REDEEM, 1000);
  }

  async function replyWith(answer: FixtureAnswer): Promise<ReplyOutcome> {
    server.route('POST', '/api/pairing/reply', answer);
    return sendReply(nodeTransport, server.url, REPLY, 1000);
  }

  return { server, answerAll, brandingFor, companionFor, redeemWith, replyWith };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Starts a server to obtain a port and closes it again, so that connecting to the returned URL is
 * refused at once instead of timing out.
 */
async function closedPort(): Promise<string> {
  const probe = await startFixtureServer();
  await probe.close();
  return probe.url;
}

describe('the request on the wire', () => {
  // `send` takes the base as an argument because the server's port is known only once the test
  // runs. `body` is the exact text expected, member order included.
  const cases: {
    endpoint: string;
    send: (base: string) => Promise<unknown>;
    method: 'GET' | 'POST';
    path: string;
    body: string;
  }[] = [
    {
      endpoint: 'branding',
      send: (base) => getBranding(nodeTransport, base, 1000),
      method: 'GET',
      path: '/api/branding',
      body: '',
    },
    {
      endpoint: 'companion',
      send: (base) => getCompanion(nodeTransport, base, 1000),
      method: 'GET',
      path: '/api/companion',
      body: '',
    },
    {
      endpoint: 'redeem',
      // The letters outside ASCII have to travel as UTF-8, and the slash and colon without
      // escaping.
      send: (base) =>
        redeem(
          nodeTransport,
          base,
          { code: '0012AB7z', fcmToken: 'tök/1:ü', deviceName: 'android device', appVersion: 13 },
          1000,
        ),
      method: 'POST',
      path: '/api/pairing/redeem',
      body: '{"code":"0012AB7z","fcm_token":"tök/1:ü","device_name":"android device","app_version":13}',
    },
    {
      endpoint: 'reply',
      // The quotes and the line feed must be escaped by JSON, while the emoji and the ampersand go
      // out as they are.
      send: (base) =>
        sendReply(
          nodeTransport,
          base,
          { fcmToken: 'tok-1', conversationId: 'c 1&2', reply: 'Ça "marche"\n😀' },
          1000,
        ),
      method: 'POST',
      path: '/api/pairing/reply',
      body: '{"fcm_token":"tok-1","conversation_id":"c 1&2","reply":"Ça \\"marche\\"\\n😀"}',
    },
    {
      endpoint: 'disconnect',
      send: (base) => disconnect(nodeTransport, base, 'tok-1', 1000),
      method: 'POST',
      path: '/api/pairing/disconnect',
      body: '{"fcm_token":"tok-1"}',
    },
  ];

  it.each(cases)(
    '$endpoint: method, path, headers, body bytes and length; no cookie even when one was set',
    async ({ send, method, path, body }) => {
      const { server } = await fixture();
      // The cookie applies to the whole site, so a client that stored it would send it with the
      // second request.
      server.route(method, path, {
        headers: { 'Set-Cookie': 'session=abc; Path=/' },
        body: '{}',
      });
      await send(server.url);
      // Only this second request could carry the cookie that the first answer set.
      await send(server.url);
      expect(server.requests).toHaveLength(2);
      for (const request of server.requests) {
        expect(request.method).toBe(method);
        expect(request.path).toBe(path);
        // Compares bytes and not decoded text, so a different encoding of the same characters
        // would fail.
        expect(Buffer.from(request.body).equals(Buffer.from(body, 'utf8'))).toBe(true);
        // The complete list of names is compared below, so one header too many, such as a cookie,
        // fails the test. Sorting makes their order on the wire irrelevant.
        const names = request.rawHeaders.map(([name]) => name.toLowerCase()).sort();
        // The encodings the client decodes itself, as the phone's HTTP stack asks for them.
        expect(request.headers['accept-encoding']).toBe('gzip, deflate');
        if (method === 'GET') {
          expect(names).toEqual(['accept-encoding', 'connection', 'host']);
        } else {
          expect(names).toEqual([
            'accept-encoding',
            'connection',
            'content-length',
            'content-type',
            'host',
          ]);
          expect(request.headers['content-type']).toBe('application/json');
          // The length counts bytes: `tök/1:ü` is 7 characters but 9 bytes in UTF-8.
          expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
        }
      }
    },
  );

  it.each([
    ['branding', (base: string) => getBranding(nodeTransport, base, 1000), '//api/branding'],
    ['companion', (base: string) => getCompanion(nodeTransport, base, 1000), '//api/companion'],
  ])('%s: a base ending in "/" gives a path with two slashes', async (_endpoint, send, path) => {
    const { server } = await fixture();
    // The base is joined to the path as it stands; nobody drops the extra slash.
    await send(`${server.url}/`);
    expect(server.requests.map((request) => request.path)).toEqual([path]);
  });
});

describe('every row of the failure handling', () => {
  // The wording may vary with the platform, but it must hold at least one visible character.
  const failed = { kind: 'failed', description: expect.stringMatching(/\S/) as unknown };

  // One situation and what each operation makes of it. `disconnect` has no column, since it
  // resolves to undefined in all of them.
  interface Row {
    situation: string;
    /** Configures the server and gives the base to use. */
    setup: (own: Fixture) => Promise<string> | string;
    /**
     * 1000 ms where a row names none.
     */
    timeoutMs?: number;
    branding: BrandingAnswer | null;
    companion: unknown;
    redeem: unknown;
    reply: ReplyOutcome;
  }

  const rows: Row[] = [
    {
      situation: 'nothing listens',
      setup: closedPort,
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: NETWORK_ERROR },
    },
    {
      situation: 'a base without a scheme',
      // Leaves just the address and port, which is no http URL.
      setup: ({ server }) => server.url.replace('http://', ''),
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: NETWORK_ERROR },
    },
    {
      situation: 'a scheme that is not http or https',
      setup: ({ server }) => server.url.replace('http', 'ftp'),
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: NETWORK_ERROR },
    },
    {
      situation: 'a redirect loop',
      // Each path names itself as the target, so a GET that follows it arrives where it began.
      setup: ({ server, answerAll }) => {
        answerAll((path) => ({ status: 303, headers: { Location: path } }));
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: NETWORK_ERROR },
    },
    {
      situation: 'the time-out passes',
      // The answer would count as a success for each operation, so the failures can only come from
      // the 100 ms limit running out before the 400 ms delay.
      setup: ({ server, answerAll }) => {
        answerAll({ ...jsonAnswer({ ok: true, version: 20, name: 'Late' }), delayMs: 400 });
        return server.url;
      },
      timeoutMs: 100,
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: NETWORK_ERROR },
    },
    {
      situation: 'a body over 1 MiB',
      // The padding alone is 1 MiB and the JSON around it takes the body past that. Sent in chunks
      // it has no length declared in advance, so the client has to count while it reads. The reply
      // fails as well, although its status is 200: the limit applies even to a body whose content
      // is not used.
      setup: ({ server, answerAll }) => {
        answerAll({ body: `{"ok":true,"pad":"${'x'.repeat(1024 * 1024)}"}`, chunked: true });
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: NETWORK_ERROR },
    },
    {
      situation: 'status 500 with a JSON object',
      // `ok: true` does not outweigh the status. The two GETs give null, while redeem and reply
      // take the server's `error` as their message.
      setup: ({ server, answerAll }) => {
        answerAll(jsonAnswer({ ok: true, error: 'Server down', version: 20, name: 'X' }, 500));
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: { kind: 'refused', message: 'Server down' },
      reply: { kind: 'failed', error: 'Server down' },
    },
    {
      situation: 'status 201, a 2xx that is not 200',
      // Success means 200 exactly. With no `error` in the body, redeem and reply fall back on
      // their own texts.
      setup: ({ server, answerAll }) => {
        answerAll(jsonAnswer({ ok: true, version: 20, name: 'X' }, 201));
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: { kind: 'refused', message: 'Pairing failed' },
      reply: { kind: 'failed', error: 'Reply failed' },
    },
    {
      situation: 'status 302 to a POST, not followed',
      // The same 302 is treated in two ways: the GETs go on to `/elsewhere`, while the POSTs take
      // the 302 itself as the answer and read its `error`.
      setup: ({ server, answerAll }) => {
        answerAll({
          ...jsonAnswer({ ok: true, error: 'Moved', version: 20, name: 'X' }, 302),
          headers: { 'Content-Type': 'application/json', Location: '/elsewhere' },
        });
        // One body for both GETs: branding reads `short_name` from it and companion reads
        // `version`.
        server.route('GET', '/elsewhere', jsonAnswer({ short_name: 'Followed', version: 15 }));
        return server.url;
      },
      branding: { name: 'Followed', accent: { kind: 'none' }, logo: '' },
      companion: { version: 15, apkUrl: '' },
      redeem: { kind: 'refused', message: 'Moved' },
      reply: { kind: 'failed', error: 'Moved' },
    },
    {
      situation: 'an HTML error page with status 500',
      // Redeem needs a JSON object to tell a refusal from a failure, so a page of HTML is a
      // failure. Reply has its status to go by and uses its fixed text.
      setup: ({ server, answerAll }) => {
        answerAll({ status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Oops</h1>' });
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: 'Reply failed' },
    },
    {
      situation: 'a body that is not JSON with status 200',
      // The reply counts as sent on the status alone; cut-off JSON does not matter to it.
      setup: ({ server, answerAll }) => {
        answerAll({ headers: { 'Content-Type': 'application/json' }, body: '{"ok":tru' });
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'sent' },
    },
    {
      situation: 'malformed UTF-8 labelled application/json',
      // `latin1` writes é as the single byte E9, which is not valid UTF-8 before a quote. The text
      // is given up as unreadable, not patched with a replacement character.
      setup: ({ server, answerAll }) => {
        answerAll({
          status: 400,
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from('{"error":"\xe9"}', 'latin1'),
        });
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: 'Reply failed' },
    },
    {
      situation: 'a Content-Type that does not parse',
      // The charset parameter has no value, which makes the whole header unusable. The body is
      // then not read, although its JSON is well formed.
      setup: ({ server, answerAll }) => {
        answerAll({ ...jsonAnswer({ error: 'x', ok: true }, 400, 'application/json; charset') });
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: 'Reply failed' },
    },
    {
      situation: 'JSON that is not an object, status 400',
      // The `error` inside the array is not searched for: members are read from a top-level object
      // only.
      setup: ({ server, answerAll }) => {
        answerAll(jsonAnswer([{ error: 'in an array' }], 400));
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'failed', error: 'Reply failed' },
    },
    {
      situation: 'JSON that is not an object, status 200',
      // A JSON string is valid JSON but has no members, so redeem fails, while reply is content
      // with status 200.
      setup: ({ server, answerAll }) => {
        answerAll(jsonAnswer('ok'));
        return server.url;
      },
      branding: null,
      companion: null,
      redeem: failed,
      reply: { kind: 'sent' },
    },
  ];

  it.each(rows)('$situation', async (row) => {
    // `setup` has to finish first, because it both sets the routes and decides the base.
    const base = await row.setup(await fixture());
    const timeoutMs = row.timeoutMs ?? 1000;
    // The operations run one after another against the same routes, and each gets the full
    // time-out for itself.
    await expect(getBranding(nodeTransport, base, timeoutMs)).resolves.toEqual(row.branding);
    await expect(getCompanion(nodeTransport, base, timeoutMs)).resolves.toEqual(row.companion);
    await expect(redeem(nodeTransport, base, REDEEM, timeoutMs)).resolves.toEqual(row.redeem);
    await expect(sendReply(nodeTransport, base, REPLY, timeoutMs)).resolves.toEqual(row.reply);
    await expect(disconnect(nodeTransport, base, 'tok-1', timeoutMs)).resolves.toBeUndefined();
  });

  it('sends nothing for a base the URL check refuses', async () => {
    const { server } = await fixture();
    const base = server.url.replace('http://', 'http:');
    await getBranding(nodeTransport, base, 1000);
    await redeem(nodeTransport, base, REDEEM, 1000);
    await sendReply(nodeTransport, base, REPLY, 1000);
    await disconnect(nodeTransport, base, 'tok-1', 1000);
    expect(server.requests).toHaveLength(0);
  });
});

describe('branding', () => {
  const none = { kind: 'none' } as const;

  // Null and absent fall through to `name`, but an empty or blank `short_name` does not: it was
  // given, and trims to nothing. A value that is not text appears as its JSON form.
  it.each<[string, unknown, string]>([
    ['short_name wins', { short_name: 'Acme', name: 'Acme Corporation' }, 'Acme'],
    ['name when short_name is absent', { name: 'Acme Corporation' }, 'Acme Corporation'],
    ['name when short_name is null', { short_name: null, name: ' Acme ' }, 'Acme'],
    ['an empty short_name hides name', { short_name: '', name: 'Acme' }, ''],
    ['a short_name of spaces hides name', { short_name: ' \n ', name: 'Acme' }, ''],
    ['the text form of a number', { short_name: 42 }, '42'],
    ['the text form of an object', { name: { a: 1 } }, '{"a":1}'],
    ['nothing', {}, ''],
  ])('name: %s', async (_case, data, name) => {
    const { brandingFor } = await fixture();
    await expect(brandingFor(jsonAnswer(data))).resolves.toEqual({ name, accent: none, logo: '' });
  });

  // `stored` is the trimmed text as sent, with or without `#`; `colour` puts a full alpha byte in
  // front, so `1a2B3c` becomes 0xff1a2b3c. The number 123456 has six digits and would pass as a
  // colour if it were text, hence its own kind. 12345 has five and is simply none. An array keeps
  // its brackets as text, so `[123456]` does not match.
  it.each<[string, unknown, BrandingAnswer['accent']]>([
    ['with "#"', '#1a2B3c', { kind: 'colour', stored: '#1a2B3c', colour: 0xff1a2b3c }],
    ['without "#"', 'FF0000', { kind: 'colour', stored: 'FF0000', colour: 0xffff0000 }],
    ['trimmed', ' \t#00ff00\n', { kind: 'colour', stored: '#00ff00', colour: 0xff00ff00 }],
    ['five digits', '#12345', none],
    ['seven digits', '1234567', none],
    ['eight digits', '#FF112233', none],
    ['two "#"', '##123456', none],
    ['"0x"', '0x123456', none],
    ['null', null, none],
    ['a number that is no colour', 12345, none],
    ['true', true, none],
    ['a number whose text form is a colour', 123456, { kind: 'not-text' }],
    ['an array is not text either', [123456], none],
  ])('accent: %s', async (_case, accent, expected) => {
    const { brandingFor } = await fixture();
    const answer = await brandingFor(jsonAnswer({ name: 'Acme', accent, logo: '/l.png' }));
    expect(answer?.accent).toEqual(expected);
    // The name is decoded whatever the accent is, for the caller to write first.
    expect(answer?.name).toBe('Acme');
  });

  // Text beginning with lower-case `http` is kept whole, and anything else that is not empty is
  // appended to the base. No slash is put between them: `logo.png` follows straight after the
  // port.
  it.each<[string, unknown, (base: string) => string]>([
    ['absent', undefined, () => ''],
    ['null', null, () => ''],
    ['empty', '', () => ''],
    ['a path with "/"', '/img/logo.png', (base) => `${base}/img/logo.png`],
    ['a path without "/"', 'logo.png', (base) => `${base}logo.png`],
    ['an https URL', 'https://127.0.0.1:9/l.png', () => 'https://127.0.0.1:9/l.png'],
    ['an http URL', 'http://127.0.0.1:9/l.png', () => 'http://127.0.0.1:9/l.png'],
    ['anything beginning with "http"', 'httpfoo', () => 'httpfoo'],
    [
      'a scheme in capitals',
      'HTTPS://127.0.0.1:9/l.png',
      (base) => `${base}HTTPS://127.0.0.1:9/l.png`,
    ],
    ['a number', 7, (base) => `${base}7`],
  ])('logo: %s', async (_case, logo, expected) => {
    const { server, brandingFor } = await fixture();
    const answer = await brandingFor(jsonAnswer({ logo }));
    // The expected value is a function of the base because each test's server has its own port.
    expect(answer?.logo).toBe(expected(server.url));
  });

  it('joins a logo path to a base that ends in "/" as it is', async () => {
    // Base and path each bring a slash, and both are kept.
    const { server, brandingFor } = await fixture();
    const answer = await brandingFor(jsonAnswer({ logo: '/l.png' }), `${server.url}/`);
    expect(answer?.logo).toBe(`${server.url}//l.png`);
  });

  // The é goes out as the two bytes C3 A9. Read as UTF-8 they are one letter; read as ISO-8859-1
  // they are `Ã©`. JSON's media type defaults to UTF-8, while plain text, an unlisted charset name
  // and a missing header end in ISO-8859-1.
  it.each<[string, string | null, string]>([
    ['application/json', 'application/json', 'Café'],
    ['application/json with charset', 'application/json; charset=UTF-8', 'Café'],
    ['text/plain', 'text/plain', 'CafÃ©'],
    ['a charset name outside the list', 'application/json; charset=utf8', 'CafÃ©'],
    ['no Content-Type', null, 'CafÃ©'],
  ])('the same bytes labelled %s', async (_case, contentType, name) => {
    const { brandingFor } = await fixture();
    const answer = await brandingFor({
      headers: contentType === null ? {} : { 'Content-Type': contentType },
      body: '{"name":"Café"}',
    });
    expect(answer?.name).toBe(name);
  });

  // A byte that the declared charset does not have makes the answer unreadable; it is not replaced
  // by a substitute character. The other rows decode, but yield no JSON object.
  it.each([
    ['US-ASCII with a byte above 127', 'application/json; charset=us-ascii', '{"name":"Café"}'],
    ['an empty body', 'application/json', ''],
    ['a JSON array', 'application/json', '[{"name":"Acme"}]'],
    ['JSON null', 'application/json', 'null'],
  ])('gives null for %s', async (_case, contentType, body) => {
    const { brandingFor } = await fixture();
    await expect(
      brandingFor({ headers: { 'Content-Type': contentType }, body }),
    ).resolves.toBeNull();
  });

  // The body would be good branding, so it is the status that decides. The 301 names no Location
  // and so cannot be followed.
  it.each([204, 301, 404])('gives null for status %i', async (status) => {
    const { brandingFor } = await fixture();
    await expect(brandingFor({ ...jsonAnswer({ name: 'Acme' }), status })).resolves.toBeNull();
  });

  it('follows a GET redirect to the branding', async () => {
    const { server } = await fixture();
    // The target is a bare path, which has to be resolved against the URL that was asked for.
    server.route('GET', '/api/branding', { status: 302, headers: { Location: '/v2/branding' } });
    server.route('GET', '/v2/branding', jsonAnswer({ short_name: 'Moved' }));
    const answer = await getBranding(nodeTransport, server.url, 1000);
    expect(answer?.name).toBe('Moved');
  });
});

describe('companion', () => {
  // Only a JSON number counts, so `"14"` and true give 0. Fractions are cut toward zero: 14.9
  // gives 14 and -2.5 gives -2. A result outside the safe integers gives 0 and is not clamped:
  // 2^53 is the first one too large, and 1e400 parses as Infinity.
  it.each<[string, unknown, number]>([
    ['an integer', 14, 14],
    ['a fraction, toward zero', 14.9, 14],
    ['a negative fraction, toward zero', -2.5, -2],
    ['a small negative fraction', -0.5, 0],
    ['a number in exponent form', 1.5e1, 15],
    ['a string of digits', '14', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['an object', { v: 14 }, 0],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['a large fraction', 2 ** 52 - 0.5, 2 ** 52 - 1],
    ['one past the safe integers', 2 ** 53, 0],
    ['2^64', '__RAW__18446744073709551616', 0],
    ['1e308', '__RAW__1e308', 0],
    ['a number too large for a double', '__RAW__1e400', 0],
    ['a huge negative number', '__RAW__-1e308', 0],
  ])('version: %s', async (_case, version, expected) => {
    const { companionFor } = await fixture();
    const answer = await companionFor({ version, apk_url: '/apk/14.apk' });
    expect(answer).toEqual({ version: expected, apkUrl: '/apk/14.apk' });
    // Cutting -0.5 toward zero gives -0 in JavaScript, which has to be turned into plain 0.
    expect(Object.is(answer?.version, -0)).toBe(false);
  });

  // Unlike the logo, this path is not joined to the base, and its leading space is kept.
  it.each<[string, unknown, string]>([
    ['a path as it is', ' /apk/x.apk', ' /apk/x.apk'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
  ])('apk_url: %s', async (_case, apkUrl, expected) => {
    const { companionFor } = await fixture();
    await expect(companionFor({ version: 14, apk_url: apkUrl })).resolves.toEqual({
      version: 14,
      apkUrl: expected,
    });
  });
});

describe('redeem', () => {
  // Pairing takes status 200 together with `ok` being exactly true; the string `"true"` and the
  // number 1 are refusals. A missing or null name becomes `Agent`, while an empty one was given
  // and stays. Each branch reads only its own member, so a bad `error` cannot spoil a pairing, nor
  // a bad `agent_name` a refusal.
  it.each<[string, FixtureAnswer, RedeemOutcome]>([
    ['paired', jsonAnswer({ ok: true, agent_name: 'Dana' }), { kind: 'paired', agentName: 'Dana' }],
    ['paired without a name', jsonAnswer({ ok: true }), { kind: 'paired', agentName: 'Agent' }],
    [
      'paired with a null name',
      jsonAnswer({ ok: true, agent_name: null }),
      { kind: 'paired', agentName: 'Agent' },
    ],
    [
      'paired with an empty name, kept',
      jsonAnswer({ ok: true, agent_name: '' }),
      { kind: 'paired', agentName: '' },
    ],
    [
      'paired; error is not read then',
      jsonAnswer({ ok: true, agent_name: 'Dana', error: 42 }),
      { kind: 'paired', agentName: 'Dana' },
    ],
    [
      'ok as the string "true"',
      jsonAnswer({ ok: 'true', error: 'Invalid code' }),
      { kind: 'refused', message: 'Invalid code' },
    ],
    ['ok as 1', jsonAnswer({ ok: 1 }), { kind: 'refused', message: 'Pairing failed' }],
    [
      'ok false',
      jsonAnswer({ ok: false, error: null }),
      { kind: 'refused', message: 'Pairing failed' },
    ],
    ['no ok', jsonAnswer({ agent_name: 'Dana' }), { kind: 'refused', message: 'Pairing failed' }],
    [
      'ok true but status 400',
      jsonAnswer({ ok: true, agent_name: 'Dana', error: 'Expired' }, 400),
      { kind: 'refused', message: 'Expired' },
    ],
    [
      'status 400, empty object',
      jsonAnswer({}, 400),
      { kind: 'refused', message: 'Pairing failed' },
    ],
    [
      'status 400; agent_name is not read then',
      jsonAnswer({ agent_name: 5 }, 400),
      { kind: 'refused', message: 'Pairing failed' },
    ],
  ])('%s', async (_case, answer, outcome) => {
    const { redeemWith } = await fixture();
    await expect(redeemWith(answer)).resolves.toEqual(outcome);
  });

  // Here the answer can be neither a pairing nor a refusal, and the description says why. In the
  // UTF-8 row the text before the bad byte, `{"ok":true,"agent_name":"`, fills bytes 0 to 24, so
  // the fault is at byte 25, counted from zero.
  it.each<[string, FixtureAnswer, string | RegExp]>([
    [
      'agent_name a number',
      jsonAnswer({ ok: true, agent_name: 5 }),
      'agent_name in the answer is not text: 5',
    ],
    ['agent_name an object', jsonAnswer({ ok: true, agent_name: { n: 'D' } }), /agent_name/],
    ['error a number', jsonAnswer({ error: 42 }, 400), 'error in the answer is not text: 42'],
    ['error a boolean', jsonAnswer({ ok: false, error: false }), /error/],
    ['an HTML page, status 500', { status: 500, body: '<html>Bad gateway</html>' }, /JSON/],
    ['an empty body, status 200', { status: 200, body: '' }, /JSON/],
    ['a JSON array', jsonAnswer([true]), 'The answer is JSON but not an object: it is an array'],
    ['JSON null', jsonAnswer(null), 'The answer is JSON but not an object: it is null'],
    [
      'a Content-Type that does not parse',
      jsonAnswer({ ok: true }, 200, 'json'),
      "The answer's Content-Type does not parse: json",
    ],
    [
      'malformed UTF-8',
      {
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from('{"ok":true,"agent_name":"\xff"}', 'latin1'),
      },
      'The answer is not valid UTF-8 at byte 25',
    ],
  ])('fails with its own description: %s', async (_case, answer, description) => {
    const { redeemWith } = await fixture();
    const outcome = await redeemWith(answer);
    expect(outcome.kind).toBe('failed');
    // The condition is there for the type checker, which needs it to see `description`; the line
    // above has already failed the test for another kind.
    if (outcome.kind === 'failed') expect(outcome.description).toMatch(description);
  });

  it.each<[string, () => Promise<string>, string | RegExp]>([
    ['nothing listens', closedPort, /ECONNREFUSED/],
    [
      'a base without a host',
      () => Promise.resolve('http://'),
      'Not an http or https URL with a host: "http:///api/pairing/redeem"',
    ],
  ])('describes a failure before an answer: %s', async (_case, base, description) => {
    const outcome = await redeem(nodeTransport, await base(), REDEEM, 1000);
    expect(outcome.kind).toBe('failed');
    if (outcome.kind === 'failed') expect(outcome.description).toMatch(description);
  });

  it('describes the time-out', async () => {
    const { server } = await fixture();
    // The answer would pair, but it comes 200 ms after the limit.
    server.route('POST', '/api/pairing/redeem', { ...jsonAnswer({ ok: true }), delayMs: 300 });
    await expect(redeem(nodeTransport, server.url, REDEEM, 100)).resolves.toEqual({
      kind: 'failed',
      description: 'No complete answer within 100 ms',
    });
  });

  it('follows a 303 as a GET and reads that answer', async () => {
    const { server } = await fixture();
    // A 303 asks for the result to be fetched with GET, so a POST is followed here, unlike one
    // answered with 302. The target has a route for GET alone.
    server.route('POST', '/api/pairing/redeem', { status: 303, headers: { Location: '/paired' } });
    server.route('GET', '/paired', jsonAnswer({ ok: true, agent_name: 'Via GET' }));
    await expect(redeem(nodeTransport, server.url, REDEEM, 1000)).resolves.toEqual({
      kind: 'paired',
      agentName: 'Via GET',
    });
  });

  it('gives a description even for an error without a message of its own', async () => {
    const { server } = await fixture();
    // A transport in place of the real one, because the failure has to have an exact shape: an
    // `AggregateError` with an empty message and the causes inside it. Node raises such an error
    // when a connection to each of several addresses fails.
    const failing = {
      seesRedirects: true,
      send: () =>
        Promise.reject(
          new AggregateError(
            [
              new Error('connect ECONNREFUSED 127.0.0.1:81'),
              new Error('connect ECONNREFUSED 127.0.0.1:80'),
            ],
            '',
          ),
        ),
    };
    // The inner messages are joined with a semicolon, in their order, since the outer one would
    // leave the description blank.
    await expect(redeem(failing, server.url, REDEEM, 1000)).resolves.toEqual({
      kind: 'failed',
      description: 'connect ECONNREFUSED 127.0.0.1:81; connect ECONNREFUSED 127.0.0.1:80',
    });
  });
});

describe('reply', () => {
  // With status 200 the body is ignored, even when it is unreadable or holds an `error`. With
  // another status a non-null `error` is shown as text whatever its type: 42 becomes `42` and an
  // object its JSON. Redeem, by contrast, fails when `error` is not text. An empty error stays
  // empty; only null or absent brings the fixed text.
  it.each<[string, FixtureAnswer, ReplyOutcome]>([
    ['status 200', jsonAnswer({ ok: true }), { kind: 'sent' }],
    ['status 200 whatever the body says', jsonAnswer({ error: 'ignored' }), { kind: 'sent' }],
    [
      'status 200 with a body that cannot be read',
      { headers: { 'Content-Type': 'nonsense' }, body: Buffer.from([0xff, 0xfe]) },
      { kind: 'sent' },
    ],
    [
      'a string error',
      jsonAnswer({ error: 'Conversation closed' }, 500),
      { kind: 'failed', error: 'Conversation closed' },
    ],
    ['a number error', jsonAnswer({ error: 42 }, 400), { kind: 'failed', error: '42' }],
    ['a boolean error', jsonAnswer({ error: true }, 400), { kind: 'failed', error: 'true' }],
    [
      'an object error',
      jsonAnswer({ error: { code: 7 } }, 400),
      { kind: 'failed', error: '{"code":7}' },
    ],
    ['an array error', jsonAnswer({ error: [1, 'a'] }, 400), { kind: 'failed', error: '[1,"a"]' }],
    ['an empty error', jsonAnswer({ error: '' }, 400), { kind: 'failed', error: '' }],
    ['a null error', jsonAnswer({ error: null }, 400), { kind: 'failed', error: 'Reply failed' }],
    ['no error', jsonAnswer({ message: 'x' }, 400), { kind: 'failed', error: 'Reply failed' }],
    ['status 201', jsonAnswer({}, 201), { kind: 'failed', error: 'Reply failed' }],
    ['status 204', { status: 204 }, { kind: 'failed', error: 'Reply failed' }],
    [
      'status 502 with an HTML page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
      { kind: 'failed', error: 'Reply failed' },
    ],
    ['a JSON array', jsonAnswer([{ error: 'x' }], 400), { kind: 'failed', error: 'Reply failed' }],
    [
      'an error read as ISO-8859-1 from text/plain',
      { status: 400, headers: { 'Content-Type': 'text/plain' }, body: '{"error":"Café"}' },
      { kind: 'failed', error: 'CafÃ©' },
    ],
    [
      'status 302, not followed',
      { status: 302, headers: { Location: '/elsewhere' }, body: '' },
      { kind: 'failed', error: 'Reply failed' },
    ],
  ])('%s', async (_case, answer, outcome) => {
    const { replyWith } = await fixture();
    await expect(replyWith(answer)).resolves.toEqual(outcome);
  });

  it('gives up after its time-out although the server records the reply', async () => {
    const { server } = await fixture();
    server.route('POST', '/api/pairing/reply', { ...jsonAnswer({}), delayMs: 400 });
    // Started before the call, so the bound below covers the whole wait.
    const started = Date.now();
    await expect(sendReply(nodeTransport, server.url, REPLY, 150)).resolves.toEqual({
      kind: 'failed',
      error: NETWORK_ERROR,
    });
    // Under the 400 ms of the delay, which shows that the call did not wait for the answer; the
    // 200 ms above its limit allow for a slow machine.
    expect(Date.now() - started).toBeLessThan(350);
    // One request means that a time-out does not lead to a second try, which could deliver the
    // reply twice.
    expect(server.requests).toHaveLength(1);
    // The server still completes its side, so a reply reported as failed may have arrived.
    await expect(server.requests[0]?.answered).resolves.toBe(true);
  });
});

describe('disconnect', () => {
  it('waits for the answer before it completes', async () => {
    const { server } = await fixture();
    // Status 500 shows at the same time that the server's verdict does not matter: the call
    // completes either way.
    server.route('POST', '/api/pairing/disconnect', { status: 500, delayMs: 150 });
    const started = Date.now();
    await disconnect(nodeTransport, server.url, 'tok-1', 1000);
    // Ten milliseconds less than the delay, since timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(server.requests).toHaveLength(1);
  });

  it('sends nothing for an empty base', async () => {
    // An empty base leaves a bare path, which has no scheme or host to connect to.
    await expect(disconnect(nodeTransport, '', 'tok-1', 1000)).resolves.toBeUndefined();
  });
});

describe('answers no operation is prepared for', () => {
  // Fixed seed: a failure can be replayed.
  let seed = 2024;
  // Gives a whole number from 0 to n - 1 and moves the seed on. The first step turns 2024 into
  // 131874305, about 0.061 of 2^31, so `random(8)` gives 0. The sequence depends on the order of
  // the calls: one more call anywhere changes all the answers after it.
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((seed / 2 ** 31) * n);
  };
  // Needs a list with at least one item; the cast would hide the undefined that an empty one
  // gives.
  const pick = <T>(items: readonly T[]): T => items[random(items.length)] as T;

  const statuses = [200, 200, 200, 201, 204, 301, 302, 303, 307, 400, 404, 500, 502];
  // Undefined leaves the header out, which is not the same as sending it empty.
  const contentTypes = [
    undefined,
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'text/plain; charset=us-ascii',
    'application/json; charset="latin1"',
    'garbage',
    '',
  ];
  // One value for each kind of JSON, along with texts that resemble a colour, a URL and a path.
  const values: unknown[] = [
    null,
    true,
    0,
    -1.5,
    1e308,
    '',
    ' #abcdef ',
    'http://x',
    '/p',
    [],
    [1, [2]],
    { nested: { deep: [null] } },
  ];

  function randomBody(): Uint8Array {
    // Draws 0 to 4: one time in five each for raw bytes, a lone value and deep nesting, and two in
    // five for an object.
    switch (random(5)) {
      case 0:
        return new Uint8Array(Array.from({ length: random(40) }, () => random(256)));
      case 1:
        return Buffer.from(JSON.stringify(pick(values)));
      case 2:
        // Brackets that are never closed, deep enough to overflow the stack of a parser that calls
        // itself for each level.
        return Buffer.from('['.repeat(100_000));
      default: {
        const data: Record<string, unknown> = {};
        // Draws up to five members; a name drawn twice overwrites the first, so the object may end
        // up smaller.
        for (let count = random(6); count > 0; count -= 1)
          data[pick(ANSWER_MEMBERS)] = pick(values);
        return Buffer.from(JSON.stringify(data));
      }
    }
  }

  it('ends every operation in an outcome, never an exception', async () => {
    const { server, answerAll } = await fixture();
    // All 40 rounds share one server, and each replaces the answers of the round before.
    for (let round = 0; round < 40; round += 1) {
      const contentType = pick(contentTypes);
      // About one answer in three carries a Location, which may lead back to the server, to
      // another scheme, or to nothing usable.
      answerAll({
        status: pick(statuses),
        headers: {
          ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
          ...(random(3) === 0 ? { Location: pick(['/api/branding', 'ftp://x', '::', '']) } : {}),
        },
        body: randomBody(),
      });
      const branding = await getBranding(nodeTransport, server.url, 1000);
      expect(branding === null || typeof branding.name === 'string').toBe(true);
      const companion = await getCompanion(nodeTransport, server.url, 1000);
      // The values include 1e308 and -1.5, neither of which may come through as it is.
      expect(companion === null || Number.isInteger(companion.version)).toBe(true);
      const paired = await redeem(nodeTransport, server.url, REDEEM, 1000);
      expect(['paired', 'refused', 'failed']).toContain(paired.kind);
      const reply = await sendReply(nodeTransport, server.url, REPLY, 1000);
      expect(['sent', 'failed']).toContain(reply.kind);
      // Must resolve for any status and body, since `disconnect` has no outcome in which to report
      // a failure.
      await expect(disconnect(nodeTransport, server.url, 't', 1000)).resolves.toBeUndefined();
    }
  });
});
