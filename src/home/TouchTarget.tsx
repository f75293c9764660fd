import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

// Material 3 buttons are drawn 40 tall; a finger needs 48 by 48.
const BUTTON_HEIGHT = 40;
const MIN_TARGET = 48;
const SLOP = (MIN_TARGET - BUTTON_HEIGHT) / 2;

/**
 * Widens a button's touch area to 48 without changing how it looks or where
 * anything sits: a strip above and below, behind the button, takes the same
 * press, and the negative margin hands the layout back what the strips take.
 * A real area rather than hitSlop, which the web build ignores; the area is
 * hidden from screen readers, which reach the button itself.
 */
export function TouchTarget({
  onPress,
  disabled = false,
  testID,
  children,
}: {
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <View style={styles.area} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        disabled={disabled}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
        testID={`${testID}-strip`}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { paddingVertical: SLOP, marginVertical: -SLOP },
});
