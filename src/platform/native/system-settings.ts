import { Linking } from 'react-native';

import type { SystemSettings } from '..';
import { androidPackage } from '../../config';

const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
const CHANNEL_NOTIFICATION_SETTINGS = 'android.settings.CHANNEL_NOTIFICATION_SETTINGS';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
const EXTRA_CHANNEL_ID = 'android.provider.extra.CHANNEL_ID';

async function openNotificationSettings(): Promise<void> {
  try {
    await Linking.sendIntent(APP_NOTIFICATION_SETTINGS, [
      { key: EXTRA_APP_PACKAGE, value: androidPackage },
    ]);
  } catch {
    // Android 7 has no page for an app's notifications (it came with
    // Android 8), and React Native rejects an intent that no activity
    // takes; the app's details page leads to its notifications too.
    await Linking.openSettings();
  }
}

export const intentSystemSettings: SystemSettings = {
  openNotificationSettings,
  async openChannelSettings(channelId: string) {
    try {
      await Linking.sendIntent(CHANNEL_NOTIFICATION_SETTINGS, [
        { key: EXTRA_APP_PACKAGE, value: androidPackage },
        { key: EXTRA_CHANNEL_ID, value: channelId },
      ]);
    } catch {
      // A phone whose settings take no channel page still lists the
      // channels on the app's notifications page.
      await openNotificationSettings();
    }
  },
};
