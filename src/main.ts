import { pushProjectOptions } from './config';
import { contextFor, type AppContext } from './context';
import { _initLocalNotifications, _showLocalNotification } from './notifications/incoming';
import { _handleNotificationResponse, _openSmsApp } from './notifications/responses';
import type {
  BackgroundMessageEntry,
  PermissionRequest,
  PlatformPorts,
  PushMessage,
} from './platform';
import { textForm } from './server-link/json';
import { _parseHexColor } from './server-link/colour';

/** Starts the user interface with the app shell as its root; supplied by the entry of each platform. */
export type InterfaceStarter = (context: AppContext) => void;

const PERMISSION_REQUEST: PermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

function conversationOf(message: PushMessage): string {
  return textForm(message.data.get('conversationId'));
}

/**
 * Runs one start-up stage. A stage that fails is passed over so that the
 * agent still gets a working screen: each later stage either does not need
 * it or fails on its own and is passed over in turn.
 */
async function stage(work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
  } catch {
    // Deliberately silent: the app's only log line is the push-service one.
  }
}

/** The eleven start-up stages, each after the one before it unless noted. */
export async function main(ports: PlatformPorts, startInterface: InterfaceStarter): Promise<void> {
  // 1. Platform binding: the context that every later stage reaches the phone through.
  const context = contextFor(ports);
  const { push } = ports;

  // 2. Push service; its failure is the one thing the app logs.
  try {
    await push.initialize(pushProjectOptions);
  } catch (error) {
    ports.log.write(`Firebase init failed: ${String(error)}`);
  }

  // 3. Notification service and the three channels.
  await stage(() => _initLocalNotifications(context));

  // 4. The background message entry; the registration proceeds on its own.
  await stage(() => {
    push.registerBackgroundHandler(backgroundMessageEntry);
  });

  // 5. Permission: waited for, and the answer is not used.
  await stage(async () => {
    await push.requestPermission(PERMISSION_REQUEST);
  });

  // 6. Foreground messages, each handled without waiting for the one before.
  await stage(() => {
    push.onForegroundMessage((message) => {
      _showLocalNotification(context, message).catch(() => {
        // Deliberately silent: the failure ends this message's handling only.
      });
    });
  });

  // 7. A system notification of the push service that launched the app.
  await stage(async () => {
    const launchedBy = await push.getInitialMessage();
    if (launchedBy) await _openSmsApp(context, { conv: conversationOf(launchedBy) });
  });

  // 8. System notifications that bring the running app to the front.
  await stage(() => {
    push.onMessageOpenedApp((message) => {
      _openSmsApp(context, { conv: conversationOf(message) }).catch(() => {
        // Deliberately silent: a failed opening affects that report only.
      });
    });
  });

  // 9. A tap on one of the app's own notifications that launched the app.
  await stage(async () => {
    const launch = await context._fln.getLaunchDetails();
    if (launch?.didLaunchFromNotification && launch.tap) {
      await _handleNotificationResponse(context, launch.tap);
    }
  });

  // 10. The cached accent colour, so the first frame is drawn in it.
  await stage(async () => {
    const settings = await context.settings.obtain();
    const colour = _parseHexColor(settings.read('brand_accent') ?? '');
    if (colour !== null) context._accentColor.set(colour);
  });

  // 11. The user interface; main does not wait for it.
  startInterface(context);
}

/** Each message gets the full set-up: nothing that main did can be relied on here. */
export async function _bgHandler(context: AppContext, message: PushMessage): Promise<void> {
  try {
    await context.ports.push.initialize(pushProjectOptions);
  } catch {
    // Deliberately without a trace: the background entry logs nothing.
  }
  await _initLocalNotifications(context);
  await _showLocalNotification(context, message);
}

/** What the push service starts by itself, in whatever execution context it chooses. */
export const backgroundMessageEntry: BackgroundMessageEntry = (ports, message) =>
  _bgHandler(contextFor(ports), message);
