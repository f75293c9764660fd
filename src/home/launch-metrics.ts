import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { LaunchMetrics } from './launch-metrics.types';

/** The window and insets the phone measured before the bundle ran, so the first frame is laid out at once. */
export const launchMetrics: LaunchMetrics = () => initialWindowMetrics;
