import { Dimensions } from 'react-native';

import type { LaunchMetrics } from './launch-metrics.types';

/**
 * A browser has nothing measured before the first layout, and without
 * metrics the safe-area provider draws nothing until it has measured, a
 * commit later. A desktop page has no insets; the provider measures after
 * the first frame all the same and corrects the frame and any insets.
 */
export const launchMetrics: LaunchMetrics = () => {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
};
