import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

// Paper's own measures for a Material 3 outlined button with an icon.
const ICON_SIZE = 18;
const BORDER_WIDTH = 1;
const ROUNDNESS_FACTOR = 5;
const RIPPLE_OPACITY = 0.12;

function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/**
 * Paper's outlined button, drawn the same, except that its label wraps: Paper
 * holds a label to one line, and a service's long name, or any name at
 * Android's largest font size, would end in an ellipsis. The test ids are
 * Paper's, so the button is found the same way.
 */
export function OutlinedButton({
  icon,
  label,
  onPress,
  testID,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactElement {
  const theme = useTheme();
  const radius = theme.roundness * ROUNDNESS_FACTOR;
  const { primary, outline } = theme.colors;
  return (
    <Surface
      elevation={0}
      style={[styles.button, { borderRadius: radius, borderColor: outline }]}
      testID={`${testID}-container`}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        rippleColor={withOpacity(primary, RIPPLE_OPACITY)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: false }}
        style={{ borderRadius: radius - BORDER_WIDTH }}
        testID={testID}
      >
        <View style={styles.content}>
          <View style={styles.icon} testID={`${testID}-icon-container`}>
            <Icon source={icon} size={ICON_SIZE} color={primary} />
          </View>
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, { color: primary }]}
            testID={`${testID}-text`}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    borderStyle: 'solid',
    borderWidth: BORDER_WIDTH,
    backgroundColor: 'transparent',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  // Shrinks to wrap beside the icon instead of pushing past the button's edge.
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24, flexShrink: 1 },
});
