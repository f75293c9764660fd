import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window and insets the phone measured before the bundle ran, so the first frame is laid out at once. */
export function launchMetrics(): Metrics | null {
  return initialWindowMetrics;
}
