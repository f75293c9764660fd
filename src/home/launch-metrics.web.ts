import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * A browser has nothing measured before the first layout, and without
 * metrics the safe-area provider draws nothing until it has measured, a
 * commit later. A desktop page has no insets; the provider measures after
 * the first frame all the same and corrects the frame and any insets.
 */
export function launchMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
