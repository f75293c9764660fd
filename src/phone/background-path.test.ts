// What a runtime evaluates: a message handled while the app is closed starts
// the bundle headless, and that start must not pay for the interface.
import path from 'node:path';
import {
  appNotifications,
  dataMessage,
  fakePhone,
  waitFor,
  type FakeAndroid,
} from '../testing/native-fake';

const root = path.resolve(__dirname, '../..');

const interfaceModules: readonly (readonly [string, RegExp])[] = [
  ['react-native-paper', /(^|\/)node_modules\/react-native-paper\//],
  ['react-native-safe-area-context', /(^|\/)node_modules\/react-native-safe-area-context\//],
  ['the views', /^src\/home\/[^/]+\.tsx$/],
  ['the home screen', /^src\/home\/screen\.ts$/],
];

// Only an accent other than the standard blue, whose theme ships ready-made, needs these.
const colourMaths: readonly (readonly [string, RegExp])[] = [
  [
    '@material/material-color-utilities',
    /(^|\/)node_modules\/@material\/material-color-utilities\//,
  ],
  ['the theme', /^src\/home\/theme\.ts$/],
];

function evaluated(phone: FakeAndroid, runtime: number): string[] {
  const record = phone.runtimes[runtime - 1]?.evaluatedModules ?? [];
  return record.map((file) => path.relative(root, file).split(path.sep).join('/'));
}

/** The modules of a list among those a runtime evaluated, by name. */
function modulesIn(
  files: readonly string[],
  list: readonly (readonly [string, RegExp])[] = interfaceModules,
): string[] {
  return list
    .filter(([, pattern]) => files.some((file) => pattern.test(file)))
    .map(([name]) => name);
}

const interfaceModulesIn = (files: readonly string[]): string[] => modulesIn(files);

let phone: FakeAndroid;

beforeEach(() => {
  phone = fakePhone();
});

afterEach(() => {
  phone.dispose();
});

describe('the modules a runtime evaluates', () => {
  it('leave out the whole interface for a message that arrives while the app is closed', async () => {
    await phone.launch();
    phone.killProcess();

    phone.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
    await waitFor(() => appNotifications(phone).length === 1, 'the notification');
    await waitFor(() => phone.state === 'not-running', 'the end of the headless runtime');

    expect(phone.runtimes).toHaveLength(2);
    expect(phone.runtimes[1]?.hasInterface).toBe(false);
    const files = evaluated(phone, 2);
    // The message was handled in this runtime, by the app's own code.
    expect(files).toEqual(expect.arrayContaining(['index.ts', 'src/main.ts']));
    expect(interfaceModulesIn(files)).toEqual([]);
    expect(modulesIn(files, colourMaths)).toEqual([]);
    // The launch before it, in a runtime of its own, did load the interface.
    expect(interfaceModulesIn(evaluated(phone, 1))).toHaveLength(interfaceModules.length);
  });

  it.each([
    ['the launcher starts the process', 1, (p: FakeAndroid) => p.launch()],
    [
      'the app is opened while a message is handled headless',
      2,
      async (p: FakeAndroid) => {
        await p.launch();
        p.killProcess();
        p.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
        await p.launch();
      },
    ],
  ])('take in the whole interface when %s, and the screen is drawn', async (_, runtime, start) => {
    await start(phone);
    expect(phone.runtimes).toHaveLength(runtime);
    const screen = phone.runtimes[runtime - 1]?.screen;
    await waitFor(
      () => screen?.queryByRole('button', { name: 'Connect' }) != null,
      'the Connect button',
    );

    expect(interfaceModulesIn(evaluated(phone, runtime))).toEqual(
      interfaceModules.map(([name]) => name),
    );
    // The standard blue's theme is ready-made: no colour maths before the screen.
    expect(modulesIn(evaluated(phone, runtime), colourMaths)).toEqual([]);
  });

  it('take in the colour maths for the first frame when an accent colour is cached', async () => {
    phone.secureStore.set('brand_accent', '#00897b');
    await phone.launch();
    const screen = phone.runtimes[0]?.screen;
    await waitFor(
      () => screen?.queryByRole('button', { name: 'Connect' }) != null,
      'the Connect button',
    );

    expect(modulesIn(evaluated(phone, 1), colourMaths)).toEqual(colourMaths.map(([name]) => name));
  });
});

describe('what a runtime sets up once', () => {
  it.each([
    [
      'headless, the process killed',
      2,
      (p: FakeAndroid) => {
        p.killProcess();
      },
    ],
    [
      'with the interface behind another app',
      1,
      (p: FakeAndroid) => {
        p.pressHome();
      },
    ],
  ])(
    'two messages in one runtime, %s: one handler and one category call',
    async (_case, runtimeNumber, leave) => {
      await phone.launch();
      leave(phone);
      phone.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
      phone.deliver(dataMessage({ title: 'Bo', body: 'Again', conversationId: 'c2' }));
      await waitFor(() => appNotifications(phone).length === 2, 'both notifications');

      expect(phone.runtimes).toHaveLength(runtimeNumber);
      const calls = Object.fromEntries(phone.runtimes[runtimeNumber - 1]?.calls ?? []);
      expect(calls).toEqual({ setNotificationHandler: 1, setNotificationCategoryAsync: 1 });
    },
  );
});
