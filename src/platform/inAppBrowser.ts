import { openAuthPopup, type PopupHost } from './authPopup';

/** How an authentication session ended. */
export type AuthSessionResult =
  | { type: 'success'; url: string }
  /** Closed by the person before the redirect address was reached. */
  | { type: 'cancel' }
  /** The browser could not be shown (a blocked popup, another session already open). */
  | { type: 'unavailable' };

export interface AuthSessionOptions {
  /** Without the browser's cookies; false shares the signed-in browser session. */
  preferEphemeralSession?: boolean;
  showTitle?: boolean;
  /** The address bar hides while the page scrolls. */
  enableBarCollapsing?: boolean;
  enableDefaultShareMenuItem?: boolean;
}

/**
 * The in-app browser. A session ends, and the browser closes, as soon as a page reaches the
 * redirect address; the result carries that address.
 */
export interface InAppBrowser {
  /** False when the browser cannot run on this device. */
  isAvailable(): Promise<boolean>;
  openAuthSession(
    url: string,
    redirectUrl: string,
    options: AuthSessionOptions,
  ): Promise<AuthSessionResult>;
}

function windowHost(): PopupHost | null {
  const target = globalThis as Partial<PopupHost>;
  if (typeof target.open !== 'function' || typeof target.addEventListener !== 'function') {
    return null;
  }
  return target as PopupHost;
}

// A browser tab cannot watch a popup's address; the consent page posts the redirect address
// to its opener instead, and the popup's own window and origin vouch for the message.
function popupBrowser(host: PopupHost): InAppBrowser {
  return {
    isAvailable: async () => true,
    openAuthSession: (url) => openAuthPopup(host, url),
  };
}

type Factory = () => InAppBrowser | null;

const defaultFactory: Factory = () => {
  const host = windowHost();
  return host ? popupBrowser(host) : null;
};
let factory: Factory = defaultFactory;

/** The in-app browser of this build, or null where it has none. */
export function inAppBrowser(): InAppBrowser | null {
  return factory();
}

export function setInAppBrowserFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
