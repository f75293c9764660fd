import { androidDetails } from '../../notifications/details';
import { newPhone } from '../../testing/app';
import type { HttpResponse } from '../http';
import { Importance, Priority } from '../notifications';
import { SimulatedPhone } from './simulated-phone';

const ANDROID = androidDetails({
  channelId: 'customer_sms',
  channelName: 'Customer messages',
  importance: Importance.max,
  priority: Priority.high,
  actions: [],
});

describe('the call log', () => {
  it('keeps every call in order, also across reads made between them', async () => {
    const phone = newPhone();
    const first = phone.newBackgroundContext().ports;
    const second = phone.newBackgroundContext().ports;

    await first.notifications.show({ id: -7, title: 't', body: '', android: ANDROID });
    const early = phone.calls.map((call) => ({ ...call }));
    await second.storage.write('brand_name', 'Acme');
    first.log.write('line');
    await second.notifications.show({ id: 2 ** 31 - 1, title: 't', body: '', android: ANDROID });

    expect(early).toEqual([{ context: 'background-1', name: 'notifications.show', detail: '-7' }]);
    expect(phone.calls).toEqual([
      { context: 'background-1', name: 'notifications.show', detail: '-7' },
      { context: 'background-2', name: 'storage.write' },
      { context: 'background-1', name: 'log.write' },
      { context: 'background-2', name: 'notifications.show', detail: '2147483647' },
    ]);
  });

  it('starts again from nothing once cleared', async () => {
    const phone = newPhone();
    const ports = phone.newBackgroundContext().ports;
    await ports.storage.write('brand_name', 'Acme');
    expect(phone.calls).toHaveLength(1);

    phone.clearCalls();
    await ports.notifications.show({ id: 5, title: 't', body: '', android: ANDROID });

    expect(phone.calls).toEqual([
      { context: 'background-1', name: 'notifications.show', detail: '5' },
    ]);
  });

  it.each([
    ['5', true],
    ['6', false],
  ])('fails a show whose id the failure names (%s) and no other', async (detail, fails) => {
    const phone = newPhone();
    phone.fail('notifications.show', { detail });
    const shown = phone
      .newBackgroundContext()
      .ports.notifications.show({ id: 5, title: 't', body: '', android: ANDROID });

    if (fails) await expect(shown).rejects.toThrow('notifications.show failed');
    else await expect(shown).resolves.toBeUndefined();
  });
});

describe('waiting until the phone is idle', () => {
  it('waits for an answer still on its way, and no longer', async () => {
    let answer: ((response: HttpResponse) => void) | undefined;
    const phone = new SimulatedPhone({
      http: {
        seesRedirects: true,
        send: () =>
          new Promise<HttpResponse>((resolve) => {
            answer = resolve;
          }),
      },
    });
    const sent = phone.newBackgroundContext().ports.http.send({
      method: 'GET',
      url: 'http://127.0.0.1:9/',
      headers: [],
      maxBodyBytes: 1000,
      signal: new AbortController().signal,
    });
    let idle = false;
    const waiting = phone.idle().then(() => {
      idle = true;
    });

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(idle).toBe(false);

    const response: HttpResponse = { status: 200, header: () => null, body: new Uint8Array() };
    answer?.(response);
    await waiting;
    expect(idle).toBe(true);
    await expect(sent).resolves.toBe(response);
  });
});
