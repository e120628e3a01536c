import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushAuthorization, PushMessage, PushMessagingClient } from '../pushMessaging';

/**
 * Where the carrier's call pushes go; on Android they reach the app's one messaging service.
 * Resolves to whether the taker recognised the push.
 */
export type CallPushHandler = (data: Record<string, string>) => Promise<boolean | undefined>;

const AUTHORIZATION: Record<number, PushAuthorization> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not_determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'provisional',
};

const asAuthorization = (status: number): PushAuthorization =>
  AUTHORIZATION[status] ?? 'not_determined';

/** The message's data fields as texts; nested values are not ours to read. */
function textData(message: RemoteMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

export function asPushMessage(message: RemoteMessage): PushMessage {
  const { title, body } = message.notification ?? {};
  return {
    data: textData(message),
    ...(message.notification ? { notification: { title, body } } : {}),
  };
}

/** The carrier marks its call and cancel pushes with a message type of its own. */
export const isCallPush = (data: Record<string, string>): boolean =>
  typeof data.twi_message_type === 'string';

/** The configured Firebase app's messaging, or null where the build has no Firebase config. */
export function configuredMessaging(): Messaging | null {
  try {
    return getApps().length > 0 ? getMessaging() : null;
  } catch {
    return null;
  }
}

/** A console warning, which the app's event log mirrors. */
function warn(line: string): void {
  // eslint-disable-next-line no-console -- these lines are meant for the console mirror
  console.warn(line);
}

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** A call push the taker refuses is lost to the rep: it says so, and the push handler goes on. */
async function handOverCallPush(
  routeCallPush: CallPushHandler,
  data: Record<string, string>,
): Promise<void> {
  const sid = data.twi_call_sid ?? '';
  try {
    const taken = await routeCallPush(data);
    if (taken === false) warn(`[push] call push not recognised by the voice SDK (call ${sid})`);
  } catch (error) {
    warn(`[push] call push refused by the voice SDK (call ${sid}): ${reasonOf(error)}`);
  }
}

/**
 * Our push client over Firebase messaging. On Android the carrier's call pushes arrive through the
 * same service; they go to `routeCallPush` in the foreground and in the background alike, and
 * never reach the app's own listeners.
 */
export function createFirebasePushClient(
  messaging: Messaging,
  routeCallPush: CallPushHandler | null,
): PushMessagingClient {
  if (routeCallPush && Platform.OS === 'android') {
    const route = async (message: RemoteMessage) => {
      const data = textData(message);
      if (isCallPush(data)) await handOverCallPush(routeCallPush, data);
    };
    setBackgroundMessageHandler(messaging, route);
    onMessage(messaging, route);
  }
  return {
    requestPermission: async () => asAuthorization(await requestPermission(messaging)),
    getAuthorization: async () => asAuthorization(await hasPermission(messaging)),
    getToken: async () => (await getToken(messaging)) ?? '',
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    onMessage: (listener) =>
      onMessage(messaging, (message) => {
        if (!isCallPush(textData(message))) listener(asPushMessage(message));
      }),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(asPushMessage(message))),
    getInitialNotification: async () => {
      const message = await getInitialNotification(messaging);
      return message ? asPushMessage(message) : null;
    },
  };
}
