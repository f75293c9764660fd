import type { Metrics } from 'react-native-safe-area-context';

/** The safe-area provider's first metrics; null when nothing was measured, and it measures first. */
export type LaunchMetrics = () => Metrics | null;
