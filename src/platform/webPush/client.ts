import { PUSH_SOCKET_PATH, parsePushFrame } from '../../../contract/push';
import type { PushAuthorization, PushMessage, PushMessagingClient } from '../pushMessaging';
import type { RealtimeSocket, WebSocketFactory } from '../webSocket';

/** The browser's part in showing pushes: its notification permission and background display. */
export interface WebPushNotifier {
  authorization(): PushAuthorization;
  requestPermission(): Promise<PushAuthorization>;
  /** Shows a push that came while the page is in the background; `onOpen` runs on its click. */
  showInBackground(message: PushMessage, onOpen: () => void): void;
}

export interface WebPushDeps {
  sockets: () => WebSocketFactory | null;
  /** The push service's http(s) base address. */
  serviceUrl: () => Promise<string>;
  /** Keeps the device's token across page loads, so the service can tell it was replaced. */
  loadToken: () => Promise<string | null>;
  saveToken: (token: string) => Promise<void>;
  /**
   * The signed-in session, if any: the service keeps a token the backend knows only for the
   * session that registered it, so the device shows it when it reconnects.
   */
  session?: () => Promise<string | null | undefined>;
  isForeground: () => boolean;
  notifier: WebPushNotifier;
}

// Sign-in waits for push set-up, so a service that never names the token must not hold it.
export const TOKEN_WAIT_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
/** Pushes kept for the first message listener: the token goes out before anyone listens. */
const UNHEARD_LIMIT = 20;
const RETRY_MAX_MS = 30_000;

function notifyAll<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // A failing listener leaves the others their turn.
    }
  }
}

/**
 * The push messaging client of the web build. It keeps one socket to the push service, which
 * issues the device's token in its first frame and sends pushes on the same socket. A push
 * for a page in the foreground goes to the message listeners; in the background it is shown
 * as a browser notification whose click counts as opening the app from the push.
 */
export function createWebPushClient(deps: WebPushDeps): PushMessagingClient & { close(): void } {
  const tokenListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<(message: PushMessage) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  let waiters: { resolve(token: string): void; reject(error: unknown): void }[] = [];
  let socket: RealtimeSocket | null = null;
  let connecting = false;
  let token: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retries = 0;
  let closed = false;
  const unheard: PushMessage[] = [];

  const wanted = () =>
    waiters.length > 0 ||
    tokenListeners.size > 0 ||
    messageListeners.size > 0 ||
    openedListeners.size > 0;

  const failWaiters = (error: unknown) => {
    const failing = waiters;
    waiters = [];
    failing.forEach((waiter) => waiter.reject(error));
  };

  const scheduleRetry = () => {
    if (closed || retryTimer || !wanted()) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** retries, RETRY_MAX_MS);
    retries += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  };

  const onToken = (next: string, known: string | null) => {
    token = next;
    retries = 0;
    deps.saveToken(next).catch(() => undefined);
    const waiting = waiters;
    waiters = [];
    waiting.forEach((waiter) => waiter.resolve(next));
    if (known && known !== next) notifyAll(tokenListeners, next);
  };

  const onPush = (message: PushMessage) => {
    if (!deps.isForeground()) {
      deps.notifier.showInBackground(message, () => notifyAll(openedListeners, message));
    } else if (messageListeners.size > 0) {
      notifyAll(messageListeners, message);
    } else if (unheard.length < UNHEARD_LIMIT) {
      unheard.push(message);
    }
  };

  const open = async () => {
    const factory = deps.sockets();
    if (!factory) throw new Error('This browser cannot reach the push service');
    const base = (await deps.serviceUrl()).replace(/^http/i, 'ws').replace(/\/+$/, '');
    let known = token ?? (await deps.loadToken());
    const session = known ? await deps.session?.() : null;
    const params = new URLSearchParams();
    if (known) params.set('token', known);
    if (session) params.set('session', session);
    const query = params.toString() ? `?${params.toString()}` : '';
    const opened = factory(`${base}${PUSH_SOCKET_PATH}${query}`);
    socket = opened;
    opened.onmessage = (text) => {
      const frame = parsePushFrame(text);
      if (!frame) return;
      if (frame.type === 'token') {
        onToken(frame.token, known);
        known = frame.token;
      } else {
        onPush(frame.message);
      }
    };
    opened.onerror = () => undefined;
    opened.onclose = () => {
      if (socket !== opened) return;
      socket = null;
      failWaiters(new Error('The push service closed the connection'));
      scheduleRetry();
    };
  };

  function connect(): void {
    if (closed || socket || connecting || retryTimer) return;
    connecting = true;
    open()
      .catch((error: unknown) => {
        socket = null;
        failWaiters(error);
        scheduleRetry();
      })
      .finally(() => {
        connecting = false;
      });
  }

  const subscribe = <T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) => {
    listeners.add(listener);
    connect();
    return () => {
      listeners.delete(listener);
    };
  };

  return {
    requestPermission: () => deps.notifier.requestPermission(),
    getAuthorization: async () => deps.notifier.authorization(),
    getToken: () => {
      if (token && socket?.isOpen()) return Promise.resolve(token);
      const answer = new Promise<string>((resolve, reject) => {
        const waiter = {
          resolve: (value: string) => {
            clearTimeout(limit);
            resolve(value);
          },
          reject: (error: unknown) => {
            clearTimeout(limit);
            reject(error);
          },
        };
        const limit = setTimeout(() => {
          waiters = waiters.filter((entry) => entry !== waiter);
          reject(new Error('The push service did not answer'));
        }, TOKEN_WAIT_MS);
        waiters.push(waiter);
      });
      // Someone is waiting now: try at once rather than at the end of a back-off.
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      connect();
      return answer;
    },
    onTokenRefresh: (listener) => subscribe(tokenListeners, listener),
    onMessage: (listener) => {
      const unsubscribe = subscribe(messageListeners, listener);
      // After the subscriber has its unsubscribe in hand.
      void Promise.resolve().then(() =>
        unheard.splice(0).forEach((message) => notifyAll(messageListeners, message)),
      );
      return unsubscribe;
    },
    onNotificationOpenedApp: (listener) => subscribe(openedListeners, listener),
    // The page holds the connection, so no push can have launched it.
    getInitialNotification: async () => null,
    close: () => {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const current = socket;
      socket = null;
      current?.close();
      failWaiters(new Error('The push client was closed'));
    },
  };
}
