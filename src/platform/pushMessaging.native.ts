import type { PushMessagingClient } from './pushMessaging';

export type { PushAuthorization, PushMessage, PushMessagingClient } from './pushMessaging';

type Factory = () => PushMessagingClient | null;

// No device build carries a messaging client yet; tests inject a double.
const defaultFactory: Factory = () => null;
let factory: Factory = defaultFactory;

export function pushMessaging(): PushMessagingClient | null {
  return factory();
}

export function setPushMessagingFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
