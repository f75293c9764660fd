import type { AppContext } from '../context';
import { _channels, type ChannelId } from '../notifications/channels';
import { IMPORTANCE_NONE } from '../platform';

/** What stands between a push message and the agent's notification shade. */
export interface NotificationHealth {
  /** The app may not post notifications at all. */
  readonly permissionOff: boolean;
  /** The app's channels that the agent turned off, in the order of `_channels`. */
  readonly channelsOff: readonly ChannelId[];
  /** The push service's token is no longer the one the server was given when pairing. */
  readonly tokenChanged: boolean;
  /**
   * The agent turned the push library's own channel back on: its copy of
   * each message then alerts beside the app's notification, and Android no
   * longer lets the app lower that channel.
   */
  readonly fallbackChannelOn: boolean;
}

export const HEALTHY: NotificationHealth = {
  permissionOff: false,
  channelsOff: [],
  tokenChanged: false,
  fallbackChannelOn: false,
};

export function sameHealth(a: NotificationHealth, b: NotificationHealth): boolean {
  return (
    a.permissionOff === b.permissionOff &&
    a.tokenChanged === b.tokenChanged &&
    a.fallbackChannelOn === b.fallbackChannelOn &&
    a.channelsOff.length === b.channelsOff.length &&
    a.channelsOff.every((id, index) => b.channelsOff[index] === id)
  );
}

/**
 * Runs a reading; one that cannot be made counts as no problem, since a
 * warning the phone cannot back up would be worse than none.
 */
async function orNoProblem<T>(reading: () => Promise<T>, noProblem: T): Promise<T> {
  try {
    return await reading();
  } catch {
    return noProblem;
  }
}

async function permissionOff(context: AppContext): Promise<boolean> {
  return (await context.ports.push.getPermission()) !== 'granted';
}

/** A channel that does not exist is no finding: nobody turned it off. */
async function channelsOff(context: AppContext): Promise<ChannelId[]> {
  const off = await Promise.all(
    _channels.map((channel) =>
      orNoProblem(
        async () => (await context._fln.getChannelImportance(channel.id)) === IMPORTANCE_NONE,
        false,
      ),
    ),
  );
  return _channels.filter((_, index) => off[index]).map((channel) => channel.id);
}

/** A fallback channel that does not exist yet is no finding: the app makes it silent at start-up. */
async function fallbackChannelOn(context: AppContext): Promise<boolean> {
  const id = context._fln.fallbackChannelId;
  if (id === null) return false;
  const importance = await context._fln.getChannelImportance(id);
  return importance !== null && importance > IMPORTANCE_NONE;
}

/**
 * The server sends to the token stored at pairing. A phone that stores none,
 * or a push service that gives none just now, tells nothing either way.
 */
async function tokenChanged(context: AppContext): Promise<boolean> {
  const settings = await context.settings.obtain();
  const stored = settings.read('fcm_token');
  if (stored === undefined) return false;
  const current = await context.ports.push.getToken();
  return current !== null && current !== stored;
}

/** Reads the permission, the three channels, the token and the fallback channel; never rejects. */
export async function checkNotificationHealth(context: AppContext): Promise<NotificationHealth> {
  const [permission, channels, token, fallback] = await Promise.all([
    orNoProblem(() => permissionOff(context), false),
    channelsOff(context),
    orNoProblem(() => tokenChanged(context), false),
    orNoProblem(() => fallbackChannelOn(context), false),
  ]);
  return {
    permissionOff: permission,
    channelsOff: channels,
    tokenChanged: token,
    fallbackChannelOn: fallback,
  };
}
