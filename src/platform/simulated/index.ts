export {
  SimulatedContext,
  SimulatedPhone,
  type CreatedChannel,
  type Delivery,
  type DisplayedNotification,
  type FailurePoint,
  type RecordedCall,
  type SimulatedPhoneOptions,
  type TapOptions,
  type TapRoad,
} from './phone';
export { SimulatedStorage } from './storage';
export { pushMessage } from './messages';
