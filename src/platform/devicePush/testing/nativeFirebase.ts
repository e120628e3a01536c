/*
 * Loading this module replaces two NativeModules entries with scripted objects, so Firebase's
 * JavaScript runs without a device. Calls to the recorded messaging methods land in one shared
 * log, and their answers come from a mutable object that a test edits beforehand. Events go the
 * other way, raised through DeviceEventEmitter. The log and the answers are module state, so they
 * carry over between tests until a test changes them.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * Firebase's native app and messaging modules, scripted: Firebase's own JavaScript runs on top of
 * them, so a test sees its real event names and message shapes. Import this before Firebase.
 */
export interface NativeFirebaseCall {
  method: string;
  args: unknown[];
}

export const firebaseCalls: NativeFirebaseCall[] = [];

export const nativeMessaging = {
  token: 'fcm-token-000111',
  permission: 1,
  initialNotification: null as Record<string, unknown> | null,
};

/**
 * The answer is computed when the call arrives, so a token or permission changed in mid-test shows
 * in the next call.
 */
const recorded =
  (method: string, answer: () => unknown = () => undefined) =>
  (...args: unknown[]) => {
    firebaseCalls.push({ method, args });
    return Promise.resolve(answer());
  };

const listeners = {
  addListener: () => undefined,
  removeListeners: () => undefined,
};

NativeModules.NativeRNFBTurboApp = {
  ...listeners,
  // Firebase builds its app list from these constants; the one entry is what makes getApps()
  // non-empty.
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: false },
        options: {
          apiKey: 'test-key',
          appId: '1:1000:android:corvane',
          projectId: 'corvane-test',
          messagingSenderId: '1000',
        },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsNotifyReady: () => undefined,
  // Logs the event name, so a test can see which native events Firebase subscribed to.
  eventsAddListener: (name: string) => {
    firebaseCalls.push({ method: 'eventsAddListener', args: [name] });
  },
  eventsRemoveListener: () => undefined,
};

NativeModules.NativeRNFBTurboMessaging = {
  ...listeners,
  getConstants: () => ({
    isAutoInitEnabled: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isRegisteredForRemoteNotifications: true,
    isNotificationDelegationEnabled: false,
    isInstallationIdEnabled: false,
  }),
  getToken: recorded('getToken', () => nativeMessaging.token),
  requestPermission: recorded('requestPermission', () => nativeMessaging.permission),
  hasPermission: recorded('hasPermission', () => nativeMessaging.permission),
  getInitialNotification: recorded('getInitialNotification', () => {
    const launch = nativeMessaging.initialNotification;
    // Reading the launch message clears it: a second call resolves with null until a test sets
    // another.
    nativeMessaging.initialNotification = null;
    return launch;
  }),
  signalBackgroundMessageHandlerSet: recorded('signalBackgroundMessageHandlerSet'),
  registerForRemoteNotifications: recorded('registerForRemoteNotifications'),
};

/** Raises one of Firebase messaging's native events (without the "rnfb_" prefix). */
export function emitFirebase(event: string, payload: Record<string, unknown>): void {
  DeviceEventEmitter.emit(`rnfb_${event}`, payload);
}
