import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, type MD3Theme } from 'react-native-paper';
import { channelById } from '../notifications/channels';
import { Banner, BannerAction } from './Banner';
import type { NotificationHealth } from './health';
import { icons } from './icon-names';
import type { HomeActions } from './state';
import { MIN_TARGET } from './TouchTarget';

export const PERMISSION_OFF_TEXT = 'Notifications are turned off for Belvane.';
export const TOKEN_CHANGED_TEXT =
  "This phone's push address has changed. Disconnect and pair again to keep getting notifications.";
export const TURN_ON = 'Turn on';

interface HealthLine {
  readonly key: string;
  readonly text: string;
  /** Only causes that the system settings mend have an action; a new token needs a new pairing. */
  readonly opensSettings: boolean;
  /** What the line's action acts on, spoken after the action's label. */
  readonly subject: string;
}

/** One line per problem, in a fixed order: the widest cause first. */
export function healthLines(health: NotificationHealth): HealthLine[] {
  const lines: HealthLine[] = [];
  if (health.permissionOff) {
    lines.push({
      key: 'permission',
      text: PERMISSION_OFF_TEXT,
      opensSettings: true,
      subject: 'notifications for Belvane',
    });
  }
  if (health.channelsOff.length > 0) {
    const names = health.channelsOff.map((id) => channelById(id).name).join(', ');
    lines.push({
      key: 'channels',
      text: `${names} notifications are turned off.`,
      opensSettings: true,
      subject: `${names} notifications`,
    });
  }
  if (health.tokenChanged) {
    lines.push({ key: 'token', text: TOKEN_CHANGED_TEXT, opensSettings: false, subject: '' });
  }
  return lines;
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
        {lines.map((line) => (
          <View
            key={line.key}
            style={[styles.line, line.opensSettings ? styles.actionLine : null]}
            testID={`health-${line.key}`}
          >
            <Text variant="bodyMedium" style={[styles.text, { color: onContainer }]}>
              {line.text}
            </Text>
            {line.opensSettings ? (
              <BannerAction
                label={TURN_ON}
                purpose={line.subject}
                textColor={onContainer}
                onPress={() => void actions.openNotificationSettings()}
                testID={`health-${line.key}-turn-on`}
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
