import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';

/**
 * The home screen's banners share one layout, so that an update offer and a
 * notification problem read as the same kind of thing: a tinted card, its
 * icon, then what the banner says.
 */
export function Banner({
  icon,
  background,
  foreground,
  testID,
  alert = false,
  children,
}: {
  readonly icon: string;
  readonly background: string;
  readonly foreground: string;
  readonly testID: string;
  /** A problem the agent has to act on, announced as such. */
  readonly alert?: boolean;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Card
      mode="contained"
      style={{ backgroundColor: background }}
      testID={testID}
      {...(alert ? { accessibilityRole: 'alert' as const } : {})}
    >
      <View style={styles.row}>
        <Icon source={icon} size={24} color={foreground} />
        <View style={styles.gap} />
        {children}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  gap: { width: 10 },
});
