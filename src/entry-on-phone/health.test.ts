// Notification health through the app's real entry on the fake phone: the
// permission, the channels and the token as expo-notifications reports them,
// the return to the front as AppState tells it, and "Turn on" as the intent
// React Native sends.
import { onPairedPhone, type PhoneFixture } from '../testing/native-fake/on-phone';
import { IMPORTANCE, quiet, waitFor, type FakeAndroid } from '../testing/native-fake';
import { press, shows, view } from '../testing/native-fake/screen';

const PERMISSION = 'Notifications are turned off for Belvane.';
const CUSTOMER = 'Customer messages notifications are turned off.';
const TOKEN =
  "This phone's push address has changed. Disconnect and pair again to keep getting notifications.";

/** The test's own phone, paired with the token FCM gives it, and its server. */
function onHealthyPhone(
  run: (fixture: PhoneFixture) => Promise<void>,
  phoneOptions: { sdkInt?: number } = {},
): Promise<void> {
  return onPairedPhone(run, { phone: phoneOptions, token: (phone) => phone.deviceToken });
}

/** The app is on its paired view, with its first look at the notifications done. */
async function launched(phone: FakeAndroid): Promise<void> {
  await phone.launch();
  await waitFor(() => shows(phone, 'Connected ✓'), 'the paired view');
  await quiet();
}

describe('the checks on the phone', () => {
  it('find nothing on a healthy phone, and the paired view shows no banner', () =>
    onHealthyPhone(async ({ phone }) => {
      await launched(phone);
      expect(view(phone).queryByTestId('health-banner')).toBeNull();
    }));

  it('find a permission refused at start-up once the load has finished', () =>
    onHealthyPhone(async ({ phone }) => {
      phone.permission = 'denied';
      await phone.launch();
      await waitFor(() => shows(phone, PERMISSION), 'the permission line');
    }));

  it('find a channel the agent turned off when the app comes back, and lose it once turned on', () =>
    onHealthyPhone(async ({ phone }) => {
      await launched(phone);
      phone.pressHome();
      phone.userSetsChannelImportance('customer_sms', IMPORTANCE.NONE);
      await quiet();
      await phone.launch();
      await waitFor(() => shows(phone, CUSTOMER), 'the channel line');

      phone.pressHome();
      phone.userSetsChannelImportance('customer_sms', IMPORTANCE.HIGH);
      await phone.launch();
      await waitFor(() => !shows(phone, CUSTOMER), 'the line gone');
      expect(view(phone).queryByTestId('health-banner')).toBeNull();
    }));

  it('find a token that FCM replaced while the app is in front', () =>
    onHealthyPhone(async ({ phone }) => {
      await launched(phone);
      phone.rotateToken('token-after-rotation');
      await waitFor(() => shows(phone, TOKEN), 'the token line');
    }));

  it('settle although every token read is reported to the token listeners as well', () =>
    onHealthyPhone(async ({ phone }) => {
      await launched(phone);
      const reads = phone.tokenReads;
      await quiet(300);
      expect(phone.tokenReads).toBe(reads);
      // The load's look, and at most one more for the echo of its own read.
      expect(reads).toBeGreaterThanOrEqual(1);
      expect(reads).toBeLessThanOrEqual(2);
    }));
});

describe('Turn on', () => {
  // Android 7 has no channels to turn off and no notification settings page:
  // only the app's notifications as a whole, on its details page.
  it.each<[string, number | undefined, (phone: FakeAndroid) => unknown]>([
    [
      'opens the app’s notification settings in front of the app',
      undefined,
      (phone) => ({
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': phone.packageName },
      }),
    ],
    [
      'opens the app’s details page on Android 7',
      25,
      (phone) => ({
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: `package:${phone.packageName}`,
        extras: {},
      }),
    ],
  ])('%s; back in the app the mended line goes', (_name, sdkInt, page) =>
    onHealthyPhone(
      async ({ phone }) => {
        phone.permission = 'denied';
        await phone.launch();
        await waitFor(() => shows(phone, PERMISSION), 'the permission line');

        await press(phone, 'Turn on notifications for Belvane');

        // The page opens on a later turn: each native call answers on the next one.
        await waitFor(() => phone.startedActivities.length > 0, 'the settings page');
        expect(phone.startedActivities).toEqual([page(phone)]);
        expect(phone.state).toBe('background');

        phone.permission = 'granted';
        await phone.pressBack();
        await waitFor(() => !shows(phone, PERMISSION), 'the line gone');
      },
      sdkInt === undefined ? {} : { sdkInt },
    ),
  );
});
