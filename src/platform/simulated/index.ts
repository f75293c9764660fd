export {
  ProcessEnded,
  SimulatedContext,
  type AppState,
  SimulatedPhone,
  type Delivery,
  type FailurePoint,
  type SimulatedPhoneOptions,
  type TapOptions,
  type TapRoad,
} from './simulated-phone';
export {
  FALLBACK_CHANNEL_ID,
  FALLBACK_CHANNEL_NAME,
  type CreatedChannel,
  type DisplayedNotification,
} from './notifications';
export type { RecordedCall, ServiceCall } from './records';
export { SimulatedStorage } from './storage';
export { pushMessage } from './messages';
export { maskToken } from '../../shared/mask';
export { type RecordedRequest, type RequestOutcome } from './requests';
