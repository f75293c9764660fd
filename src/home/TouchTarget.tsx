import { useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

/** The smallest area a finger can be counted on to hit, in dp. */
export const MIN_TARGET = 48;

// Paper's buttons are drawn 38 to 40 tall; until the first layout is known,
// enough for the smallest of them.
const FIRST_SLOP = 5;

/**
 * Widens a button's touch area to 48 tall without changing how it looks or
 * where anything sits: a strip above and below, behind the button, takes the
 * same press, and the negative margin hands the layout back what the strips
 * take. A real area rather than hitSlop, which the web build ignores. The
 * strips are hidden from screen readers, which reach the button itself.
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
  const [slop, setSlop] = useState(FIRST_SLOP);
  const onLayout = (event: LayoutChangeEvent): void => {
    // Large text makes a button taller than the minimum; it then needs no strips.
    setSlop(Math.max(0, Math.ceil((MIN_TARGET - event.nativeEvent.layout.height) / 2)));
  };
  return (
    <View style={{ paddingVertical: slop, marginVertical: -slop }} testID={testID}>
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
      <View onLayout={onLayout} testID={`${testID}-content`}>
        {children}
      </View>
    </View>
  );
}
