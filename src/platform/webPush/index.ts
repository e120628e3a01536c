/*
 * Wires the push messaging client to the browser: its token storage, the backend's address and
 * session, the foreground check and page notifications. The getter from webPushClientOn builds the
 * client on demand through makeClient, which also hands it the notifier that reads the page's
 * permission and shows messages.
 */
import { appLifecycle } from '../appState';
import type { BackendLink } from '../backendLink';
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
 * Anything other than 'granted' or 'denied', such as the browser's 'default', counts as not yet
 * determined.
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
      // The user is prompted only while the permission is 'default'; an earlier answer is returned
      // as it stands.
      if (page.api.permission !== 'default') return fromBrowserPermission(page.api.permission);
      return fromBrowserPermission(await page.api.requestPermission());
    },
    showInBackground: (message, onOpen) => {
      // A push with a missing or empty title shows nothing.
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
 * The web build's push messaging client, made once per run on first use; null where the browser
 * cannot open sockets. The stand-in serves the push service beside the backend, on its address.
 */
export function webPushClientOn(backend: BackendLink): () => PushMessagingClient | null {
  let client: PushMessagingClient | null | undefined;
  return () => {
    // A made client is reused, but null is not kept: `??=` runs makeClient again on the next call,
    // so sockets that become available later are picked up.
    client ??= makeClient(backend);
    return client;
  };
}

function makeClient(backend: BackendLink): PushMessagingClient | null {
  return webSocketFactory()
    ? createWebPushClient({
        sockets: webSocketFactory,
        serviceUrl: backend.serviceUrl,
        loadToken: () => keyValueStore().getItem(TOKEN_KEY),
        saveToken: (token) => keyValueStore().setItem(TOKEN_KEY, token),
        session: backend.session,
        // With no lifecycle or no current state, the fallback 'active' makes this true.
        isForeground: () => (appLifecycle()?.current() ?? 'active') === 'active',
        notifier: browserPushNotifier(pageNotificationApi()),
      })
    : null;
}
