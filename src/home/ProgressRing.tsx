import { useEffect, useRef, type ReactElement } from 'react';
import { Animated, View } from 'react-native';

import { homePlatform } from './platform';

const TURN_MS = 900;

/**
 * A spinning ring with a gap, of a given size and stroke. Paper's indicator
 * ties its stroke to a tenth of its size, which at button-icon size is thinner
 * than two and, in a browser, rounds down to a single pixel.
 */
export function ProgressRing({
  size,
  stroke,
  color,
  accessibilityLabel,
  testID,
}: {
  readonly size: number;
  readonly stroke: number;
  readonly color: string;
  readonly accessibilityLabel: string;
  readonly testID: string;
}): ReactElement {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: (t) => t,
        useNativeDriver: homePlatform.ringDriver.useNativeDriver,
        isInteraction: false,
      }),
    );
    spin.start();
    return () => {
      spin.stop();
    };
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      style={{ width: size, height: size }}
      testID={testID}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: stroke,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        }}
        testID={`${testID}-ring`}
      />
    </View>
  );
}
