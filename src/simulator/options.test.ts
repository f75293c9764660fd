import { parseSimulatorOptions } from './options';

const DEFAULTS = {
  overrides: { timeoutsMs: {} },
  store: {},
  deviceToken: 'simulated-device-token',
  failures: [],
  demoService: false,
  pushService: null,
};

describe('simulator page options', () => {
  it.each([
    ['', DEFAULTS],
    [
      '?server=http%3A%2F%2F127.0.0.1%3A4000&store=%7B%22brand_accent%22%3A%22%23ff0000%22%7D&token=t1',
      {
        ...DEFAULTS,
        overrides: { defaultServerUrl: 'http://127.0.0.1:4000', timeoutsMs: {} },
        store: { brand_accent: '#ff0000' },
        deviceToken: 't1',
      },
    ],
    [
      '?notoken&timeouts={"reply":200,"branding":"x","redeem":-1}',
      { ...DEFAULTS, overrides: { timeoutsMs: { reply: 200 } }, deviceToken: null },
    ],
    ['?store=[1,2]&server=', DEFAULTS],
    ['?store={broken', DEFAULTS],
    ['?fail=storage.load,url.open', { ...DEFAULTS, failures: ['storage.load', 'url.open'] }],
    // Unknown names, inherited object members and repeats are dropped, not fatal.
    [
      '?fail=storage.load,,nonsense,toString,storage.load,STORAGE.LOAD',
      { ...DEFAULTS, failures: ['storage.load'] },
    ],
    ['?fail=', DEFAULTS],
    [
      '?server=http%3A%2F%2F127.0.0.1%3A4000&demo',
      {
        ...DEFAULTS,
        overrides: { defaultServerUrl: 'http://127.0.0.1:4000', timeoutsMs: {} },
        demoService: true,
        pushService: 'http://127.0.0.1:4000',
      },
    ],
    // A team's own server, and the demo service's send call beside it.
    [
      '?server=http%3A%2F%2F127.0.0.1%3A4000&push=http%3A%2F%2F127.0.0.1%3A4100%2F',
      {
        ...DEFAULTS,
        overrides: { defaultServerUrl: 'http://127.0.0.1:4000', timeoutsMs: {} },
        pushService: 'http://127.0.0.1:4100',
      },
    ],
    // The page gives the device token to the push address: loopback only.
    ['?push=http%3A%2F%2Flocalhost%3A4100', DEFAULTS],
    ['?push=http%3A%2F%2F127.0.0.1%3A99999', DEFAULTS],
    ['?push=http%3A%2F%2F127.0.0.1%3A4100%2Fpath', DEFAULTS],
    // No server, no service to steer.
    ['?demo', DEFAULTS],
  ])('%s', (search, expected) => {
    expect(parseSimulatorOptions(search)).toEqual(expected);
  });
});
