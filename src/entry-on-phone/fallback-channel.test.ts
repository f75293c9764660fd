// The push library's own channel ("Miscellaneous") through the app's real
// entry on the fake phone: the app keeps it silent, the agent can turn it
// back on where the app cannot undo it, and the banner then says so and
// leads to that channel's page.
import {
  FALLBACK_CHANNEL_ID,
  IMPORTANCE,
  quiet,
  waitFor,
  type FakeAndroid,
} from '../testing/native-fake';
import { onPairedPhone } from '../testing/native-fake/on-phone';
import { press, shows, view } from '../testing/native-fake/screen';

const FALLBACK_ON = 'Other Belvane notifications are turned on, so some messages may sound twice.';
const PERMISSION = 'Notifications are turned off for Belvane.';

/**
 * The test's own phone, paired with the token FCM gives it, on its paired
 * view with the first look at the notifications done.
 */
function onLaunchedPhone(run: (phone: FakeAndroid) => Promise<void>): Promise<void> {
  return onPairedPhone(
    async ({ phone }) => {
      await phone.launch();
      await waitFor(() => shows(phone, 'Connected ✓'), 'the paired view');
      await quiet();
      await run(phone);
    },
    { token: (phone) => phone.deviceToken },
  );
}

describe("the push library's own channel", () => {
  it('is silent after start-up, and the paired view says nothing of it', () =>
    onLaunchedPhone((phone) => {
      expect(phone.channels.get(FALLBACK_CHANNEL_ID)?.importance).toBe(IMPORTANCE.NONE);
      expect(view(phone).queryByText(FALLBACK_ON)).toBeNull();
      expect(view(phone).queryByTestId('health-banner')).toBeNull();
      return Promise.resolve();
    }));

  it('turned on by the agent: the line and "Turn off" open its own page, and the line goes once it is off', () =>
    onLaunchedPhone(async (phone) => {
      phone.pressHome();
      phone.userSetsChannelImportance(FALLBACK_CHANNEL_ID, IMPORTANCE.DEFAULT);
      await quiet();
      await phone.launch();
      await waitFor(() => shows(phone, FALLBACK_ON), 'the fallback line');
      // A later start cannot lower a channel the agent changed.
      expect(phone.channels.get(FALLBACK_CHANNEL_ID)?.importance).toBe(IMPORTANCE.DEFAULT);

      await press(phone, 'Turn off other Belvane notifications');

      // The page opens on a later turn: each native call answers on the next one.

      await waitFor(() => phone.startedActivities.length > 0, 'the settings page');
      expect(phone.startedActivities).toEqual([
        {
          action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
          extras: {
            'android.provider.extra.APP_PACKAGE': phone.packageName,
            'android.provider.extra.CHANNEL_ID': FALLBACK_CHANNEL_ID,
          },
        },
      ]);
      expect(phone.state).toBe('background');

      phone.userSetsChannelImportance(FALLBACK_CHANNEL_ID, IMPORTANCE.NONE);
      await phone.pressBack();
      await waitFor(() => !shows(phone, FALLBACK_ON), 'the line gone');
      expect(view(phone).queryByTestId('health-banner')).toBeNull();
    }));

  it('turned on while every notification of the app is off: only the permission line', () =>
    onLaunchedPhone(async (phone) => {
      phone.pressHome();
      phone.userSetsChannelImportance(FALLBACK_CHANNEL_ID, IMPORTANCE.HIGH);
      phone.permission = 'denied';
      await phone.launch();
      await waitFor(() => shows(phone, PERMISSION), 'the permission line');
      await quiet();

      expect(view(phone).queryByText(FALLBACK_ON)).toBeNull();
      expect(
        view(phone).queryAllByRole('button', { name: 'Turn off other Belvane notifications' }),
      ).toEqual([]);
    }));
});
