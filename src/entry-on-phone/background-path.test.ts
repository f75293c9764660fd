// What a runtime evaluates: a message handled while the app is closed starts
// the bundle headless, and that start must not pay for the interface.
import path from 'node:path';
import {
  APP_TASK,
  appNotifications,
  dataMessage,
  waitFor,
  type FakeAndroid,
} from '../testing/native-fake';
import { onPhone } from '../testing/native-fake/on-phone';

/** Launched, and start-up has registered the app's task, as every run before this one did. */
async function launchedOnce(phone: FakeAndroid): Promise<void> {
  await phone.launch();
  await waitFor(() => phone.registeredTasks.has(APP_TASK), 'the task registered');
}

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

describe('the modules a runtime evaluates', () => {
  it('leave out the whole interface for a message that arrives while the app is closed', () =>
    onPhone(async ({ phone }) => {
      await launchedOnce(phone);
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
    }));

  it.each([
    ['the launcher starts the process', 1, (p: FakeAndroid) => p.launch()],
    [
      'the app is opened while a message is handled headless',
      2,
      async (p: FakeAndroid) => {
        await launchedOnce(p);
        p.killProcess();
        p.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
        await p.launch();
      },
    ],
  ])('take in the whole interface when %s, and the screen is drawn', (_, runtime, start) =>
    onPhone(async ({ phone }) => {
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
    }),
  );

  it('take in the colour maths for the first frame when an accent colour is cached', () =>
    onPhone(async ({ phone }) => {
      phone.secureStore.set('brand_accent', '#00897b');
      await phone.launch();
      const screen = phone.runtimes[0]?.screen;
      await waitFor(
        () => screen?.queryByRole('button', { name: 'Connect' }) != null,
        'the Connect button',
      );

      expect(modulesIn(evaluated(phone, 1), colourMaths)).toEqual(
        colourMaths.map(([name]) => name),
      );
    }));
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
    (_case, runtimeNumber, leave) =>
      onPhone(async ({ phone }) => {
        await launchedOnce(phone);
        leave(phone);
        phone.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
        phone.deliver(dataMessage({ title: 'Bo', body: 'Again', conversationId: 'c2' }));
        await waitFor(() => appNotifications(phone).length === 2, 'both notifications');

        expect(phone.runtimes).toHaveLength(runtimeNumber);
        const calls = Object.fromEntries(phone.runtimes[runtimeNumber - 1]?.calls ?? []);
        // The handler is subscribed twice: the library's default at import, then the app's.
        expect(calls).toEqual({ 'handler subscribed': 2, setNotificationCategoryAsync: 1 });
      }),
  );
});
