// Notification health through the app's real entry on the fake phone: the
// permission, the channels and the token as expo-notifications reports them,
// the return to the front as AppState tells it, and "Turn on" as the intent
// React Native sends.
import type { RenderResult } from '@testing-library/react-native';
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import {
  fakePhone,
  IMPORTANCE,
  quiet,
  storePairing,
  waitFor,
  type FakeAndroid,
} from '../testing/native-fake';

let server: FixtureServer;
let phone: FakeAndroid;

const PERMISSION = 'Notifications are turned off for Belvane.';
const CUSTOMER = 'Customer messages notifications are turned off.';
const TOKEN =
  "This phone's push address has changed. Disconnect and pair again to keep getting notifications.";

function paired(options: { sdkInt?: number } = {}): FakeAndroid {
  const created = fakePhone(options);
  storePairing(created, server.url, created.deviceToken);
  return created;
}

beforeEach(async () => {
  server = await startFixtureServer();
});

afterEach(async () => {
  phone.dispose();
  await server.close();
});

/** The interface as the agent sees it now. */
function view(): RenderResult {
  const screen = phone.runtime?.screen;
  if (!screen) throw new Error('No interface is mounted');
  return screen;
}

function shows(text: string): boolean {
  return view().queryByText(text) !== null;
}

/** The app is on its paired view, with its first look at the notifications done. */
async function launched(): Promise<void> {
  await phone.launch();
  await waitFor(() => shows('Connected ✓'), 'the paired view');
  await quiet();
}

/** Presses a button of the interface, with the runtime's own testing library. */
async function press(label: string, index = 0): Promise<void> {
  const { fireEvent } = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
  const button = view().getAllByRole('button', { name: label })[index];
  if (!button) throw new Error(`No button ${label}`);
  await fireEvent.press(button);
}

describe('the checks on the phone', () => {
  it('find nothing on a healthy phone, and the paired view shows no banner', async () => {
    phone = paired();
    await launched();
    expect(view().queryByTestId('health-banner')).toBeNull();
  });

  it('find a permission refused at start-up once the load has finished', async () => {
    phone = paired();
    phone.permission = 'denied';
    await phone.launch();
    await waitFor(() => shows(PERMISSION), 'the permission line');
  });

  it('find a channel the agent turned off when the app comes back, and lose it once turned on', async () => {
    phone = paired();
    await launched();
    phone.pressHome();
    phone.userSetsChannelImportance('customer_sms', IMPORTANCE.NONE);
    await quiet();
    await phone.launch();
    await waitFor(() => shows(CUSTOMER), 'the channel line');

    phone.pressHome();
    phone.userSetsChannelImportance('customer_sms', IMPORTANCE.HIGH);
    await phone.launch();
    await waitFor(() => !shows(CUSTOMER), 'the line gone');
    expect(view().queryByTestId('health-banner')).toBeNull();
  });

  it('find a token that FCM replaced while the app is in front', async () => {
    phone = paired();
    await launched();
    phone.rotateToken('token-after-rotation');
    await waitFor(() => shows(TOKEN), 'the token line');
  });

  it('settle although every token read is reported to the token listeners as well', async () => {
    phone = paired();
    await launched();
    const reads = phone.tokenReads;
    await quiet(300);
    expect(phone.tokenReads).toBe(reads);
    // The load's look, and at most one more for the echo of its own read.
    expect(reads).toBeGreaterThanOrEqual(1);
    expect(reads).toBeLessThanOrEqual(2);
  });
});

describe('Turn on', () => {
  it('opens the app’s notification settings in front of the app; back in the app the mended line goes', async () => {
    phone = paired();
    phone.permission = 'denied';
    await phone.launch();
    await waitFor(() => shows(PERMISSION), 'the permission line');

    await press('Turn on notifications for Belvane');
    expect(phone.startedActivities).toEqual([
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': phone.packageName },
      },
    ]);
    expect(phone.state).toBe('background');

    phone.permission = 'granted';
    await phone.pressBack();
    await waitFor(() => !shows(PERMISSION), 'the line gone');
  });

  it('opens the app’s details page on Android 7, which has no notification settings page', async () => {
    phone = paired({ sdkInt: 25 });
    await launched();
    phone.pressHome();
    phone.userSetsChannelImportance('reminders', IMPORTANCE.NONE);
    await phone.launch();
    await waitFor(() => shows('Reminders notifications are turned off.'), 'the channel line');

    await press('Turn on Reminders notifications');
    expect(phone.startedActivities).toEqual([
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: `package:${phone.packageName}`,
        extras: {},
      },
    ]);
  });
});
