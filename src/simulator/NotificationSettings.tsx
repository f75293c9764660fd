import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { _channels } from '../notifications/channels';
import {
  FALLBACK_CHANNEL_ID,
  FALLBACK_CHANNEL_NAME,
  maskToken,
  type SimulatedPhone,
} from '../platform/simulated';
import { Button, Panel, styles } from './ui';
import { usePhoneList } from './watch';

/** What the panel shows, as text, so that it redraws only when one of these changes. */
function useSettingsSnapshot(phone: SimulatedPhone): readonly string[] {
  return usePhoneList(phone, () => [
    phone.notificationPermission,
    ...CHANNELS.map((channel) => String(phone.channelImportance(channel.id))),
    phone.deviceToken ?? '',
    String(phone.settingsOpenings.length),
    String(phone.channelSettingsOpenings.length),
  ]);
}

/**
 * The app's channels, then the push library's own, which the app keeps
 * silent and the agent may turn on again, as in Android's list.
 */
const CHANNELS: readonly { readonly id: string; readonly name: string }[] = [
  ..._channels,
  { id: FALLBACK_CHANNEL_ID, name: FALLBACK_CHANNEL_NAME },
];

function channelOpeningsText(count: number): string {
  if (count === 0) return "The app has not opened a channel's settings.";
  return `The app opened the ${FALLBACK_CHANNEL_NAME} settings ${String(count)} ${count === 1 ? 'time' : 'times'}.`;
}

function openingsText(count: number): string {
  if (count === 0) return 'The app has not opened its notification settings.';
  return `The app opened its notification settings ${String(count)} ${count === 1 ? 'time' : 'times'}.`;
}

/**
 * What the agent can change about the app in the phone's own settings, and
 * the push service replacing the token. On a phone these change while the
 * agent is away from the app; the app looks again as it comes to the front.
 */
export function NotificationSettings({ phone }: { phone: SimulatedPhone }): ReactElement {
  useSettingsSnapshot(phone);
  const allowed = phone.notificationPermission === 'granted';
  const token = phone.deviceToken;
  return (
    <Panel title="Notification settings" testID="notification-settings">
      <Text style={styles.muted}>
        The app looks at these each time it comes back to the front, as after a visit to the
        phone&apos;s settings.
      </Text>
      <View style={styles.row}>
        <Text style={styles.text} testID="permission-setting">
          {allowed ? 'Notifications allowed' : 'Notifications turned off'}
        </Text>
        <Button
          label={allowed ? 'Turn off' : 'Allow'}
          accessibilityLabel={allowed ? 'Turn off notifications' : 'Allow notifications'}
          onPress={() => {
            phone.notificationPermission = allowed ? 'denied' : 'granted';
          }}
        />
      </View>
      {CHANNELS.map((channel) => {
        const importance = phone.channelImportance(channel.id);
        const off = importance === 0;
        const label = `${off ? 'Turn on' : 'Turn off'} ${channel.name}`;
        return (
          <View key={channel.id} style={styles.row} testID={`channel-setting-${channel.id}`}>
            <Text style={styles.text}>
              {`${channel.name}: ${importance === null ? 'not created yet' : off ? 'off' : 'on'}`}
            </Text>
            {importance === null ? null : (
              <Button
                label={off ? 'Turn on' : 'Turn off'}
                accessibilityLabel={label}
                onPress={() => {
                  phone.setChannelTurnedOff(channel.id, !off);
                }}
              />
            )}
          </View>
        );
      })}
      <View style={styles.row}>
        <Text style={styles.text} testID="device-token">
          {token === null ? 'No device token' : `Device token ${maskToken(token)}`}
        </Text>
        <Button label="Rotate token" onPress={() => void phone.rotateToken()} />
      </View>
      <Text style={styles.text} testID="settings-openings">
        {openingsText(phone.settingsOpenings.length)}
      </Text>
      <Text style={styles.text} testID="channel-settings-openings">
        {channelOpeningsText(phone.channelSettingsOpenings.length)}
      </Text>
    </Panel>
  );
}
