/** `bluetooth`: audio to a headset, which Android asks for from Android 12 on. */
export type PermissionName = 'microphone' | 'notifications' | 'storage' | 'bluetooth';

/**
 * - granted: allowed, or not needed on this device (notifications before Android 13, storage
 *   from Android 10 on, Bluetooth before Android 12 and everywhere but Android);
 * - limited: allowed in part (provisional notifications on iOS);
 * - denied: not allowed yet, and asking may still change that;
 * - blocked: refused for good; only the system settings can change it;
 * - unavailable: this device cannot offer it.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

export interface PermissionService {
  check(name: PermissionName): Promise<PermissionStatus>;
  /** Asks for the permissions together; each prompt shows only where the answer is still open. */
  request<N extends PermissionName>(names: readonly N[]): Promise<Record<N, PermissionStatus>>;
}

interface BrowserPermissions {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

interface BrowserNotification {
  permission: string;
  requestPermission(): Promise<string>;
}

interface BrowserGlobals {
  navigator?: {
    permissions?: BrowserPermissions;
    mediaDevices?: {
      getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
    };
  };
  Notification?: BrowserNotification;
}

function fromBrowserState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'blocked' : 'denied';
}

function browserPermissions(globals: BrowserGlobals): PermissionService {
  const check = async (name: PermissionName): Promise<PermissionStatus> => {
    if (name === 'notifications') {
      return globals.Notification
        ? fromBrowserState(globals.Notification.permission)
        : 'unavailable';
    }
    if (name === 'bluetooth') return 'granted';
    if (name === 'storage' || !globals.navigator?.mediaDevices) return 'unavailable';
    const permissions = globals.navigator.permissions;
    if (!permissions) return 'denied';
    try {
      return fromBrowserState((await permissions.query({ name: 'microphone' })).state);
    } catch {
      // Some browsers cannot be asked about the microphone without opening it.
      return 'denied';
    }
  };

  const ask = async (name: PermissionName): Promise<PermissionStatus> => {
    const before = await check(name);
    if (before !== 'denied') return before;
    if (name === 'notifications') {
      return fromBrowserState(await globals.Notification!.requestPermission());
    }
    try {
      // The browser asks for the microphone when a page first opens it; the stream itself is not needed.
      const stream = await globals.navigator!.mediaDevices!.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch {
      return check(name);
    }
  };

  return {
    check,
    request: async (names) => {
      const answers = {} as Record<(typeof names)[number], PermissionStatus>;
      for (const name of names) answers[name] = await ask(name);
      return answers;
    },
  };
}

type Factory = () => PermissionService | null;

const defaultFactory: Factory = () => browserPermissions(globalThis as BrowserGlobals);
let factory: Factory = defaultFactory;

/** The permission service of this build, or null where it has none. */
export function permissions(): PermissionService | null {
  return factory();
}

export function setPermissionsFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
