import type { RingDriver } from './ring-driver.types';

/** On the phone the turn runs on the UI thread, so a busy JS thread does not stall it. */
export const ringDriver: RingDriver = { useNativeDriver: true };
