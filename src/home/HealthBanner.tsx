import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, type MD3Theme } from 'react-native-paper';
import { channelById } from '../notifications/channels';
import { Banner, BannerAction } from './Banner';
import type { NotificationHealth } from './health';
import { icons } from './icons/icon-names';
import type { HomeActions } from './state';
import { MIN_TARGET } from './TouchTarget';

export const PERMISSION_OFF_TEXT = 'Notifications are turned off for Belvane.';
export const TOKEN_CHANGED_TEXT =
  "This phone's push address has changed. Disconnect and pair again to keep getting notifications.";
export const FALLBACK_ON_TEXT =
  'Other Belvane notifications are turned on, so some messages may sound twice.';
export const TURN_ON = 'Turn on';
export const TURN_OFF = 'Turn off';

/** Which settings page a line's button opens. */
type SettingsPage = 'notifications' | 'fallback-channel';

interface HealthLine {
  readonly key: string;
  readonly text: string;
  /** Only causes that the system settings mend have an action; a new token needs a new pairing. */
  readonly action: LineAction | null;
}

interface LineAction {
  readonly label: string;
  readonly opens: SettingsPage;
  /** What the action acts on, spoken after its label: "Turn on" alone says nothing out of context. */
  readonly subject: string;
}

/** One line per problem, in a fixed order: the widest cause first. */
export function healthLines(health: NotificationHealth): HealthLine[] {
  const lines: HealthLine[] = [];
  const turnOn = (subject: string): LineAction => ({
    label: TURN_ON,
    opens: 'notifications',
    subject,
  });
  if (health.permissionOff) {
    lines.push({
      key: 'permission',
      text: PERMISSION_OFF_TEXT,
      action: turnOn('notifications for Belvane'),
    });
  }
  if (health.channelsOff.length > 0) {
    const names = health.channelsOff.map((id) => channelById(id).name).join(', ');
    lines.push({
      key: 'channels',
      text: `${names} notifications are turned off.`,
      action: turnOn(`${names} notifications`),
    });
  }
  if (health.tokenChanged) {
    lines.push({ key: 'token', text: TOKEN_CHANGED_TEXT, action: null });
  }
  // With every notification of the app turned off nothing sounds at all, and
  // a line saying some are on would contradict the first one.
  if (health.fallbackChannelOn && !health.permissionOff) {
    lines.push({
      key: 'fallback',
      text: FALLBACK_ON_TEXT,
      action: {
        label: TURN_OFF,
        opens: 'fallback-channel',
        subject: 'other Belvane notifications',
      },
    });
  }
  return lines;
}

function openPage(actions: HomeActions, page: SettingsPage): Promise<void> {
  return page === 'notifications'
    ? actions.openNotificationSettings()
    : actions.openFallbackChannelSettings();
}

/**
 * Says so when notifications cannot reach the agent, laid out as the update
 * banner is; nothing at all while every check finds things well.
 */
export function _healthBanner(
  health: NotificationHealth,
  actions: HomeActions,
  theme: MD3Theme,
): ReactElement | null {
  const lines = healthLines(health);
  if (lines.length === 0) return null;
  const onContainer = theme.colors.onErrorContainer;
  return (
    <Banner
      icon={icons.notificationsOff}
      background={theme.colors.errorContainer}
      foreground={onContainer}
      testID="health-banner"
    >
      <View style={styles.lines}>
        {lines.map(({ key, text, action }) => (
          <View
            key={key}
            style={[styles.line, action ? styles.actionLine : null]}
            testID={`health-${key}`}
          >
            <Text variant="bodyMedium" style={[styles.text, { color: onContainer }]}>
              {text}
            </Text>
            {action ? (
              <BannerAction
                label={action.label}
                purpose={action.subject}
                textColor={onContainer}
                onPress={() => void openPage(actions, action.opens)}
                testID={`health-${key}-${action.label === TURN_ON ? 'turn-on' : 'turn-off'}`}
              />
            ) : null}
          </View>
        ))}
      </View>
    </Banner>
  );
}

const styles = StyleSheet.create({
  lines: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  // Lines with a button stand a touch target apart, so that two buttons one
  // above the other each keep their whole area.
  actionLine: { minHeight: MIN_TARGET },
  text: { flex: 1 },
});
