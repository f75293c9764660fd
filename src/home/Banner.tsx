import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon } from 'react-native-paper';
import { TouchTarget } from './TouchTarget';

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
  children,
}: {
  readonly icon: string;
  readonly background: string;
  readonly foreground: string;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Card mode="contained" style={{ backgroundColor: background }} testID={testID}>
      <View style={styles.row}>
        <Icon source={icon} size={24} color={foreground} />
        <View style={styles.gap} />
        {children}
      </View>
    </Card>
  );
}

/**
 * A banner's text button. Its visible label is one word, which out of
 * context ("Download", "Turn on") says nothing to a screen reader moving
 * from button to button; the spoken name starts with that word, as speech
 * control expects, and goes on with what the button acts on.
 */
export function BannerAction({
  label,
  purpose,
  textColor,
  onPress,
  testID,
}: {
  readonly label: string;
  /** What the action acts on, e.g. "notifications for Belvane". */
  readonly purpose: string;
  readonly textColor?: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactElement {
  return (
    <TouchTarget onPress={onPress} testID={`${testID}-target`}>
      <Button
        mode="text"
        {...(textColor === undefined ? {} : { textColor })}
        onPress={onPress}
        accessibilityLabel={`${label} ${purpose}`}
        testID={testID}
      >
        {label}
      </Button>
    </TouchTarget>
  );
}

/**
 * Where a banner or a message appears, mounted before what it announces:
 * screen readers speak reliably what changes inside a live region they
 * already know, and may miss a region that arrives with its content.
 */
export function LiveRegion({
  testID,
  children,
}: {
  readonly testID: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <View accessibilityLiveRegion="polite" testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  gap: { width: 10 },
});
