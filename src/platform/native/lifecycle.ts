import { AppState } from 'react-native';

import type { AppLifecycle } from '..';

/**
 * React Native's AppState: on Android "active" while the activity is
 * resumed, "background" once it is paused (another activity, such as the
 * system settings, in front, or the home screen).
 */
export const appStateLifecycle: AppLifecycle = {
  onForeground(listener) {
    let last: string | null | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && last !== 'active';
      last = next;
      if (cameBack) listener();
    });
    return () => {
      subscription.remove();
    };
  },
};
