import { Linking } from 'react-native';

import type { UrlOpener } from '..';

export const linkingUrlOpener: UrlOpener = {
  async openExternal(url) {
    // Rejects when no application on the phone takes the URL.
    await Linking.openURL(url);
  },
};
