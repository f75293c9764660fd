/*
 * Runs the demo service, the app on a simulated phone and the poll loop together, and checks what
 * a posted send call leads to. A message travels over HTTP to the service, comes back as the
 * answer to a poll that `followPushes` makes, goes through `PhoneSession.deliver`, and ends as an
 * entry on the board and a notification on the phone. Storage and device token are set before the
 * launch, and the loop starts after it. Both tests end the loop through the abort signal before
 * they stop the service.
 */
import * as http from 'node:http';

import { startDemoService, type DemoService } from '../demo-service';
import { main } from '../main';
import { newPhone } from '../testing/app';
import { DemoAdmin } from './demo-admin';
import { DeliveryBoard } from './deliveries';
import { followPushes } from './push-inbox';
import { PhoneSession } from './session';
import type { AppState } from '../platform/simulated';

const TOKEN = 'tok-f00d';

/** A team's sender posting one send call, as it would to Firebase. */
function send(service: DemoService, data: Record<string, unknown>, token = TOKEN): Promise<number> {
  const body = JSON.stringify({ message: { token, android: { priority: 'high' }, data } });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${service.url}/v1/projects/team-project/messages:send`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' } },
      (response) => {
        // An unread response stays paused and never emits `end`, so without this the promise would
        // not settle.
        response.resume();
        // Resolves with whatever status came, so a refusal such as 404 is a value the tests can
        // compare; a request error rejects instead.
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Looks every 20 ms and throws once 20 s have passed. The check comes before the clock, so a
 * condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 20_000) throw new Error(`Waited 20 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a server's send reaching the workbench phone", () => {
  it.each<[AppState, string]>([
    ['front', 'main-1'],
    ['background', 'background-2'],
  ])('is shown once, by the road chosen (%s)', async (road, context) => {
    const service = await startDemoService();
    const stop = new AbortController();
    try {
      const phone = newPhone();
      phone.storage.preload({ server_url: service.url, fcm_token: TOKEN, agent_name: 'Dana' });
      phone.deviceToken = TOKEN;
      const session = new PhoneSession(phone, (ports) => main(ports, () => undefined));
      await session.launch();
      // The loop reads the road from the board for each message, so this is what chooses the app's
      // state at delivery.
      const board = new DeliveryBoard(road);
      // Kept as a promise rather than awaited here: the loop runs until the signal aborts, so
      // awaiting it now would hang the test.
      const following = followPushes({
        admin: new DemoAdmin(service.url),
        session,
        board,
        signal: stop.signal,
      });
      // The page's first poll makes the token known; a send before it is refused as unknown.
      let status = 0;
      // Stops at the first 200, so exactly one send is accepted, which the counts below rely on.
      // After 100 refusals, with 20 ms between them, the last status fails the expectation.
      for (let tries = 0; tries < 100 && status !== 200; tries += 1) {
        status = await send(service, { title: 'Alex Kim', body: 'Hi', conversationId: 'c1' });
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(status).toBe(200);
      await until(() => board.deliveries.length === 1, 'the delivery');
      expect(board.deliveries[0]).toMatchObject({
        road,
        sentAs: expect.stringMatching(/^projects\/team-project\/messages\/\d+$/u) as unknown,
        outcome: { kind: 'shown', notification: { title: 'Alex Kim', context } },
      });
      // The board gets one entry per message however often the app showed it, so a double showing
      // has to be looked for on the phone itself.
      expect(phone.notifications.filter((n) => n.title === 'Alex Kim')).toHaveLength(1);
      stop.abort();
      await following;
    } finally {
      // Aborting twice does no harm; this one matters when an expectation above threw while the
      // loop was still polling.
      stop.abort();
      await service.stop();
    }
  });

  it('refuses the old token once the push service has given the phone a new one, and delivers to the new', async () => {
    const service = await startDemoService();
    const stop = new AbortController();
    try {
      const phone = newPhone();
      // Paired with the demo service under the old token: still refused once it is replaced.
      phone.storage.preload({ server_url: service.url, fcm_token: TOKEN, agent_name: 'Dana' });
      phone.deviceToken = TOKEN;
      const paired = await fetch(`${service.url}/api/pairing/redeem`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          code: '12345678',
          fcm_token: TOKEN,
          device_name: 'd',
          app_version: 13,
        }),
      });
      expect(paired.status).toBe(200);
      const session = new PhoneSession(phone, (ports) => main(ports, () => undefined));
      await session.launch();
      const board = new DeliveryBoard('front');
      const following = followPushes({
        admin: new DemoAdmin(service.url),
        session,
        board,
        signal: stop.signal,
      });
      // Gives the loop time to make its first poll under the old token. It retires only a token
      // that an earlier poll carried, so a rotation before that would leave nothing to retire.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await phone.rotateToken('tok-new-beef');
      let status = 0;
      for (let tries = 0; tries < 100 && status !== 200; tries += 1) {
        status = await send(service, { title: 'To the new token', body: 'Hi' }, 'tok-new-beef');
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(status).toBe(200);
      await until(() => board.deliveries.length === 1, 'the delivery to the new token');
      // The poll that fetched the message above also named the old token as the one to retire, so
      // the service already refuses it here.
      expect(await send(service, { title: 'To the old token', body: 'Hi' })).toBe(404);
      // A message wrongly accepted for the old token would arrive a little later, so the list is
      // compared only after a wait.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(phone.notifications.map((n) => n.title)).toEqual(['To the new token']);
      stop.abort();
      await following;
    } finally {
      stop.abort();
      await service.stop();
    }
  });
});
