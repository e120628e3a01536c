import { SOCKET_PATH } from '../../contract/socket';
import { keyValueStore } from '../platform/keyValue';
import { secureCredentialStore } from '../platform/secureStore';

/** Every key the app keeps in the persistent key-value store (appearance keys live with the theme). */
export const KEYS = {
  JWT: 'corvane.jwt',
  BACKEND_URL: 'corvane.backendUrl',
  CRM_AUTH_URL: 'corvane.crmAuthUrl',
  USER: 'corvane.user',
  DEFAULT_NUMBER_ID: 'corvane.defaultNumberId',
  DEFAULT_CALLER_ID: 'corvane.defaultCallerId',
  ACTIVE_LINE_ID: 'corvane.activeLineId',
  DEVICE_ID: 'corvane.deviceId',
  /** Half-typed replies, by rep and thread. */
  DRAFTS: 'corvane.drafts',
  /** "on" once the rep turned on notifications by name that open their thread. */
  SMART_NOTIFICATIONS: 'corvane.smartNotifications',
} as const;

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The origin of the page this build runs in, for a web build served by the backend itself. */
function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  if (trimmed === SAME_ORIGIN) return withoutTrailingSlashes(pageOrigin() ?? fallback);
  return withoutTrailingSlashes(trimmed ? trimmed : fallback);
}

/** The build setting that makes a web build talk to whatever origin serves it. */
export const SAME_ORIGIN = 'same-origin';

// Build-time settings: the bundler inlines EXPO_PUBLIC_* only when read by their full name.
export const DEFAULTS = {
  BACKEND_URL: setting(process.env.EXPO_PUBLIC_BACKEND_URL, 'https://api.corvane.app'),
  CRM_AUTH_URL: setting(process.env.EXPO_PUBLIC_CRM_AUTH_URL, 'https://crm.corvane.app'),
} as const;

/** The host of the backend's former deployment, still written into some stored settings and replies. */
export const LEGACY_BACKEND_HOST = 'legacy-api.corvane.io';

const SECURE_TOKEN_SERVICE = 'io.corvane.jwt';
const SECURE_TOKEN_USER = 'jwt';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const legacyHost = escapeRegExp(LEGACY_BACKEND_HOST);
const LEGACY_WHOLE_URL = new RegExp(`^https?://${legacyHost}/*$`, 'i');
const LEGACY_PREFIX = new RegExp(`^https?://${legacyHost}(?=[/?#]|$)`, 'i');
const LEGACY_MENTION = new RegExp(escapeRegExp(LEGACY_BACKEND_HOST.split('.')[0]), 'i');

export function getItem(key: string): Promise<string | null>;
export function getItem<F>(key: string, fallback: F): Promise<string | F>;
export async function getItem(key: string, fallback: unknown = null): Promise<unknown> {
  const stored = await keyValueStore().getItem(key);
  return stored ?? fallback;
}

/** Absent or null removes the key; anything else, the empty text included, is stored as text. */
export async function setItem(key: string, value: unknown): Promise<void> {
  if (value === null || value === undefined) {
    await keyValueStore().removeItem(key);
    return;
  }
  await keyValueStore().setItem(key, String(value));
}

export function getJSON<T = unknown>(key: string): Promise<T | null>;
export function getJSON<T, F>(key: string, fallback: F): Promise<T | F>;
export async function getJSON(key: string, fallback: unknown = null): Promise<unknown> {
  const stored = await keyValueStore().getItem(key);
  if (stored === null || stored === undefined) return fallback;
  try {
    return JSON.parse(stored);
  } catch {
    return fallback;
  }
}

/** A value without a JSON text (undefined) removes the key, like `setItem` with nothing. */
export async function setJSON(key: string, value: unknown): Promise<void> {
  await setItem(key, JSON.stringify(value));
}

/** The session token: the secure store's when it has one, else the key-value fall-back. */
export async function getToken(): Promise<string | undefined> {
  const secure = secureCredentialStore();
  if (secure) {
    try {
      const password = await secure.getPassword(SECURE_TOKEN_SERVICE);
      if (password) return password;
    } catch {
      // An unreadable secure store falls back to the key-value store.
    }
  }
  return (await keyValueStore().getItem(KEYS.JWT)) ?? undefined;
}

export async function setToken(token: string): Promise<void> {
  const secure = secureCredentialStore();
  if (secure) {
    try {
      await secure.setPassword(SECURE_TOKEN_SERVICE, SECURE_TOKEN_USER, token);
      return;
    } catch {
      // The key-value store takes the token when the secure store refuses it.
    }
  }
  await keyValueStore().setItem(KEYS.JWT, token);
}

export async function clearToken(): Promise<void> {
  const secure = secureCredentialStore();
  if (secure) {
    try {
      await secure.reset(SECURE_TOKEN_SERVICE);
    } catch {
      // The key-value copy is removed below either way.
    }
  }
  await keyValueStore().removeItem(KEYS.JWT);
}

/** The realtime socket URL for a backend base URL: http(s) becomes ws(s), one trailing "/" goes. */
export function wsUrlFrom(baseUrl: string, token: string): string {
  const socketBase = baseUrl.replace(/^http/i, 'ws').replace(/\/$/, '');
  return `${socketBase}${SOCKET_PATH}?token=${encodeURIComponent(token)}`;
}

/** The backend base URL to use for a stored one: blank or legacy-host settings give the default. */
export function migrateBackendUrl(stored: unknown): string {
  if (typeof stored !== 'string' || stored.trim() === '') return DEFAULTS.BACKEND_URL;
  if (LEGACY_WHOLE_URL.test(stored.trim())) return DEFAULTS.BACKEND_URL;
  return stored;
}

/** A text that begins with the legacy origin moved onto `base`; path, query and fragment stay. */
export function rehost<T>(value: T, base: string | null | undefined): T | string {
  if (typeof value !== 'string' || !base) return value;
  const target = withoutTrailingSlashes(base);
  // A replacer function, so that "$" in the base is taken literally.
  return value.replace(LEGACY_PREFIX, () => target);
}

export function rehostReviver(base: string): (key: string, value: unknown) => unknown {
  return (_key, value) => rehost(value, base);
}

/** JSON parsing that moves legacy-host URLs onto `base`; fails like JSON.parse on bad text. */
export function parseRehosted(text: string, base?: string | null): unknown {
  if (base && LEGACY_MENTION.test(text)) return JSON.parse(text, rehostReviver(base));
  return JSON.parse(text);
}
