import { BackHandler } from 'react-native';

import type { AppWindow } from '..';
import { settle } from './settle';

export const backHandlerWindow: AppWindow = {
  // Finishes the activity; Android gives no answer to wait for.
  close: () => settle(() => BackHandler.exitApp()),
};
