// Clients that send too much, send what cannot be written back, leave long
// polls behind, or put terminal escapes in what the service prints. The demo
// service runs beside the page server in one process, so each must leave it
// bounded, answering and with a readable terminal.
import * as http from 'node:http';

import { keptReplies, longestKeptText } from './state';
import { perTest } from '../testing/per-test';
import { startDemoService, type DemoService, type NumberedEvent } from '.';

const demoService = perTest(startDemoService, (service: DemoService) => service.stop());

const TOKEN = 'device-token-0001';

interface Answer {
  readonly status: number;
  readonly text: string;
}

/**
 * Starts a service for one test and collects its log lines in an array, so a test can look at what
 * would have been printed.
 */
async function fixture() {
  const logLines: string[] = [];
  const service = await demoService({ log: (line) => logLines.push(line) });

  function call(
    method: string,
    path: string,
    body?: string,
    contentType = 'application/json',
  ): Promise<Answer> {
    // Resolves for every status, errors included, so tests can assert on refusals; only a failed
    // connection rejects. `agent: false` gives each call its own connection.
    return new Promise((resolve, reject) => {
      const request = http.request(
        service.url + path,
        {
          method,
          agent: false,
          headers: body === undefined ? {} : { 'Content-Type': contentType },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            // The chunks are joined before decoding, because a multi-byte character may be split
            // across two of them.
            resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  // Checks the status itself, so a failed pairing shows up here and not as a puzzling assertion
  // later in the test.
  async function pair(deviceName = 'android device', token = TOKEN): Promise<void> {
    const body = JSON.stringify({ code: '12345678', fcm_token: token, device_name: deviceName });
    expect((await call('POST', '/api/pairing/redeem', body)).status).toBe(200);
  }

  async function allEvents(): Promise<NumberedEvent[]> {
    const answer = await call('GET', '/admin/events?after=0');
    return (JSON.parse(answer.text) as { events: NumberedEvent[] }).events;
  }

  return { service, logLines, call, pair, allEvents };
}

function replyBody(token: string, conversationId: string, reply: string): string {
  return JSON.stringify({ fcm_token: token, conversation_id: conversationId, reply });
}

/** Every text inside a value, however deep. */
function textsIn(value: unknown): string[] {
  // Arrays and objects are both walked through `Object.values`, so {"a":["x",{"b":"y"}]} gives "x"
  // and "y"; member names are not collected.
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(textsIn);
}

/**
 * Polls about every 10 ms for at most 1000 turns, roughly ten seconds, then returns without an
 * error. Callers therefore assert the condition again afterwards.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('what the service keeps', () => {
  it(`keeps the newest ${keptReplies} replies, paired or not, sent as JSON or not`, async () => {
    const { service, call, pair } = await fixture();
    await pair();
    for (let index = 1; index <= keptReplies + 10; index += 1) {
      // Even numbers use the paired token and multiples of three go as text/plain, so all four
      // combinations occur among the replies.
      const token = index % 2 === 0 ? TOKEN : 'not-paired-0009';
      const type = index % 3 === 0 ? 'text/plain' : 'application/json';
      await call('POST', '/api/pairing/reply', replyBody(token, 'c1', `reply ${index}`), type);
    }
    const replies = service.state().replies;
    expect(replies).toHaveLength(keptReplies);
    // Ten more than the limit were sent, so replies 1 to 10 have been pushed out and 11 is the
    // oldest left.
    expect(replies[0]?.reply).toBe('reply 11');
    expect(replies.at(-1)?.reply).toBe(`reply ${keptReplies + 10}`);
  }, 30_000);

  it('keeps a cut of each long text everywhere it shows, and stays bounded', async () => {
    const { service, logLines, call, pair, allEvents } = await fixture();
    // One million characters plus the 20,000 of the conversation id stay below the 1 MiB at which
    // bodies are cut, so the JSON still arrives whole and parses.
    const huge = 'r'.repeat(1000 * 1000);
    await pair('d'.repeat(50_000));
    for (let index = 0; index < 5; index += 1) {
      const sent = await call(
        'POST',
        '/api/pairing/reply',
        replyBody(TOKEN, 'c'.repeat(20_000), huge),
      );
      expect(sent.status).toBe(200);
    }
    const [reply] = service.state().replies;
    // The ellipsis is added after the cut, which is why the length limits below allow one
    // character more.
    expect(reply?.reply).toBe(`${'r'.repeat(longestKeptText)}…`);
    expect(reply?.conversation_id).toBe(`${'c'.repeat(longestKeptText)}…`);
    expect(service.state().phones[0]?.device_name).toBe(`${'d'.repeat(longestKeptText)}…`);

    // The request log shows at most 64 KiB of a body; nothing else holds more than the cut.
    const events = await allEvents();
    for (const event of events) {
      const longest = Math.max(...textsIn(event).map((text) => text.length));
      expect(longest).toBeLessThanOrEqual(64 * 1024 + 1);
      if (event.kind === 'reply') expect(longest).toBeLessThanOrEqual(longestKeptText + 1);
    }
    // A line may quote more than one text, so the bound is a multiple of the cut; it is still far
    // below the million characters sent.
    for (const line of logLines) expect(line.length).toBeLessThan(3 * longestKeptText);
  }, 30_000);

  it('cuts a text between characters, never inside one', async () => {
    const { service, call, pair } = await fixture();
    await pair();
    // Each emoji takes two UTF-16 units, and the leading "a" moves them all to odd positions, so a
    // plain cut at an even length would split one in half.
    const text = `a${'😀'.repeat(longestKeptText)}`;
    await call('POST', '/api/pairing/reply', replyBody(TOKEN, 'c1', text));
    const kept = service.state().replies[0]?.reply ?? '';
    expect(kept.endsWith('…')).toBe(true);
    expect(kept.length).toBeLessThanOrEqual(longestKeptText + 1);
    // With the u flag, `\p{Cs}` matches only a surrogate without its partner, which is what half
    // an emoji leaves behind.
    expect(/\p{Cs}/u.test(kept)).toBe(false);
  });
});

describe('what cannot be written back as JSON', () => {
  // `deep(2)` gives "[[]]": valid JSON whose only difficulty is its depth.
  const deep = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it('refuses branding nested too deep to send, keeps the old one, and goes on answering', async () => {
    const { call } = await fixture();
    const before = await call('GET', '/api/branding');
    // 200,000 levels make about 400,000 characters, well under the body limit, so the refusal
    // comes from the nesting and not from a cut body.
    const put = await call('PUT', '/admin/branding', `{"short_name":${deep(200_000)}}`);
    expect(put.status).toBe(400);
    expect(JSON.parse(put.text)).toEqual({
      error: expect.stringMatching(/^The object cannot be sent as JSON: /) as unknown,
    });
    // Compares status and text together, so the refused object must not have changed a single
    // character of the branding.
    expect(await call('GET', '/api/branding')).toEqual(before);
    expect((await call('GET', '/admin/state')).status).toBe(200);
  });

  // Each case builds its body from the nested text, placing it where the endpoint expects a
  // string.
  it.each([
    ['a redeem whose code', (d: string) => `{"code":${d},"fcm_token":"t"}`, '/api/pairing/redeem'],
    ['a Disconnect whose token', (d: string) => `{"fcm_token":${d}}`, '/api/pairing/disconnect'],
  ])('answers %s is nested too deep to print, and lives on', async (_case, body, path) => {
    const { call } = await fixture();
    const answer = await call('POST', path, body(deep(200_000)));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect((await call('GET', '/api/companion')).status).toBe(200);
    // Reading the events as well shows that the request just recorded did not make the log
    // impossible to send.
    expect((await call('GET', '/admin/events?after=0')).status).toBe(200);
  });
});

describe('long polls', () => {
  it('lets go of every poll whose client left', async () => {
    const { service } = await fixture();
    const requests = Array.from({ length: 40 }, () => {
      // The high `after` means no event is ready, and 20 seconds is below the service's own cap,
      // so the polls stay open until the clients leave.
      const request = http.get(`${service.url}/admin/events?after=999999&wait=20000`, {
        agent: false,
      });
      // Destroying a request that has no answer yet emits 'error'; without a listener Node would
      // throw it.
      request.on('error', () => undefined);
      return request;
    });
    await until(() => service.heldPolls() === 40);
    expect(service.heldPolls()).toBe(40);

    for (const request of requests) request.destroy();
    await until(() => service.heldPolls() === 0);
    expect(service.heldPolls()).toBe(0);
  });

  it('lets go of a poll once it is answered', async () => {
    const { service, call } = await fixture();
    // This request has no `wait`, so it is answered at once and gives the number from which the
    // next poll must start to find nothing ready.
    const { last } = JSON.parse((await call('GET', '/admin/events')).text) as { last: number };
    const polled = call('GET', `/admin/events?after=${last}&wait=20000`);
    // The code may be issued only once the poll is held; otherwise its event could already be
    // there and the poll would be answered without waiting.
    await until(() => service.heldPolls() === 1);
    expect(service.heldPolls()).toBe(1);
    await call('POST', '/admin/codes');
    expect((await polled).status).toBe(200);
    // No waiting is needed here, because `finish` lets go of the timer and the stop hook before it
    // writes the answer.
    expect(service.heldPolls()).toBe(0);
  });
});

describe('the terminal log', () => {
  // C0, DEL, C1 (CSI) and a bidi override, each able to rewrite what a terminal shows.
  // eslint-disable-next-line no-control-regex
  const RAW = /[\u0000-\u001f\u007f-\u009f\u202e]/u;

  it('escapes every control character a client sent, wherever the line quotes it', async () => {
    const { logLines, call, pair } = await fixture();
    const token = 'device-token-\u001b[0m';
    await pair('phone\u001b[2J\r\u0007', token);
    await call(
      'POST',
      '/api/pairing/redeem',
      JSON.stringify({ code: '\u001b]0;x\u0007', fcm_token: 't' }),
    );
    await call(
      'POST',
      '/api/pairing/reply',
      replyBody(token, 'c\u001b[1A\u009b2K', 'On it\u202e\u007f'),
    );
    await call('POST', '/api/pairing/disconnect', JSON.stringify({ fcm_token: token }));

    // One line for each of the four requests: the pairing, the redeem with a wrong code, the reply
    // and the Disconnect. The indexes below rely on that order.
    expect(logLines).toHaveLength(4);
    for (const line of logLines) expect(line).not.toMatch(RAW);
    expect(logLines[0]).toContain('phone\\u001b[2J\\u000d\\u0007');
    expect(logLines[1]).toContain('\\u001b]0;x\\u0007');
    expect(logLines[2]).toContain('c\\u001b[1A\\u009b2K');
    expect(logLines[2]).toContain('\\u202e');
    expect(logLines[3]).toContain('…[0m'.replace('…', '…\\u001b'));
  });
});
