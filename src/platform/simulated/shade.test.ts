import { androidDetails } from '../../notifications/details';
import { newPhone } from '../../testing/app';
import { Importance, Priority } from '../notifications';
import type { SimulatedPhone } from './simulated-phone';

const ANDROID = androidDetails({
  channelId: 'customer_sms',
  channelName: 'Customer messages',
  importance: Importance.max,
  priority: Priority.high,
  actions: [
    {
      id: 'open',
      title: 'Open',
      showsUserInterface: true,
      cancelNotification: true,
      contextual: false,
      allowGeneratedReplies: false,
    },
  ],
});

async function showOn(phone: SimulatedPhone, id: number, title: string): Promise<void> {
  await phone
    .newBackgroundContext()
    .ports.notifications.show({ id, title, body: '', android: ANDROID });
}

const titles = (phone: SimulatedPhone): string[] => phone.notifications.map((n) => n.title);

// A view that watches the phone reads the shade at every change of the
// phone; the list is made anew only when the shade has changed, and a list
// handed out earlier must stay as it was.
describe('the list of notifications on display', () => {
  it.each<[string, (phone: SimulatedPhone) => Promise<unknown>, string[]]>([
    ['a new notification', (phone) => showOn(phone, 3, 'c'), ['a', 'b', 'c']],
    ['one with the id of one on display', (phone) => showOn(phone, 1, 'a again'), ['b', 'a again']],
    ['a tap that takes one away', (phone) => phone.tapNotification(2, { road: 'launch' }), ['a']],
    [
      'swiping everything away',
      (phone) => {
        phone.dismissAll();
        return Promise.resolve();
      },
      [],
    ],
  ])('is a new one after %s', async (_, change, expected) => {
    const phone = newPhone();
    await showOn(phone, 1, 'a');
    await showOn(phone, 2, 'b');
    const before = phone.notifications;

    await change(phone);

    expect(phone.notifications).not.toBe(before);
    expect(titles(phone)).toEqual(expected);
    expect(before.map((n) => n.title)).toEqual(['a', 'b']);
  });

  it.each<[string, (phone: SimulatedPhone) => Promise<unknown>]>([
    [
      'a call that shows nothing',
      (phone) => phone.newBackgroundContext().ports.storage.write('brand_name', 'Acme'),
    ],
    [
      'a show refused for its id',
      (phone) => expect(showOn(phone, 2 ** 31, 'too far')).rejects.toThrow('signed 32-bit'),
    ],
  ])('stays the same one after %s', async (_, change) => {
    const phone = newPhone();
    await showOn(phone, 1, 'a');
    const before = phone.notifications;

    await change(phone);

    expect(phone.notifications).toBe(before);
    expect(titles(phone)).toEqual(['a']);
  });

  it('stays the same one after swiping an empty shade', () => {
    const phone = newPhone();
    phone.dismissAll();
    const emptied = phone.notifications;

    phone.dismissAll();

    expect(phone.notifications).toBe(emptied);
    expect(emptied).toEqual([]);
  });
});
