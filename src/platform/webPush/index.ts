/*
 * Puts together the web build's push client from the page's sockets, key-value store, app state
 * and Notification API. The client is created on the first call to `webPushClient` and reused
 * after that, so its callers share one token and one connection.
 */
import { getBackendUrl } from '../../core/api/request';
import { getToken } from '../../core/storage';
import { appLifecycle } from '../appState';
import { keyValueStore } from '../keyValue';
import type { PushAuthorization, PushMessagingClient } from '../pushMessaging';
import { webSocketFactory } from '../webSocket';
import {
  pageNotificationApi,
  showBrowserNotification,
  type BrowserNotificationApi,
} from './browserNotifications';
import { createWebPushClient, type WebPushNotifier } from './client';

const TOKEN_KEY = 'corvane.webPushToken';

/**
 * A value other than 'granted' or 'denied' counts as undecided.
 */
function fromBrowserPermission(permission: string): PushAuthorization {
  if (permission === 'granted') return 'authorized';
  return permission === 'denied' ? 'denied' : 'not_determined';
}

/** Background pushes as browser notifications; without the API they cannot be shown. */
export function browserPushNotifier(
  page: { api: BrowserNotificationApi; focus: () => void } | null,
): WebPushNotifier {
  return {
    authorization: () => (page ? fromBrowserPermission(page.api.permission) : 'denied'),
    requestPermission: async () => {
      if (!page) return 'denied';
      // A settled answer is returned as it is; only 'default' leads to a prompt.
      if (page.api.permission !== 'default') return fromBrowserPermission(page.api.permission);
      return fromBrowserPermission(await page.api.requestPermission());
    },
    showInBackground: (message, onOpen) => {
      // A push without a title is not shown, so its `onOpen` can't run.
      if (!page || !message.notification?.title) return;
      showBrowserNotification(
        page.api,
        message.notification.title,
        { body: message.notification.body, data: message.data ?? {} },
        onOpen,
        page.focus,
      );
    },
  };
}

/**
 * `undefined` means not decided yet; `null` is a remembered answer, so a browser without sockets
 * isn't checked again.
 */
let client: PushMessagingClient | null | undefined;

/**
 * The web build's push messaging client, made once per run; null where the browser cannot open
 * sockets. The stand-in serves the push service beside the backend, on the backend's address.
 */
export function webPushClient(): PushMessagingClient | null {
  if (client !== undefined) return client;
  client = webSocketFactory()
    ? createWebPushClient({
        sockets: webSocketFactory,
        serviceUrl: getBackendUrl,
        loadToken: () => keyValueStore().getItem(TOKEN_KEY),
        saveToken: (token) => keyValueStore().setItem(TOKEN_KEY, token),
        session: getToken,
        // Without a lifecycle the page counts as active, so pushes go to listeners rather than
        // into notifications.
        isForeground: () => (appLifecycle()?.current() ?? 'active') === 'active',
        notifier: browserPushNotifier(pageNotificationApi()),
      })
    : null;
  return client;
}
