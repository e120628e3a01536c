import type { AuthSessionResult } from './inAppBrowser';

/** The part of a popup window the session watches. */
export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface PopupMessage {
  data: unknown;
  origin: string;
  source: unknown;
}

/** The part of the page's window that opens the popup and hears its messages. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: PopupMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: PopupMessage) => void): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/** What the consent page posts to its opener once it reached the redirect address. */
export const AUTH_MESSAGE_TYPE = 'corvane-auth';

export const POPUP_POLL_MS = 500;

const POPUP_FEATURES = 'popup,width=520,height=680';

function redirectFrom(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  return type === AUTH_MESSAGE_TYPE && typeof url === 'string' && url !== '' ? url : null;
}

/**
 * Opens the consent page in a popup and resolves with the redirect address it posts back.
 * A popup seen closed gets one more poll before the session counts as cancelled, because the
 * page posts and closes at once and its message may be delivered after `closed` turns true.
 */
export function openAuthPopup(host: PopupHost, url: string): Promise<AuthSessionResult> {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch (error) {
    return Promise.reject(error);
  }
  const popup = host.open(url, 'corvane-auth', POPUP_FEATURES);
  if (!popup) return Promise.resolve({ type: 'unavailable' });

  return new Promise((resolve) => {
    let seenClosed = false;
    const finish = (result: AuthSessionResult) => {
      host.removeEventListener('message', onMessage);
      host.clearInterval(timer);
      resolve(result);
    };
    const onMessage = (event: PopupMessage) => {
      if (event.source !== popup || event.origin !== origin) return;
      const redirect = redirectFrom(event.data);
      if (redirect === null) return;
      if (!popup.closed) popup.close();
      finish({ type: 'success', url: redirect });
    };
    const timer = host.setInterval(() => {
      if (!popup.closed) return;
      if (seenClosed) finish({ type: 'cancel' });
      seenClosed = true;
    }, POPUP_POLL_MS);
    host.addEventListener('message', onMessage);
  });
}
