import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundMessageEntry, BackgroundTapEntry } from '..';
import { takeDelivery } from './deliveries';
import {
  isTaskResponse,
  messageIdFromTask,
  pushMessageFromTask,
  roadOf,
  selfShownCopyId,
} from './mapping';
import { takeResponse } from './notifications';
import { nativePorts } from './ports';
import { BACKGROUND_NOTIFICATION_TASK } from './push';
import { trackWork } from './work';

/**
 * Defines the task through which Android hands the app its data messages and
 * action taps outside the main context. Call at bundle load: Android may
 * start the bundle in a headless context just to run it, where nothing else
 * has run.
 *
 * One JavaScript runtime serves every run while the process lives, so each
 * run gets a background context of its own: a context kept from an earlier
 * run would still hold the settings of a pairing the agent has since undone.
 */
export function defineBackgroundEntries(entries: {
  readonly message: BackgroundMessageEntry;
  readonly tap: BackgroundTapEntry;
}): void {
  TaskManager.defineTask(BACKGROUND_NOTIFICATION_TASK, async ({ data }) => {
    if (isTaskResponse(data)) {
      // Taps on actions that bring the app to the front are the main context's.
      if (roadOf(data) !== 'background') return;
      // The entry returns at once; the task must not. The library ends a
      // headless runtime soon after its task settles (expo-task-manager's
      // TaskService), which would cut a reply off before its outcome shows.
      const { ports, idle } = trackWork(nativePorts('background'));
      entries.tap(ports, takeResponse(data));
      await idle();
      return;
    }
    // Android runs this task for every data message, whatever the app's
    // state, while the foreground listener hears only of those that arrive
    // once the library takes the app for being in front and after start-up
    // has subscribed. Whichever road comes first shows the message; the
    // state at this moment says nothing, since the task runs later than the
    // library's decision (a cold start, an opening, the lifecycle lag).
    if (!takeDelivery(messageIdFromTask(data))) return;
    try {
      await entries.message(nativePorts('background'), pushMessageFromTask(data));
    } finally {
      // A second line behind the silenced fallback channel (notifications.ts):
      // expo-notifications posts a copy of a data message that has a title
      // when the app is not in front; the app's own notification stands in.
      const copy = selfShownCopyId(data);
      if (copy !== null) {
        await Notifications.dismissNotificationAsync(copy).catch(() => {
          // Deliberately ignored: at worst the copy stays in the shade.
        });
      }
    }
  });
}
