import type { PermissionName, PermissionStatus } from './permissions';

/** The answers Android's runtime permission requests give. */
export function fromAndroidResult(result: string): PermissionStatus {
  if (result === 'granted') return 'granted';
  return result === 'never_ask_again' ? 'blocked' : 'denied';
}

/** An Expo permission response, with the iOS notification authorisation where it has one. */
export interface ExpoPermissionAnswer {
  status: string;
  canAskAgain: boolean;
  ios?: { status: number };
}

const IOS_PROVISIONAL = 3;

export function fromExpoPermission(answer: ExpoPermissionAnswer): PermissionStatus {
  if (answer.ios?.status === IOS_PROVISIONAL) return 'limited';
  if (answer.status === 'granted') return 'granted';
  if (answer.status === 'undetermined') return 'denied';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

export type AndroidPermissionName =
  'RECORD_AUDIO' | 'POST_NOTIFICATIONS' | 'WRITE_EXTERNAL_STORAGE' | 'BLUETOOTH_CONNECT';

/**
 * The Android runtime permission behind a name at an API level, or null when that level
 * grants it without asking: notifications need asking from Android 13 (API 33), a Bluetooth
 * headset from Android 12 (API 31), and writing to shared storage only needed it before
 * Android 10 (API 29).
 */
export function androidPermissionFor(
  name: PermissionName,
  apiLevel: number,
): AndroidPermissionName | null {
  switch (name) {
    case 'microphone':
      return 'RECORD_AUDIO';
    case 'notifications':
      return apiLevel >= 33 ? 'POST_NOTIFICATIONS' : null;
    case 'storage':
      return apiLevel < 29 ? 'WRITE_EXTERNAL_STORAGE' : null;
    case 'bluetooth':
      return apiLevel >= 31 ? 'BLUETOOTH_CONNECT' : null;
  }
}
