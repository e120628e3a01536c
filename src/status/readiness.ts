import { Platform } from 'react-native';

import { errorText } from '../core/errors';
import { platformName } from '../platform/device';
import { permissions } from '../platform/permissions';
import { pushMessaging } from '../platform/pushMessaging';
import {
  getPushDiagnostics,
  requestPushPermissionAndRegister,
  type PushDiagnostics,
} from '../push/push';
import { voiceService, type RegistrationState } from '../voice/voiceService';

/** Whether notifications may be shown: known to be allowed, known not to be, or not known. */
export type NotificationPermission = 'yes' | 'no' | 'undetermined';

/** The links incoming calls depend on: notifications, the push token, the voice registration. */
export interface Readiness {
  permission: NotificationPermission;
  push: PushDiagnostics;
  voice: RegistrationState;
}

const ANDROID_POST_NOTIFICATIONS_LEVEL = 33;

export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    if (platformName() === 'android') {
      // Before Android 13 posting notifications needs no permission.
      if ((Number(Platform.Version) || 0) < ANDROID_POST_NOTIFICATIONS_LEVEL) return 'yes';
      const status = await permissions()?.check('notifications');
      if (status === undefined) return 'undetermined';
      return status === 'granted' ? 'yes' : 'no';
    }
    const client = pushMessaging();
    if (!client) return 'undetermined';
    const authorization = await client.getAuthorization();
    return authorization === 'authorized' || authorization === 'provisional' ? 'yes' : 'no';
  } catch {
    return 'undetermined';
  }
}

/** The push diagnostics; a failure to get them reads as no token, with the failure as the error. */
export async function pushDiagnostics(): Promise<PushDiagnostics> {
  try {
    return await getPushDiagnostics();
  } catch (error) {
    return { token: null, last6: null, error: errorText(error) };
  }
}

export async function readReadiness(): Promise<Readiness> {
  const permission = await notificationPermission();
  const push = await pushDiagnostics();
  return { permission, push, voice: voiceService.getRegistrationState() };
}

export type ReRegisterOutcome =
  | { kind: 'registered'; identity: string | null }
  /** Not registered afterwards, or `register()` failed; `reason` is the best explanation known. */
  | { kind: 'incomplete'; reason: string | null }
  | { kind: 'failed'; message: string };

/**
 * Asks for the permissions again and registers for calls, then refreshes what the screen shows.
 * A failing `register()` is an outcome, not a failure: its message explains the incomplete
 * registration even when an earlier registration is still in force.
 */
export async function reRegisterForCalls(
  refresh: () => Promise<unknown>,
): Promise<ReRegisterOutcome> {
  try {
    await requestPushPermissionAndRegister();
    let registerError: string | null = null;
    try {
      await voiceService.register();
    } catch (error) {
      registerError = errorText(error);
    }
    await refresh();
    const state = voiceService.getRegistrationState();
    if (!state.registered || registerError !== null) {
      return { kind: 'incomplete', reason: registerError ?? state.lastError };
    }
    return { kind: 'registered', identity: state.identity };
  } catch (error) {
    await refresh().catch(() => undefined);
    return { kind: 'failed', message: errorText(error) };
  }
}
