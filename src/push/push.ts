import { Platform } from 'react-native';

import { registerPushToken } from '../core/api/me';
import { errorText } from '../core/errors';
import { eventLog } from '../core/eventLog';
import { platformName } from '../platform/device';
import { androidPermissionFor } from '../platform/permissionMapping';
import { permissions, type PermissionName, type PermissionStatus } from '../platform/permissions';
import {
  pushMessaging,
  type PushMessage,
  type PushMessagingClient,
} from '../platform/pushMessaging';
import { foregroundAlert, webChatTarget } from '../webchat/model';
import { getViewingChat, requestOpenWebChat } from '../webchat/openRequests';
import { showSmsNotification, showWebChatNotification } from './notifications';

/** The microphone check before a call. */
export interface MicPermissionResult {
  granted: boolean;
  /** Refused for good: only the system settings can change it. */
  blocked: boolean;
  status: string;
}

export interface PushDiagnostics {
  token: string | null;
  last6: string | null;
  error: string | null;
}

/** What push needs of the voice service: on Android its registration binds the push token. */
export interface PushVoice {
  available(): boolean;
  register(): Promise<unknown>;
  setPushDeviceToken(token: string): void;
}

type Unsubscribe = () => void;

let voice: PushVoice | null = null;

/** The shell links push to the voice service at start-up. */
export function linkPushToVoice(next: PushVoice | null): void {
  voice = next;
}

let initialised = false;
let foregroundSub: Unsubscribe | null = null;
let openedSub: Unsubscribe | null = null;
let refreshSub: Unsubscribe | null = null;
let launchChecked = false;

const log = (message: string) => eventLog.add('push', message);

/** Console warnings reach the event log through its console mirror, under their own tag. */
function warn(line: string): void {
  // eslint-disable-next-line no-console -- these lines are meant for the console mirror
  console.warn(line);
}
const last6 = (token: string) => token.slice(-6);

const androidApiLevel = () => Number(Platform.Version) || 0;

/** Android's own answer words, as its permission prompt gives them. */
const androidAnswer = (status: PermissionStatus) =>
  status === 'blocked' ? 'never_ask_again' : status;

/**
 * Asks for the microphone, from Android 13 notifications, and from Android 12 the Bluetooth
 * headset that call audio may go to; the log line lists the answers.
 */
async function requestAndroidPermissions(): Promise<Partial<Record<PermissionName, string>>> {
  const service = permissions();
  if (!service) return {};
  const apiLevel = androidApiLevel();
  const names: PermissionName[] = [
    'microphone',
    ...(apiLevel >= 33 ? (['notifications'] as const) : []),
    ...(apiLevel >= 31 ? (['bluetooth'] as const) : []),
  ];
  const answers = await service.request(names);
  const results: Partial<Record<PermissionName, string>> = {};
  const listed = names.map((name) => {
    results[name] = androidAnswer(answers[name]);
    return `${androidPermissionFor(name, apiLevel)}=${results[name]}`;
  });
  log(`permissions → ${listed.join(', ')}`);
  return results;
}

/** The backend's copy of the token, for text and web chat pushes; a failure goes no further. */
async function registerWithBackend(token: string | null | undefined): Promise<void> {
  if (!token) return;
  try {
    await registerPushToken({ token, platform: platformName() });
    log(`backend push-token registered (…${last6(token)})`);
  } catch (error) {
    log(`backend push-token register failed: ${errorText(error)}`);
  }
}

/** On Android the voice registration binds the push token too, so voice hears first. */
async function handOverAndroidToken(token: string): Promise<void> {
  voice?.setPushDeviceToken(token);
  await registerWithBackend(token);
}

function wireForegroundPushes(client: PushMessagingClient): void {
  if (foregroundSub) return;
  foregroundSub = client.onMessage(routeForegroundPush);
}

function routeForegroundPush(message: PushMessage): void {
  const data = message.data ?? {};
  const notification = message.notification ?? {};
  if (data.type === 'sms') {
    showSmsNotification({ from: data.contact, body: notification.body || 'New message' });
    return;
  }
  if (data.type !== 'web_chat') return;
  const target = foregroundAlert(data, getViewingChat());
  if (!target) return;
  showWebChatNotification({
    title: notification.title || 'Website chat',
    body: notification.body || 'New website chat message',
    chatId: target.chatId,
    companyId: target.companyId,
  });
}

async function initAndroidFcm(client: PushMessagingClient | null): Promise<void> {
  if (!client) {
    log('initAndroidFcm: messaging module NOT linked');
    return;
  }
  try {
    await requestAndroidPermissions();
    await client.requestPermission();
    const token = await client.getToken();
    if (token) {
      log(`getToken OK (…${last6(token)})`);
      await handOverAndroidToken(token);
    } else {
      log('getToken returned EMPTY');
    }
    refreshSub?.();
    refreshSub = client.onTokenRefresh((next) => {
      log(`onTokenRefresh (…${last6(next)})`);
      void handOverAndroidToken(next);
    });
    wireForegroundPushes(client);
  } catch (error) {
    log(`android register failed: ${errorText(error)}`);
    warn(`[push] android register failed ${errorText(error)}`);
  }
}

/**
 * iOS, and the web build likewise: the token is only the backend's; calls reach iOS by VoIP
 * push and the web build over the carrier's own connection.
 */
async function initTokenForBackend(client: PushMessagingClient | null): Promise<void> {
  if (!client) return;
  const name = platformName() === 'ios' ? 'ios FCM' : 'web push';
  try {
    // A browser's prompt stays open until the rep answers it, and the web build's token does
    // not depend on the answer; waiting would hold the start of the session on the prompt.
    if (platformName() === 'web') client.requestPermission().catch(() => undefined);
    else await client.requestPermission();
    const token = await client.getToken();
    if (token) {
      log(`${name} getToken OK (…${last6(token)})`);
      await registerWithBackend(token);
    }
    refreshSub?.();
    refreshSub = client.onTokenRefresh((next) => void registerWithBackend(next));
    wireForegroundPushes(client);
  } catch (error) {
    log(`${name} token unavailable: ${errorText(error)}`);
  }
}

function wireNotificationOpen(client: PushMessagingClient | null): void {
  if (!client) return;
  try {
    if (!openedSub) {
      openedSub = client.onNotificationOpenedApp((message) => {
        const target = webChatTarget(message.data);
        if (!target) return;
        log(`web chat push opened (chat ${target.chatId})`);
        requestOpenWebChat(target);
      });
    }
    if (launchChecked) return;
    launchChecked = true;
    client
      .getInitialNotification()
      .then((message) => {
        const target = webChatTarget(message?.data);
        if (!target) return;
        log(`app opened from a web chat push (chat ${target.chatId})`);
        requestOpenWebChat(target);
      })
      .catch(() => undefined);
  } catch (error) {
    log(`wireNotificationOpen failed: ${errorText(error)}`);
  }
}

/** Gets the device ready to be reached in the background; once until `teardownPush`. */
export async function initPush(): Promise<void> {
  if (initialised) return;
  initialised = true;
  const client = pushMessaging();
  wireNotificationOpen(client);
  if (platformName() === 'android') await initAndroidFcm(client);
  else await initTokenForBackend(client);
}

/** At sign-out; foreground pushes stay routed, and the launch push is not looked at again. */
export function teardownPush(): void {
  refreshSub?.();
  refreshSub = null;
  openedSub?.();
  openedSub = null;
  initialised = false;
}

/** Whether callers will hear the rep; a failing check lets the call go on. */
export async function ensureMicPermission(): Promise<MicPermissionResult> {
  try {
    const service = permissions();
    if (!service) throw new Error('permission service unavailable');
    if (platformName() === 'android') {
      if ((await service.check('microphone')) === 'granted') {
        return { granted: true, blocked: false, status: 'granted' };
      }
      const answer = (await service.request(['microphone'])).microphone;
      return {
        granted: answer === 'granted',
        blocked: answer === 'blocked',
        status: androidAnswer(answer),
      };
    }
    let status = await service.check('microphone');
    if (status === 'denied') status = (await service.request(['microphone'])).microphone;
    eventLog.add('call', `${platformName() === 'ios' ? 'iOS' : 'web'} mic permission = ${status}`);
    return {
      granted: status === 'granted' || status === 'limited',
      blocked: status === 'blocked',
      status,
    };
  } catch (error) {
    eventLog.add('call', `ensureMicPermission error: ${errorText(error)}`);
    return { granted: true, blocked: false, status: 'error' };
  }
}

/** What the status and debug screens show about push. */
export async function getPushDiagnostics(): Promise<PushDiagnostics> {
  const client = pushMessaging();
  if (!client) {
    warn('[push] diagnostics: messaging module NOT linked');
    return { token: null, last6: null, error: 'Firebase messaging not linked' };
  }
  try {
    const token = await client.getToken();
    if (!token) {
      warn('[push] diagnostics: FCM token NOT obtained (empty)');
      return { token: null, last6: null, error: 'Empty token' };
    }
    warn(`[push] diagnostics: FCM token obtained … ${last6(token)}`);
    return { token, last6: last6(token), error: null };
  } catch (error) {
    warn(`[push] diagnostics: getToken failed ${errorText(error)}`);
    return { token: null, last6: null, error: errorText(error) };
  }
}

/** "Re-register for calls": asks again and registers; resolves to the permission answer. */
export async function requestPushPermissionAndRegister(): Promise<string> {
  const client = pushMessaging();
  if (platformName() !== 'android') {
    try {
      await client?.requestPermission();
      if (voice?.available()) await voice.register();
    } catch (error) {
      warn(`[push] ${platformName()} register failed ${errorText(error)}`);
    }
    return 'granted';
  }
  log('requestPushPermissionAndRegister (android)');
  let result = 'unavailable';
  try {
    const answers = await requestAndroidPermissions();
    result = androidApiLevel() >= 33 ? (answers.notifications ?? result) : 'granted';
    if (client) {
      await client.requestPermission();
      const token = await client.getToken();
      if (token) {
        log(`getToken OK (…${last6(token)})`);
        voice?.setPushDeviceToken(token);
      } else {
        log('getToken returned EMPTY');
      }
    }
    if (voice?.available()) await voice.register();
  } catch (error) {
    log(`requestPushPermissionAndRegister failed: ${errorText(error)}`);
    warn(`[push] requestPushPermissionAndRegister failed ${errorText(error)}`);
  }
  return result;
}
