import type { PushMessage } from '../../contract/push';
import type { BackendLink } from './backendLink';
import { webPushClientOn } from './webPush';

export type { PushMessage };

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'not_determined';

/** The push messaging client (Firebase Cloud Messaging on devices). */
export interface PushMessagingClient {
  requestPermission(): Promise<PushAuthorization>;
  getAuthorization(): Promise<PushAuthorization>;
  /** This device's push token; empty when the service gave none. */
  getToken(): Promise<string>;
  /** Each listener method returns the function that ends the subscription. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Pushes the person tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The push whose tap launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

type Factory = () => PushMessagingClient | null;

// The web build's client talks to the stand-in's push service once the shell has linked it to
// the backend; devices get theirs in pushMessaging.native.ts.
let defaultFactory: Factory = () => null;
let factory: Factory = defaultFactory;

/** The shell's start-up wiring: the build's own client, on the backend it names. */
export function installPushMessaging(backend: BackendLink): void {
  defaultFactory = webPushClientOn(backend);
  factory = defaultFactory;
}

/** The push messaging client of this build, or null where it has none. */
export function pushMessaging(): PushMessagingClient | null {
  return factory();
}

export function setPushMessagingFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
