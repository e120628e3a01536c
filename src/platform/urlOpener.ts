import { Linking } from 'react-native';

/**
 * Opens addresses outside the app. Only web, phone, text and mail addresses are opened:
 * `openUrl` rejects any other address (a `javascript:` link in a reply would run script on the
 * web), and `canOpenUrl` answers false for it.
 */
export interface UrlOpener {
  openUrl(url: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  /** The app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

/** The system's opener, before the allow-list. */
export interface SystemLinking {
  openURL(url: string): Promise<unknown>;
  canOpenURL(url: string): Promise<boolean>;
  openSettings?: () => Promise<unknown>;
}

export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'tel:', 'sms:', 'mailto:'];

// Read the address the way a browser does: outer control characters and spaces dropped,
// tabs and line breaks removed anywhere, so "java\tscript:" is still a javascript address.
function normalise(url: string): string {
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/** The address as it will be opened, or null when it is refused. */
export function openableUrl(url: string): string | null {
  const cleaned = normalise(url);
  const scheme = schemeOf(cleaned);
  return scheme !== null && OPENABLE_SCHEMES.includes(scheme) ? cleaned : null;
}

export function makeUrlOpener(system: SystemLinking): UrlOpener {
  return {
    openUrl: async (url) => {
      const allowed = openableUrl(url);
      if (allowed === null)
        throw new Error('Only web, phone, text and mail addresses can be opened');
      await system.openURL(allowed);
    },
    canOpenUrl: async (url) => {
      const allowed = openableUrl(url);
      return allowed !== null && system.canOpenURL(allowed);
    },
    openAppSettings: async () => {
      if (!system.openSettings) throw new Error('System settings are not available here');
      await system.openSettings();
    },
  };
}

const linkingOpener = makeUrlOpener(Linking);
let current: UrlOpener = linkingOpener;

export function urlOpener(): UrlOpener {
  return current;
}

export function setUrlOpener(opener: UrlOpener | null): void {
  current = opener ?? linkingOpener;
}
