import { PhoneDeliveries } from './deliveries';

export type { Delivery, TapOptions, TapRoad } from './deliveries';
export {
  ProcessEnded,
  SimulatedContext,
  type AppState,
  type FailurePoint,
  type SimulatedPhoneOptions,
} from './phone';

/**
 * An Android phone in memory: every service the app uses (HTTP excepted,
 * which is real), with knobs to steer it and records to inspect. Node tests,
 * the web build and scripts all run the app on it. Its core, steering and
 * deliveries each have a file of their own.
 */
export class SimulatedPhone extends PhoneDeliveries {}
