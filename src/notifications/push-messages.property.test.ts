/**
 * @jest-environment ./src/testing/property-environment.js
 */
/*
 * Push messages with any data at all, on both roads, then a tap on what was
 * shown; and taps whose payload text is anything at all.
 */
import fc from 'fast-check';

import type { NotificationTap } from '../platform';
import { pushMessage, type SimulatedPhone, type TapRoad } from '../platform/simulated';
import { startApp, newPhone } from '../testing/app';
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import {
  anyKey,
  anyText,
  awkwardText,
  propertyParameters,
  propertyTimeoutMs,
  watchUnhandledRejections,
} from '../testing/properties';
import { textForm } from '../server-link/json';

/**
 * Kept long and distinctive because checkInvariants looks for it as a substring of the log lines.
 */
const TOKEN = 'token-6f1c2a9e';

let server: FixtureServer;
let phone: SimulatedPhone;
let stored: Record<string, unknown>;
/**
 * Created before beforeAll runs, so a rejection during the start of the server or the app is
 * recorded too and fails the first run that checks.
 */
const rejections = watchUnhandledRejections();

beforeAll(async () => {
  server = await startFixtureServer();
  server.route('POST', '/api/pairing/reply', { status: 200 });
  stored = {
    server_url: server.url,
    agent_name: 'Dana',
    fcm_token: TOKEN,
    brand_name: 'Acme',
    another_apps_entry: 'kept',
  };
  phone = newPhone({ overrides: { timeoutsMs: { reply: 2000 } } });
  phone.storage.preload(stored);
  await startApp(phone);
});

afterAll(async () => {
  rejections.stop();
  await server.close();
});

/** What a run left behind that must hold whatever the input was. */
function checkInvariants(
  from: { requests: number; opened: number; calls: number },
  texts: string[],
) {
  // The list is not emptied between runs, so a rejection that surfaces after its own run has ended
  // still fails the next one.
  expect(rejections.seen).toEqual([]);
  expect(phone.backgroundFailures).toEqual([]);
  // Requests and openings go only to the stored server.
  const sends = phone.calls.slice(from.calls).filter((call) => call.name === 'http.send');
  // Compares method and whole URL of what the phone tried to send. The server's own list further
  // down covers what arrived there.
  for (const call of sends) expect(call.detail).toBe(`POST ${server.url}/api/pairing/reply`);
  for (const url of phone.openedUrls.slice(from.opened)) {
    // The slash belongs to the check: with a server at port 8080, a link to port 80801 would pass
    // a bare prefix test.
    expect(url.startsWith(`${server.url}/`)).toBe(true);
  }
  for (const request of server.requests.slice(from.requests)) {
    expect(request.path).toBe('/api/pairing/reply');
  }
  // These roads only read the settings.
  expect(phone.storage.snapshot()).toEqual(stored);
  // Goes through the whole log rather than the part since the mark, so a late line from an earlier
  // run is searched as well.
  for (const line of phone.logLines) {
    expect(line).not.toContain(TOKEN);
    // Texts under four characters are skipped, since something like "a" turns up in ordinary log
    // lines by chance.
    for (const text of texts) if (text.length >= 4) expect(line).not.toContain(text);
  }
}

/**
 * One phone and one server serve all runs, so a run notes the list lengths before it acts, and
 * checkInvariants then looks only past them.
 */
function mark() {
  return {
    requests: server.requests.length,
    opened: phone.openedUrls.length,
    calls: phone.calls.length,
  };
}

/**
 * Pairs rather than an object, so that one message can carry the same key twice.
 */
const dataMap = fc.array(fc.tuple(anyKey, anyText), { maxLength: 8 });
const tapRoad = fc.constantFrom<TapRoad>('callback', 'background');

describe('the watch on unhandled rejections', () => {
  // Proves that the watch records at all. Without this, the empty list expected by checkInvariants
  // would mean nothing.
  it('sees a rejection that nobody handles', async () => {
    const before = rejections.seen.length;
    const rejected = Promise.reject(new Error('deliberately unhandled'));
    // The runtime reports an unhandled rejection only after the pending microtasks have run, hence
    // a real timer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rejections.seen.slice(before)).toEqual([new Error('deliberately unhandled')]);
    // Takes the deliberate rejection out again, as checkInvariants expects the list to be empty.
    rejections.seen.splice(before);
    // Handled after all, so jest's own listener lets it go.
    await rejected.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});

describe('any push message, then a tap on what was shown', () => {
  it(
    'shows exactly what it should, links only to the stored server, and every tap ends cleanly',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          dataMap,
          fc.boolean(),
          fc.boolean(),
          fc.constantFrom<string | undefined>('reply', 'open', undefined),
          tapRoad,
          anyText,
          async (entries, foreground, storeFails, action, road, typed) => {
            phone.dismissAll();
            const from = mark();
            // A failure set on the phone lasts until it is healed, so both cases are set
            // explicitly and no run inherits the state of the one before.
            if (storeFails) phone.fail('storage.load');
            else phone.heal('storage.load');

            const message = pushMessage(entries);
            if (foreground) {
              phone.toForeground();
              await phone.deliverForeground(message);
            } else {
              phone.toBackground();
              await phone.deliverBackground(message);
            }

            // The last entry of a key wins, as in the message's own map.
            const data = new Map(entries);
            const title = textForm(data.get('title'));
            const body = textForm(data.get('body'));
            const shown = phone.notifications;
            // With both texts empty nothing is shown and there is nothing to tap, so the run ends
            // here, after the same final checks.
            if (title === '' && body === '') {
              expect(shown).toEqual([]);
              checkInvariants(from, [typed]);
              return;
            }
            expect(shown).toHaveLength(1);
            const [notification] = shown;
            // The length check above has already ruled this out; the return only narrows the type.
            if (notification === undefined) return;
            expect([notification.title, notification.body]).toEqual([title, body]);

            // The payload is one JSON object, and any link in it came from the settings.
            const payload: unknown = JSON.parse(notification.payload ?? '');
            expect(typeof payload === 'object' && payload !== null).toBe(true);
            const members = new Map(Object.entries(payload as Record<string, unknown>));
            for (const [key, value] of [
              ['_serverUrl', server.url],
              ['_fcmToken', TOKEN],
            ] as const) {
              // Either member may be absent, for instance when the store failed, but one that is
              // present must hold the stored value, not one the message brought along.
              if (members.has(key)) expect(members.get(key)).toBe(value);
            }

            // An action can be tapped only if the notification offers it. A generated 'reply' on
            // one without that button becomes a plain tap.
            const chosen = notification.actions.some((a) => a.id === action) ? action : undefined;
            await phone.tapNotification(notification.id, {
              road,
              ...(chosen === undefined ? {} : { action: chosen }),
              text: typed,
            });
            await phone.idle();
            // Both forms are searched for: a log line holding "abcd" would not match the typed "
            // abcd ".
            checkInvariants(from, [typed, typed.trim()]);
          },
        ),
        propertyParameters(),
      );
    },
    propertyTimeoutMs(),
  );
});

describe('any tap payload', () => {
  // Mixes free text, valid JSON of any shape, and objects assembled as text. Joining the members
  // by hand allows a repeated key, such as {"a":1,"a":2}, which stringifying an object could not
  // produce.
  const payloadText = fc.oneof(
    anyText,
    fc.json(),
    fc
      .array(fc.tuple(anyKey, fc.oneof(anyText, fc.jsonValue())), { maxLength: 6 })
      .map(
        (members) =>
          `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`,
      ),
  );

  it(
    'ends every tap with the window closed or a failed opening, and reaches only the stored server',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.option(payloadText, { nil: undefined }),
          fc.option(fc.oneof(fc.constantFrom('reply', 'open', 'Reply'), awkwardText(8)), {
            nil: undefined,
          }),
          fc.option(anyText, { nil: undefined }),
          tapRoad,
          async (payload, actionId, input, road) => {
            // The property above may have ended on a run that left the store failing.
            phone.heal('storage.load');
            const from = mark();
            const closes = phone.windowCloses.length;
            // Missing parts are left out of the tap altogether instead of being set to undefined.
            const tap: NotificationTap = {
              ...(actionId === undefined ? {} : { actionId }),
              ...(input === undefined ? {} : { input }),
              ...(payload === undefined ? {} : { payload }),
            };
            await phone.deliverTap(tap, road);
            await phone.idle();
            // A stored server is a link that parses, so every tap ends with the window closed.
            expect(phone.windowCloses.length).toBe(closes + 1);
            checkInvariants(from, input === undefined ? [] : [input, input.trim()]);
          },
        ),
        propertyParameters(),
      );
    },
    propertyTimeoutMs(),
  );
});
