/*
 * Runs the whole checker over real HTTP against a server that passes every check, then repeats the
 * run once per table entry with one route's answer replaced. An entry names the row that must
 * change, its verdict, part of its reason and the rows that can no longer run. The shared test
 * body installs the answer, runs the checker, and holds every other row to a pass. It ends with
 * the exit code and both report formats, so an odd answer must survive the output step as well as
 * the check.
 */
import { defaultTimeoutsMs } from '../config';
import { nodeTransport } from '../platform/transports/node';
import type { FixtureAnswer, FixtureHandler } from '../testing/fixture-server';
import { fields, json, rowOf, startGoodServer, type GoodServer } from '../testing/good-server';
import { perTest } from '../testing/per-test';
import { checkServer, exitCodeOf } from './check';
import { formatJson, formatTable } from './output';

describe('against servers that each break one rule', () => {
  /** A server that passes every check; each case below breaks it in one place. */
  const goodServer = perTest(startGoodServer, (good: GoodServer) => good.server.close());

  // Guards the table below: a case can only blame its one replaced answer if the untouched server
  // gives no warning, failure or skip of its own.
  it('passes the good server whole, each exchange with its hop and time', async () => {
    const { server } = await goodServer();
    // The code is needed for a full run. Without a code or a token, the redeem, reply and
    // disconnect rows are skipped, and the next expectation would fail on them.
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    // Comparing the filtered rows with an empty list, rather than testing a flag, makes a failure
    // print the offending rows with their reasons.
    expect(rows.filter((row) => row.result !== 'pass')).toEqual([]);
    expect(rowOf(rows, 'branding logo').reason).toBe(`The phone loads "${server.url}/logo.png"`);
    // The list must match whole, so a second hop, such as one from an unexpected redirect, fails
    // here. Only the elapsed time is left open, as it differs on each run; the limit must be the
    // default one, since no timeoutsMs is passed.
    expect(rowOf(rows, 'branding').exchange).toEqual({
      hops: [
        {
          method: 'GET',
          url: `${server.url}/api/branding`,
          status: 200,
          contentType: 'application/json',
          location: null,
        },
      ],
      ms: expect.any(Number) as unknown,
      limitMs: defaultTimeoutsMs.branding,
    });
  });

  // Besides naming the route in the table, this value is compared in the shared test body, where a
  // case that replaces it also replaces the doubled-slash form of the same path.
  const B = '/api/branding';
  const C = '/api/companion';
  const R = '/api/pairing/redeem';
  const P = '/api/pairing/reply';
  const D = '/api/pairing/disconnect';
  // The CRLF line ends matter. The redeem case expects the JSON parser's message, which quotes the
  // first ten characters of the page: "<html>", the line end, then "<h". Changing the start of
  // this text changes that message.
  const page502 =
    '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body><center><h1>502 Bad Gateway</h1></center></body>\r\n</html>\r\n';
  // nested(3) gives "[[[]]]". The text is put together by repetition, so no recursive serialiser
  // has to walk the depth. It is valid JSON: the cases that use it expect the failure after
  // parsing, when the value is taken apart.
  const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
  // The rest argument goes in front of the deep member and must bring its own trailing comma:
  // deep('apk_url', '"version":20,') gives {"version":20,"apk_url":[[…]]}. With the default empty
  // rest, the deep member stands alone.
  const deep = (member: string, rest = ''): FixtureAnswer => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: `{${rest}"${member}":${nested(5000)}}`,
  });

  /** An answer that acts on the test's own paired tokens. */
  interface WithPaired {
    /**
     * The table is built while the tests are being collected, before a test has its server, so the
     * set of tokens cannot be named there. The entry holds a function instead, and the test body
     * calls it with the set that came with its own server.
     */
    readonly withPaired: (paired: Set<string>) => FixtureHandler;
  }

  // The reason is matched as a part of the row's reason, with "<server>" standing for the server's
  // address. The skips must be complete and in table order; leaving them out claims that nothing
  // was skipped. A pass is not allowed as a result, since each case has to break something.
  type Case = readonly [
    name: string,
    route: readonly [method: string, path: string],
    answer: FixtureHandler | WithPaired,
    check: string,
    result: 'warn' | 'fail',
    reason: string,
    skips?: readonly string[],
  ];
  // Several reasons stop early, some right after an opening parenthesis, because only a part has
  // to match; what follows is then left unchecked. An entry that stops a later row from running
  // must list that row, or the comparison of skipped rows fails.
  const cases: readonly Case[] = [
    [
      'branding status 404',
      ['GET', B],
      json({}, 404),
      'branding',
      'fail',
      'Status 404, not 200: the phone keeps the branding it has',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'branding as an HTML page',
      ['GET', B],
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' },
      'branding',
      'fail',
      'Status 200 with an HTML page, not JSON (',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'branding with a byte-order mark',
      ['GET', B],
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '\ufeff{"name":"Acme","accent":"#112233"}',
      },
      'branding',
      'fail',
      'Status 200 with a body that begins with a byte-order mark (\ufeff), which the phone does not skip (',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'branding as a JSON array',
      ['GET', B],
      json([]),
      'branding',
      'fail',
      'The answer is JSON but not an object: it is an array',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'a name nested 5,000 deep',
      ['GET', B],
      deep('name'),
      'branding',
      'fail',
      'Status 200 with a JSON object the phone cannot take apart (Maximum call stack size exceeded): the phone keeps the branding it has',
      ['branding name', 'branding accent', 'branding logo', 'branding //api/branding'],
    ],
    [
      'a name as a number',
      ['GET', B],
      json({ short_name: 5, accent: '#112233' }),
      'branding name',
      'fail',
      'short_name is a number, not text: the phone shows its text form "5"',
    ],
    [
      'an empty short_name that hides name',
      ['GET', B],
      json({ short_name: '', name: 'Acme', accent: '#112233' }),
      'branding name',
      'warn',
      'short_name is empty and hides name',
    ],
    [
      'no name at all',
      ['GET', B],
      json({ accent: '#112233' }),
      'branding name',
      'warn',
      'No short_name or name',
    ],
    [
      'an accent sent as a number, which stops the logo',
      ['GET', B],
      json({ name: 'Acme', accent: 112233, logo: '/logo.png' }),
      'branding accent',
      'fail',
      'accent is a number, not text: the phone stops there, after the name, and applies neither the accent nor the logo',
      ['branding logo'],
    ],
    [
      'an accent of five digits',
      ['GET', B],
      json({ name: 'Acme', accent: '#11223' }),
      'branding accent',
      'fail',
      'accent "#11223" is not "#" and six hexadecimal digits',
    ],
    [
      'no accent',
      ['GET', B],
      json({ name: 'Acme' }),
      'branding accent',
      'warn',
      'No accent: the phone keeps its colour',
    ],
    [
      'a logo path without "/"',
      ['GET', B],
      json({ name: 'Acme', accent: '#112233', logo: 'logo.png' }),
      'branding logo',
      'fail',
      'A path must begin with "/": the phone would load "<server>logo.png"',
    ],
    [
      'a logo scheme in capitals',
      ['GET', B],
      json({ name: 'Acme', accent: '#112233', logo: 'HTTPS://127.0.0.1:9/l.png' }),
      'branding logo',
      'fail',
      'which the phone reads as a path: the phone would load "<server>HTTPS://127.0.0.1:9/l.png"',
    ],
    [
      'a logo that is no URL',
      ['GET', B],
      json({ name: 'Acme', accent: '#112233', logo: 'http//l.png' }),
      'branding logo',
      'fail',
      'is not an http or https URL',
    ],
    [
      'non-ASCII text labelled text/plain',
      ['GET', B],
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ name: 'Café', accent: '#112233' }),
      },
      'branding text',
      'warn',
      'the phone reads the non-ASCII text as iso-8859-1',
    ],
    [
      '//api/branding not found, as a server without merged slashes answers',
      ['GET', '//api/branding'],
      { status: 404 },
      'branding //api/branding',
      'warn',
      'the phone asks for "<server>//api/branding": Status 404, not 200, so it shows no branding until the "/" is gone',
    ],
    [
      '//api/branding read as host "api", giving other branding',
      ['GET', '//api/branding'],
      json({ name: 'Someone else', accent: '#112233' }),
      'branding //api/branding',
      'warn',
      'and gets other branding: name "Someone else", accent "#112233", where /api/branding gives "Acme Support", "#112233"',
    ],
    [
      'a version sent as text',
      ['GET', C],
      json({ version: '20', apk_url: '/app.apk' }),
      'companion version',
      'fail',
      'version is a string ("20"), not a number: the phone reads build 0',
      ['companion download link'],
    ],
    [
      'a version with a fraction',
      ['GET', C],
      json({ version: 14.9, apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'The phone reads 14.9 as build 14',
    ],
    [
      'a version beyond the safe integers',
      ['GET', C],
      json({ version: 1e308, apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'The phone reads 1e+308 as build 0, not newer than its 13: it offers nothing',
      ['companion download link'],
    ],
    [
      'no version',
      ['GET', C],
      json({ apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'No version',
      ['companion download link'],
    ],
    [
      'an apk_url nested 5,000 deep',
      ['GET', C],
      deep('apk_url', '"version":20,'),
      'companion',
      'fail',
      'the phone cannot take apart (Maximum call stack size exceeded): the phone offers no update',
      ['companion version', 'companion download link'],
    ],
    [
      'an apk_url without "/"',
      ['GET', C],
      json({ version: 20, apk_url: 'app.apk' }),
      'companion download link',
      'fail',
      'Download opens nothing: "<server>app.apk" is not an http or https URL',
    ],
    [
      'an apk_url that makes the server part a user name',
      ['GET', C],
      json({ version: 20, apk_url: '@127.0.0.1:9/x.apk' }),
      'companion download link',
      'fail',
      'Download opens nothing: "<server>@127.0.0.1:9/x.apk" is not an http or https URL without a user name or password',
    ],
    [
      'no apk_url for a newer build',
      ['GET', C],
      json({ version: 20 }),
      'companion download link',
      'fail',
      'No apk_url',
    ],
    [
      'a redeem answered 201',
      ['POST', R],
      json({ ok: true, agent_name: 'Dana' }, 201),
      'redeem',
      'fail',
      'Status 201, not 200: the phone shows "Pairing failed"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'a redeem ok sent as text',
      ['POST', R],
      json({ ok: 'true' }),
      'redeem',
      'fail',
      'Status 200, but ok is a string ("true"), not the JSON true: the phone shows "Pairing failed"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'a redeem moved by a 301 to a trailing "/"',
      ['POST', R],
      {
        status: 301,
        headers: { 'Content-Type': 'text/html', Location: '/api/pairing/redeem/' },
        body: '<html><body>Moved</body></html>',
      },
      'redeem',
      'fail',
      'The phone follows no redirect of a POST except a 303 (a server that moved the endpoint, or one that adds a trailing "/"): Status 301 (a redirect to "/api/pairing/redeem/") with an HTML page, not JSON: the phone shows "Connection error: ',
      ['reply', 'reply after Disconnect'],
    ],
    [
      "a redeem answered with nginx's 502 page",
      ['POST', R],
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: page502 },
      'redeem',
      'fail',
      `Status 502 with an HTML page, not JSON: a proxy's error page, so the app behind it is down or too slow: the phone shows "Connection error: Unexpected token '<', "<html>\r\n<h"... is not valid JSON"`,
      ['reply', 'reply after Disconnect'],
    ],
    [
      'an agent_name as a number',
      ['POST', R],
      json({ ok: true, agent_name: 5 }),
      'redeem',
      'fail',
      'the phone shows "Connection error: agent_name in the answer is not text: 5"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'an agent_name nested 5,000 deep',
      ['POST', R],
      deep('agent_name', '"ok":true,'),
      'redeem',
      'fail',
      'the phone shows "Connection error: Maximum call stack size exceeded"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'a reply answered 204',
      ['POST', P],
      { status: 204 },
      'reply',
      'fail',
      'Status 204, not 200, with an empty body (Unexpected end of JSON input), so no "error" text: the phone shows "Reply not sent": Reply failed',
      ['reply after Disconnect'],
    ],
    [
      "a reply answered with nginx's 502 page",
      ['POST', P],
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: page502 },
      'reply',
      'fail',
      `Status 502, not 200, with an HTML page, not JSON: a proxy's error page, so the app behind it is down or too slow (`,
      ['reply after Disconnect'],
    ],
    [
      'a reply error nested 5,000 deep',
      ['POST', P],
      { ...deep('error'), status: 400 },
      'reply',
      'fail',
      'the phone shows "Reply not sent": Reply failed',
      ['reply after Disconnect'],
    ],
    [
      'a disconnect answered with 500',
      ['POST', D],
      {
        // The outer function takes the test's token set once, and the inner one answers each
        // request. Removing the token keeps the last row a pass: if it stayed paired, a reply sent
        // after Disconnect would still be accepted, and that row would warn as a second deviation.
        withPaired: (paired) => (request) => {
          // It unpairs all the same, so only the status is wrong.
          paired.delete(fields(request).fcm_token ?? '');
          // The exit code for this case must stay 0: a bad status here is a warning and not a
          // failure, because the phone unpairs whatever the answer is.
          return json({ error: 'x' }, 500);
        },
      },
      'disconnect',
      'warn',
      'Status 500: the phone ignores the answer and unpairs all the same',
    ],
    [
      'a redeem without a preflight',
      ['OPTIONS', R],
      { status: 404 },
      'CORS redeem',
      'warn',
      'POST /api/pairing/redeem from a page at http://127.0.0.1:8081: the preflight has status 404, not 2xx, POST not in Access-Control-Allow-Methods, Content-Type not in Access-Control-Allow-Headers: the web build in a browser shows "Failed to fetch" (the phone is not affected)',
    ],
  ];

  // Each entry is wrapped as a pair of name and entry. Given the bare tuples, it.each would spread
  // their members over the parameters, and the number of arguments would change with the optional
  // skips. The name is there only to fill the %s of the title.
  it.each(cases.map((entry) => [entry[0], entry] as const))('%s', async (_name, entry) => {
    // The default turns a missing skips list into an empty one, so those cases still assert that
    // no row was skipped.
    const [, [method, path], given, check, result, reason, skips = []] = entry;
    const { server, paired } = await goodServer();
    // The in operator works on functions as well as on plain objects, so an answer in either form
    // gets through this test unharmed and is used as it is. Only the wrapper has to be opened with
    // this server's tokens.
    const answer = 'withPaired' in given ? given.withPaired(paired) : given;
    // This has to come before the checker runs, since its requests must already meet the broken
    // answer. The other routes keep the answers of the good server.
    server.route(method, path, answer);
    // A server that merges slashes: only the case of "//" itself tells them apart.
    if (method === 'GET' && path === B) server.route('GET', '/' + B, answer);
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    // The row object itself is kept, not just its verdict, because the filter further down leaves
    // it out by identity.
    const found = rowOf(rows, check);
    expect(found.result).toBe(result);
    // The server's address is known only at run time, so it is put in here: with a server on port
    // 4000, "<server>logo.png" becomes text ending in ":4000logo.png". A plain substring match
    // also spares the quotes, dots and parentheses in the reasons from being escaped as a pattern.
    expect(found.reason).toContain(reason.replaceAll('<server>', server.url));
    // The one rule broken shows in its row, and in the rows that could not run after it.
    expect(rows.filter((row) => row.result === 'skip').map((row) => row.check)).toEqual(skips);
    // Collects unexpected warnings and failures. Skipped rows are left out because they were
    // compared just above. The test by identity relies on rowOf handing back the very object in
    // rows; a copy would count as another row here and fail every case.
    const others = rows.filter(
      (row) => row !== found && row.result !== 'pass' && row.result !== 'skip',
    );
    expect(others).toEqual([]);
    // Only a failed row makes the exit code 1. A warning leaves it at 0, and so do skipped rows,
    // which appear in both kinds of case.
    expect(exitCodeOf(rows)).toBe(result === 'fail' ? 1 : 0);
    // Whatever the server sent, the report is written.
    expect(formatTable(rows)).toContain(check);
    // The expected rows take the same trip through JSON as the report, so values JSON cannot carry
    // are dropped on both sides. The failed member follows the argument false, not the verdicts:
    // it is false even in cases whose row has failed.
    expect(JSON.parse(formatJson(server.url, rows, false))).toEqual({
      server: server.url,
      rows: JSON.parse(JSON.stringify(rows)) as unknown,
      failed: false,
    });
  });
});
