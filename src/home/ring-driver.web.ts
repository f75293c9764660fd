import type { RingDriver } from './ring-driver.types';

/** A browser has no native driver to hand the turn to. */
export const ringDriver: RingDriver = { useNativeDriver: false };
