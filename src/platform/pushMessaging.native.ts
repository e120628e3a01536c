import type { BackendLink } from './backendLink';
import { hasDefaultFirebaseApp } from './devicePush/defaultApp';
import { sdkVoice } from './deviceVoip';
import type { PushMessagingClient } from './pushMessaging';

export type { PushAuthorization, PushMessage, PushMessagingClient } from './pushMessaging';

type Factory = () => PushMessagingClient | null;
type Adapter = typeof import('./devicePush/firebasePushClient');

/**
 * One client per app run, made when this module loads so that call pushes that woke the app reach
 * the carrier's SDK before any screen exists. Without Firebase config there is no client.
 */
function createDeviceClient(): PushMessagingClient | null {
  if (!hasDefaultFirebaseApp()) return null;
  const { configuredMessaging, createFirebasePushClient } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where linked
    require('./devicePush/firebasePushClient') as Adapter;
  const messaging = configuredMessaging();
  return messaging
    ? createFirebasePushClient(messaging, async (data) => sdkVoice()?.handleFirebaseMessage(data))
    : null;
}

const deviceClient = createDeviceClient();

const defaultFactory: Factory = () => deviceClient;
let factory: Factory = defaultFactory;

/** Device pushes come through Firebase, which needs nothing of the backend's address. */
export function installPushMessaging(_backend: BackendLink): void {}

export function pushMessaging(): PushMessagingClient | null {
  return factory();
}

export function setPushMessagingFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
