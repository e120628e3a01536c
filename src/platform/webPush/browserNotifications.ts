import type { LocalNotificationService } from '../localNotifications';

export interface BrowserNotificationOptions {
  body?: string;
  data?: unknown;
  silent?: boolean;
}

export interface BrowserNotificationInstance {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/** The browser's `Notification` constructor with its permission statics. */
export interface BrowserNotificationApi {
  new (title: string, options?: BrowserNotificationOptions): BrowserNotificationInstance;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** Shows one notification when the page may; the click brings the page forward first. */
export function showBrowserNotification(
  api: BrowserNotificationApi,
  title: string,
  options: BrowserNotificationOptions,
  onClick: () => void,
  focus: () => void,
): boolean {
  if (api.permission !== 'granted') return false;
  const notification = new api(title, options);
  notification.onclick = () => {
    focus();
    notification.close();
    onClick();
  };
  return true;
}

/**
 * Local notifications over the browser's Notification API. Browsers have no channels, and
 * they post nothing until the person allowed it, so a post without permission is dropped.
 */
export function browserNotifications(
  api: BrowserNotificationApi,
  focus: () => void,
): LocalNotificationService {
  const tapHandlers = new Set<(data: Record<string, unknown>) => void>();
  return {
    requestPermission: async () => {
      if (api.permission === 'granted') return true;
      if (api.permission === 'denied') return false;
      return (await api.requestPermission()) === 'granted';
    },
    createChannel: async () => undefined,
    post: async ({ title, body, data, sound }) => {
      const payload = data ?? {};
      showBrowserNotification(
        api,
        title,
        { body, data: payload, silent: !sound },
        () =>
          [...tapHandlers].forEach((handler) => {
            try {
              handler(payload);
            } catch {
              // One failing handler leaves the others their tap.
            }
          }),
        focus,
      );
    },
    onTap: (handler) => {
      tapHandlers.add(handler);
      return () => {
        tapHandlers.delete(handler);
      };
    },
  };
}

/** The page's own Notification API and focus, where the browser has them. */
export function pageNotificationApi(): { api: BrowserNotificationApi; focus: () => void } | null {
  const host = globalThis as { Notification?: BrowserNotificationApi; focus?: () => void };
  if (typeof host.Notification !== 'function') return null;
  return { api: host.Notification, focus: () => host.focus?.() };
}
