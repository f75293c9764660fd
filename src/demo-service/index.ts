export { startDemoService, type DemoService, type DemoServiceOptions } from './server';
export {
  fixedPairingCode,
  notPaired,
  type DemoState,
  type NumberedEvent,
  type PhoneView,
  type ReplyView,
  type RequestRecord,
} from './state';
export { endpointNames, type Behaviour, type EndpointName } from './behaviours';
export { maskToken } from '../shared/mask';
