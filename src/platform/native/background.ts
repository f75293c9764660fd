import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { BackgroundMessageEntry, BackgroundTapEntry, PlatformPorts } from '..';
import { isTaskResponse, pushMessageFromTask, roadOf, selfShownCopyId } from './mapping';
import { takeResponse } from './notifications';
import { nativePorts } from './ports';
import { BACKGROUND_NOTIFICATION_TASK } from './push';

/**
 * Defines the task through which Android hands the app its data messages and
 * action taps outside the main context. Call at bundle load: Android may
 * start the bundle in a headless context just to run it, where nothing else
 * has run. All runs in one JavaScript context share one background port set.
 */
export function defineBackgroundEntries(entries: {
  readonly message: BackgroundMessageEntry;
  readonly tap: BackgroundTapEntry;
}): void {
  let ports: PlatformPorts | undefined;
  const contextPorts = (): PlatformPorts => (ports ??= nativePorts('background'));

  TaskManager.defineTask(BACKGROUND_NOTIFICATION_TASK, async ({ data }) => {
    if (isTaskResponse(data)) {
      // Taps on actions that bring the app to the front are the main context's.
      if (roadOf(data) === 'background') entries.tap(contextPorts(), takeResponse(data));
      return;
    }
    // The task runs for every data message; while the app is in front the
    // foreground subscription has this one already.
    if (AppState.currentState === 'active') return;
    try {
      await entries.message(contextPorts(), pushMessageFromTask(data));
    } finally {
      // expo-notifications has shown the message itself if its data has a
      // title; the app's own notification stands in for that copy.
      const copy = selfShownCopyId(data);
      if (copy !== null) {
        await Notifications.dismissNotificationAsync(copy).catch(() => {
          // Deliberately ignored: at worst the copy stays in the shade.
        });
      }
    }
  });
}
