import { takeDelivery } from './deliveries';

describe('push messages taken by id', () => {
  it('lets the first road take a message and the second let it go', () => {
    expect(takeDelivery('0:a')).toBe(true);
    expect(takeDelivery('0:a')).toBe(false);
    expect(takeDelivery('0:b')).toBe(true);
  });

  it('always takes a message without an id', () => {
    expect(takeDelivery(null)).toBe(true);
    expect(takeDelivery(null)).toBe(true);
  });

  it('forgets the oldest ids once it holds many, and keeps the recent ones', () => {
    expect(takeDelivery('0:first')).toBe(true);
    for (let n = 0; n < 250; n += 1) takeDelivery(`0:later-${String(n)}`);
    expect(takeDelivery('0:later-249')).toBe(false);
    expect(takeDelivery('0:first')).toBe(true);
  });
});
