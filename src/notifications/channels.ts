import {
  AUDIO_USAGE_NOTIFICATION,
  Importance,
  type ChannelSettings,
  type ImportanceValue,
} from '../platform';

export type ChannelId = 'customer_sms' | 'team_chat' | 'reminders';

export interface Channel {
  readonly id: ChannelId;
  readonly name: string;
  readonly description: string;
  readonly importance: ImportanceValue;
}

export const _channels: readonly Channel[] = [
  {
    id: 'customer_sms',
    name: 'Customer messages',
    description: 'Inbound customer SMS and MMS',
    importance: Importance.max,
  },
  {
    id: 'team_chat',
    name: 'Team chat',
    description: 'Internal team messages',
    importance: Importance.high,
  },
  {
    id: 'reminders',
    name: 'Reminders',
    description: 'Unanswered-conversation reminders',
    importance: Importance.high,
  },
];

/** Every channel shares these: default sound and vibration, no lights, notification audio. */
export function channelSettings(channel: Channel): ChannelSettings {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    audioUsage: AUDIO_USAGE_NOTIFICATION,
  };
}

export function channelById(id: ChannelId): Channel {
  const channel = _channels.find((entry) => entry.id === id);
  if (!channel) throw new Error(`Unknown channel ${id}`);
  return channel;
}

function isChannelId(value: string): value is ChannelId {
  return _channels.some((entry) => entry.id === value);
}

/**
 * Values compare exactly, case included: a `channel` that names no channel
 * falls back on `type`, so `reminders` is used only when named.
 */
export function _channelFor(payload: ReadonlyMap<string, string>): ChannelId {
  return channelNamed(payload.get('channel'), payload.get('type'));
}

/** The same choice from the payload's `channel` and `type` members, either possibly absent. */
export function channelNamed(channel: string | undefined, type: string | undefined): ChannelId {
  if (channel !== undefined && isChannelId(channel)) return channel;
  if (type === 'team_message') return 'team_chat';
  return 'customer_sms';
}
