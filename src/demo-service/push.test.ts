/*
 * Tests the push send call over real HTTP, against a demo service started afresh for each case. A
 * case usually pairs a phone, posts a message as a sender would, and then polls as the page would
 * to see whether the message was queued. Polling takes messages off the queue and also marks the
 * token as held by a page, so the order of sends and polls in a case matters. Short pauses stand
 * where a held poll must have reached the service before the next step.
 */
import * as http from 'node:http';

import { nodeTransport } from '../platform/transports/node';
import { redeem } from '../server-link/api';
import { startDemoService, type DemoService } from '.';

/*
 * The push service's send call as the demo service offers it: a server
 * team's sender posts to it, and the workbench page holding the token
 * collects what passed.
 */

const TOKEN = 'device-token-0001';

interface Answer {
  readonly status: number;
  readonly text: string;
  json(): unknown;
}

/**
 * Resolves for any HTTP status, error statuses included, and rejects when the request itself
 * fails. The text is parsed when json() is called, so an answer that is not JSON fails only where
 * a test reads it as JSON.
 */
function call(
  service: DemoService,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${service.url}${path}`,
      { method, headers: { ...headers, Host: new URL(service.url).host } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const sendPath = '/v1/projects/belvane-demo/messages:send';

/**
 * The given members are spread last and replace whole defaults, not parts of them: { android: {} }
 * drops the priority, and a new data object drops title, body and conversationId alike.
 */
function sendBody(message: Record<string, unknown>): string {
  return JSON.stringify({
    message: {
      token: TOKEN,
      android: { priority: 'high' },
      data: { title: 'Alex Kim', body: 'Hi', conversationId: 'c1' },
      ...message,
    },
  });
}

function collect(service: DemoService, wait = 0): Promise<Answer> {
  return call(service, 'POST', '/admin/push', JSON.stringify({ token: TOKEN, wait }));
}

/**
 * The service is stopped even when an expectation throws; otherwise its open port and timers would
 * outlive the case.
 */
async function withService(run: (service: DemoService, log: string[]) => Promise<void>) {
  const log: string[] = [];
  const service = await startDemoService({ log: (line) => log.push(line) });
  try {
    await run(service, log);
  } finally {
    await service.stop();
  }
}

/**
 * Pairs through the same client code the phone side uses. The fixed code works once, which is
 * enough because each case has its own service.
 */
async function paired(service: DemoService): Promise<void> {
  const result = await redeem(
    nodeTransport,
    service.url,
    { code: '12345678', fcmToken: TOKEN, deviceName: 'android device', appVersion: 13 },
    10_000,
  );
  expect(result.kind).toBe('paired');
}

describe('the send call', () => {
  // Each row spoils one thing in a message that would otherwise pass. In the size row the body
  // alone has 4,096 letters, so the one-letter title already takes the values to 4,097.
  it.each([
    [
      'a notification block',
      { notification: { title: 'A' } },
      400,
      'INVALID_ARGUMENT',
      /notification block/u,
    ],
    [
      'a number as a value',
      { data: { title: 'A', n: 1 } },
      400,
      'INVALID_ARGUMENT',
      /TYPE_STRING/u,
    ],
    [
      'channelId in the data',
      { data: { title: 'A', channelId: 'customer_sms' } },
      400,
      'INVALID_ARGUMENT',
      /"channelId"/u,
    ],
    ['no android priority', { android: {} }, 400, 'INVALID_ARGUMENT', /must be "high"/u],
    [
      'more than 4,096 bytes of data',
      { data: { title: 'A', body: 'x'.repeat(4096) } },
      400,
      'INVALID_ARGUMENT',
      /too big/u,
    ],
    ['a token no phone holds', { token: 'someone-else' }, 404, 'NOT_FOUND', /not found/u],
  ])('answers %s as Firebase does', async (_name, message, status, statusText, text) => {
    await withService(async (service) => {
      await paired(service);
      const answer = await call(service, 'POST', sendPath, sendBody(message));
      expect(answer.status).toBe(status);
      const error = (answer.json() as { error: Record<string, unknown> }).error;
      expect(error).toMatchObject({ code: status, status: statusText });
      expect(String(error['message'])).toMatch(text);
      // Nothing refused reaches the phone.
      expect((await collect(service)).json()).toEqual({ messages: [] });
    });
  });

  // The text/plain row sends a body that would pass as JSON, so only its content type can explain
  // the 400. The GET has no content type at all and still gets 405, since the method is checked
  // first.
  it.each([
    ['a body that is not JSON', sendPath, 'POST', '{', { 'Content-Type': 'application/json' }, 400],
    [
      'a text/plain body, as a foreign page could send without asking',
      sendPath,
      'POST',
      sendBody({}),
      { 'Content-Type': 'text/plain' },
      400,
    ],
    ['a GET', sendPath, 'GET', undefined, {}, 405],
    [
      'another path under /v1',
      '/v1/projects/x/messages',
      'POST',
      sendBody({}),
      { 'Content-Type': 'application/json' },
      404,
    ],
  ])('refuses %s', async (_name, path, method, body, headers, status) => {
    await withService(async (service) => {
      await paired(service);
      const answer = await call(service, method, path, body, headers);
      expect(answer.status).toBe(status);
      expect(answer.json()).toMatchObject({ error: { code: status } });
    });
  });

  it('hands an accepted message to the page holding the token, once, with its data in order', async () => {
    await withService(async (service, log) => {
      await paired(service);
      const answer = await call(service, 'POST', sendPath, sendBody({}));
      expect(answer.status).toBe(200);
      const { name } = answer.json() as { name: string };
      expect(name).toMatch(/^projects\/belvane-demo\/messages\/\d+$/u);
      const first = (await collect(service)).json() as {
        messages: { name: string; data: unknown }[];
      };
      // The data arrives as name and value pairs in a list, so comparing arrays checks the order
      // too, which comparing objects would not.
      expect(first.messages).toEqual([
        expect.objectContaining({
          name,
          data: [
            ['title', 'Alex Kim'],
            ['body', 'Hi'],
            ['conversationId', 'c1'],
          ],
        }),
      ]);
      expect((await collect(service)).json()).toEqual({ messages: [] });
      // The terminal log names the phone by the end of its token only.
      expect(log.join('\n')).not.toContain(TOKEN);
      expect(log.some((line) => line.includes('200: for …0001'))).toBe(true);
    });
  });

  it('wakes a page that is already waiting, and knows a token from the page alone', async () => {
    await withService(async (service) => {
      // Not paired here: the page's phone may be paired with the team's own server.
      const waiting = collect(service, 10_000);
      // The send must find the poll already held: this token is not paired, so without a listening
      // page it would be refused as unknown.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const sent = await call(service, 'POST', sendPath, sendBody({}));
      expect(sent.status).toBe(200);
      const answer = (await waiting).json() as { messages: unknown[] };
      expect(answer.messages).toHaveLength(1);
    });
  });

  it('checks a validate_only send without delivering it', async () => {
    await withService(async (service) => {
      await paired(service);
      // validate_only belongs beside the message, not inside it, so the body is parsed and built
      // again with both at the top level.
      const body = JSON.stringify({ validate_only: true, ...(JSON.parse(sendBody({})) as object) });
      const answer = await call(service, 'POST', sendPath, body);
      expect(answer.json()).toEqual({ name: 'projects/belvane-demo/messages/fake_message_id' });
      expect((await collect(service)).json()).toEqual({ messages: [] });
    });
  });

  it('keeps messages sent after a waiting page left, for its next poll', async () => {
    await withService(async (service) => {
      await paired(service);
      const gone = new AbortController();
      const request = http.request(`${service.url}/admin/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        signal: gone.signal,
      });
      // Aborting raises an error event on the request, and without a listener Node would throw it.
      request.on('error', () => undefined);
      request.end(JSON.stringify({ token: TOKEN, wait: 10_000 }));
      await new Promise((resolve) => setTimeout(resolve, 50));
      gone.abort();
      // Time for the service to notice the closed connection and let the poll go, so the message
      // is queued instead of being handed to it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await call(service, 'POST', sendPath, sendBody({}))).status).toBe(200);
      const next = (await collect(service)).json() as { messages: unknown[] };
      expect(next.messages).toHaveLength(1);
    });
  });

  it('refuses a token its page has retired, even while a phone is paired with it', async () => {
    await withService(async (service) => {
      await paired(service);
      // This message stays uncollected, so the later empty poll shows that retiring the token
      // dropped it.
      expect((await call(service, 'POST', sendPath, sendBody({}))).status).toBe(200);
      const rotated = await call(
        service,
        'POST',
        '/admin/push',
        JSON.stringify({ token: 'device-token-0002', replaces: TOKEN, wait: 0 }),
      );
      expect(rotated.json()).toEqual({ messages: [] });
      // This has to come before the poll for the old token below, because polling a token makes it
      // live again.
      const old = await call(service, 'POST', sendPath, sendBody({}));
      expect(old.status).toBe(404);
      expect(old.json()).toMatchObject({ error: { status: 'NOT_FOUND' } });
      // What waited for the old token went with it; the new one is live.
      expect((await collect(service)).json()).toEqual({ messages: [] });
      // The new token was never paired; it is known because a page polled with it within the last
      // minute.
      const fresh = await call(service, 'POST', sendPath, sendBody({ token: 'device-token-0002' }));
      expect(fresh.status).toBe(200);
    });
  });

  // No phone is paired here: these polls are refused for their form alone.
  it.each([
    ['no token', { wait: 0 }],
    ['a wait that is not a number', { token: TOKEN, wait: 'soon' }],
    ['a replaced token that is the token itself', { token: TOKEN, replaces: TOKEN }],
    ['a replaced token that is not text', { token: TOKEN, replaces: 5 }],
  ])('refuses a page poll with %s', async (_name, body) => {
    await withService(async (service) => {
      const answer = await call(service, 'POST', '/admin/push', JSON.stringify(body));
      expect(answer.status).toBe(400);
    });
  });
});
