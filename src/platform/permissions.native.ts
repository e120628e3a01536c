/*
 * Answers permission checks and requests on phones, through PermissionsAndroid on Android and
 * Expo's modules on iOS. Both paths turn the platform's answers into the shared statuses with the
 * mapping helpers, and a permission the system does not ask for counts as granted. A replaceable
 * factory picks the service on each call.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { requireOptionalNativeModule } from 'expo';
import * as Notifications from 'expo-notifications';

import {
  androidPermissionFor,
  fromAndroidResult,
  fromExpoPermission,
  type AndroidPermissionName,
  type ExpoPermissionAnswer,
} from './permissionMapping';
import type { PermissionName, PermissionService, PermissionStatus } from './permissions';

export type { PermissionName, PermissionService, PermissionStatus } from './permissions';

const androidPermission = (name: AndroidPermissionName) =>
  PermissionsAndroid.PERMISSIONS[name] as Permission;

const androidPermissions: PermissionService = {
  check: async (name) => {
    const needed = androidPermissionFor(name, Number(Platform.Version));
    if (needed === null) return 'granted';
    // Android's check gives only yes or no, so a permission refused for good still reads as denied
    // here; blocked comes only from a request.
    return (await PermissionsAndroid.check(androidPermission(needed))) ? 'granted' : 'denied';
  },
  request: async (names) => {
    const apiLevel = Number(Platform.Version);
    const asked = names.flatMap((name) => {
      const needed = androidPermissionFor(name, apiLevel);
      return needed === null ? [] : [androidPermission(needed)];
    });
    // The needed permissions go out in one call. Names that need none were dropped above, so
    // storage alone at API level 29 makes no native request and is answered as granted below.
    const results: Partial<Record<Permission, string>> =
      asked.length > 0 ? await PermissionsAndroid.requestMultiple(asked) : {};
    const answers = {} as Record<(typeof names)[number], PermissionStatus>;
    for (const name of names) {
      const needed = androidPermissionFor(name, apiLevel);
      answers[name] =
        needed === null ? 'granted' : fromAndroidResult(results[androidPermission(needed)] ?? '');
    }
    return answers;
  },
};

interface RecordingPermissions {
  getRecordingPermissionsAsync(): Promise<ExpoPermissionAnswer>;
  requestRecordingPermissionsAsync(): Promise<ExpoPermissionAnswer>;
}

// The audio module's native side answers for the microphone; expo-audio's entry point would
// also load its asset resolver, which permissions have no use for.
const audio = requireOptionalNativeModule<RecordingPermissions>('ExpoAudio');

// iOS has no storage permission; saving a photo asks the photo library itself.
const iosAnswers = {
  microphone: audio && {
    check: () => audio.getRecordingPermissionsAsync(),
    request: () => audio.requestRecordingPermissionsAsync(),
  },
  notifications: {
    check: Notifications.getPermissionsAsync,
    request: () => Notifications.requestPermissionsAsync(),
  },
};

/**
 * Checks before asking: granted, limited and blocked return without a prompt. An undetermined
 * answer maps to denied, so with `ask` set it leads to the request.
 */
async function iosAnswer(name: PermissionName, ask: boolean): Promise<PermissionStatus> {
  if (name === 'storage' || name === 'bluetooth') return 'granted';
  const source = iosAnswers[name];
  // The audio module is optional; without it the microphone entry is null and nothing can be
  // asked.
  if (!source) return 'unavailable';
  const current = fromExpoPermission(await source.check());
  return ask && current === 'denied' ? fromExpoPermission(await source.request()) : current;
}

const iosPermissions: PermissionService = {
  check: (name) => iosAnswer(name, false),
  request: async (names) => {
    const answers = {} as Record<(typeof names)[number], PermissionStatus>;
    // Awaited one by one, so the next name is not asked about until the previous one has its
    // answer.
    for (const name of names) answers[name] = await iosAnswer(name, true);
    return answers;
  },
};

type Factory = () => PermissionService | null;

const defaultFactory: Factory = () =>
  Platform.OS === 'android' ? androidPermissions : iosPermissions;
let factory: Factory = defaultFactory;

export function permissions(): PermissionService | null {
  return factory();
}

export function setPermissionsFactory(next: Factory | null): void {
  // Null puts the platform's own service back.
  factory = next ?? defaultFactory;
}
