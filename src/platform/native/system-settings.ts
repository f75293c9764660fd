import { Linking } from 'react-native';

import type { SystemSettings } from '..';
import { androidPackage } from '../../config';

const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';

export const intentSystemSettings: SystemSettings = {
  async openNotificationSettings() {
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
  },
};
