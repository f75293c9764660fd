import { parseSimulatorOptions } from './options';

describe('simulator page options', () => {
  it.each([
    ['', { overrides: { timeoutsMs: {} }, store: {}, deviceToken: 'simulated-device-token' }],
    [
      '?server=http%3A%2F%2F127.0.0.1%3A4000&store=%7B%22brand_accent%22%3A%22%23ff0000%22%7D&token=t1',
      {
        overrides: { defaultServerUrl: 'http://127.0.0.1:4000', timeoutsMs: {} },
        store: { brand_accent: '#ff0000' },
        deviceToken: 't1',
      },
    ],
    [
      '?notoken&timeouts={"reply":200,"branding":"x","redeem":-1}',
      {
        overrides: { timeoutsMs: { reply: 200 } },
        store: {},
        deviceToken: null,
      },
    ],
    [
      '?store=[1,2]&server=',
      { overrides: { timeoutsMs: {} }, store: {}, deviceToken: 'simulated-device-token' },
    ],
    [
      '?store={broken',
      { overrides: { timeoutsMs: {} }, store: {}, deviceToken: 'simulated-device-token' },
    ],
  ])('%s', (search, expected) => {
    expect(parseSimulatorOptions(search)).toEqual(expected);
  });
});
