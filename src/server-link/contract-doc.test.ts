import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { json, openHome } from '../testing/home-screen';
import { pushMessage } from '../platform/simulated';
import { nodeTransport } from '../platform/transports/node';
import { newPhone, startApp } from '../testing/app';
import { serverPerTest } from '../testing/per-test';
import { getBranding, getCompanion } from './api';

/*
 * The server contract document is for people, but its examples must be what
 * the app really sends and really understands; so each one is run here
 * through the app's own code, against a fixture server.
 */

const doc = readFileSync(path.join(__dirname, '../../docs/server-contract.md'), 'utf8');

// The document's stand-ins: replaced by the fixture server's URL before
// anything is sent, so no request ever leaves 127.0.0.1.
const DOC_SERVER = 'https://inbox.example.com';
const TOKEN = 'fcm-token-example-4242';

const fixtureServer = serverPerTest();

function examplesIn(text: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /<!-- example: ([\w-]+) -->\s*```json\n([\s\S]*?)\n```/gu;
  for (const [, name, body] of text.matchAll(pattern)) {
    if (name !== undefined && body !== undefined) found.set(name, body);
  }
  return found;
}

const examples = examplesIn(doc);

async function fixture() {
  const server = await fixtureServer();

  /** The example as a value, the document's server replaced by the fixture's. */
  function example(name: string): unknown {
    const text = examples.get(name);
    if (text === undefined) throw new Error(`docs/server-contract.md has no example "${name}"`);
    return JSON.parse(text.split(DOC_SERVER).join(server.url)) as unknown;
  }

  /** The compact JSON text the phone puts on the wire: the example's members in the example's order. */
  function compact(name: string): string {
    return JSON.stringify(example(name));
  }

  function bodyOf(method: string, requestPath: string): string {
    const request = server.requests.find((r) => r.method === method && r.path === requestPath);
    if (request === undefined) throw new Error(`No ${method} ${requestPath} arrived`);
    expect(request.headers['content-type']).toBe('application/json');
    return new TextDecoder().decode(request.body);
  }

  function dataOf(name: string): Record<string, string> {
    const value = example(name) as { message?: { data?: Record<string, string> } };
    return value.message?.data ?? (value as Record<string, string>);
  }

  async function pairedApp() {
    const phone = newPhone();
    phone.storage.preload({ server_url: server.url, agent_name: 'Dana Reyes', fcm_token: TOKEN });
    await startApp(phone);
    return phone;
  }

  return { server, example, compact, bodyOf, dataOf, pairedApp };
}

it('has only examples that this file checks', () => {
  expect([...examples.keys()].sort()).toEqual(
    [
      'branding-answer',
      'companion-answer',
      'disconnect-request',
      'notification-payload',
      'push-message',
      'push-team-message',
      'redeem-answer-paired',
      'redeem-answer-refused',
      'redeem-request',
      'reply-answer-refused',
      'reply-request',
    ].sort(),
  );
});

describe('the home screen against the examples', () => {
  it('pairs with the redeem request as shown and takes the paired answer', async () => {
    const { server, example, compact, bodyOf } = await fixture();
    server.route('POST', '/api/pairing/redeem', json(example('redeem-answer-paired')));
    const home = await openHome(server);
    home.phone.deviceToken = TOKEN;
    home.state()._urlController.setText(server.url);
    home.state()._codeController.setText('12345678');
    await home.screen.actions._connect();

    expect(bodyOf('POST', '/api/pairing/redeem')).toBe(compact('redeem-request'));
    expect(home.state()).toEqual(
      expect.objectContaining({ _paired: true, _agentName: 'Dana Reyes' }),
    );
  });

  it('shows the refusal of the refused answer', async () => {
    const { server, example } = await fixture();
    server.route(
      'POST',
      '/api/pairing/redeem',
      json(example('redeem-answer-refused'), { status: 400 }),
    );
    const home = await openHome(server);
    home.state()._urlController.setText(server.url);
    home.state()._codeController.setText('12345678');
    await home.screen.actions._connect();
    expect(home.state()).toEqual(
      expect.objectContaining({ _paired: false, _error: 'This pairing code has expired' }),
    );
  });

  it('unpairs with the disconnect request as shown', async () => {
    const { server, compact, bodyOf } = await fixture();
    server.route('POST', '/api/pairing/disconnect', json({}));
    const home = await openHome(server, {
      stored: { server_url: server.url, agent_name: 'Dana Reyes', fcm_token: TOKEN },
    });
    await home.screen.actions._disconnect();
    expect(bodyOf('POST', '/api/pairing/disconnect')).toBe(compact('disconnect-request'));
  });
});

describe('the GET answers', () => {
  it('reads the branding example as the document says', async () => {
    const { server, example } = await fixture();
    server.route('GET', '/api/branding', json(example('branding-answer')));
    expect(await getBranding(nodeTransport, server.url, 1000)).toEqual({
      name: 'Acme',
      accent: { kind: 'colour', stored: '#1E88E5', colour: 0xff1e88e5 },
      logo: `${server.url}/static/logo.png`,
    });
  });

  it('reads the companion example as the document says', async () => {
    const { server, example } = await fixture();
    server.route('GET', '/api/companion', json(example('companion-answer')));
    expect(await getCompanion(nodeTransport, server.url, 1000)).toEqual({
      version: 14,
      apkUrl: '/downloads/belvane-14.apk',
    });
  });
});

describe('push messages, the payload and the reply', () => {
  it('shows the push message on its channel with Reply and Open, carrying the payload as shown', async () => {
    const { compact, dataOf, pairedApp } = await fixture();
    const phone = await pairedApp();
    await phone.deliver(pushMessage(dataOf('push-message')));
    const [shown] = phone.notifications;
    expect(shown).toEqual(
      expect.objectContaining({
        title: 'Alex Kim',
        body: 'Is my order on its way?',
        channelId: 'customer_sms',
      }),
    );
    expect(shown?.actions.map((action) => action.id)).toEqual(['reply', 'open']);
    expect(shown?.payload).toBe(compact('notification-payload'));
  });

  it('shows the team message on team_chat with Open only', async () => {
    const { dataOf, pairedApp } = await fixture();
    const phone = await pairedApp();
    await phone.deliver(pushMessage(dataOf('push-team-message')));
    const [shown] = phone.notifications;
    expect(shown?.channelId).toBe('team_chat');
    expect(shown?.actions.map((action) => action.id)).toEqual(['open']);
  });

  it('sends the reply request as shown, and reports the refused answer', async () => {
    const { server, example, compact, bodyOf, dataOf, pairedApp } = await fixture();
    server.route(
      'POST',
      '/api/pairing/reply',
      json(example('reply-answer-refused'), { status: 403 }),
    );
    const phone = await pairedApp();
    await phone.deliver(pushMessage(dataOf('push-message')));
    const [shown] = phone.notifications;
    if (shown === undefined) throw new Error('No notification shown');
    await phone.tapNotification(shown.id, {
      road: 'callback',
      action: 'reply',
      text: '  Yes, it left this morning. \n',
    });
    await phone.idle();

    expect(bodyOf('POST', '/api/pairing/reply')).toBe(compact('reply-request'));
    expect(phone.notifications).toEqual([
      expect.objectContaining({ title: 'Reply not sent', body: 'This phone is not paired' }),
    ]);
  });
});
