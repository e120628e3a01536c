import { sdkVoice } from './deviceVoip';
import { configuredMessaging, createFirebasePushClient } from './devicePush/firebasePushClient';
import type { PushMessagingClient } from './pushMessaging';

export type { PushAuthorization, PushMessage, PushMessagingClient } from './pushMessaging';

type Factory = () => PushMessagingClient | null;

// One client per app run, made when this module loads so that call pushes that woke the app reach
// the carrier's SDK before any screen exists. A build without Firebase config has none.
const messaging = configuredMessaging();
const deviceClient = messaging
  ? createFirebasePushClient(messaging, (data) => sdkVoice().handleFirebaseMessage(data))
  : null;

const defaultFactory: Factory = () => deviceClient;
let factory: Factory = defaultFactory;

export function pushMessaging(): PushMessagingClient | null {
  return factory();
}

export function setPushMessagingFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
