import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * The carrier SDK's native module, scripted: the SDK's own JavaScript runs on top of it, so a test
 * sees the SDK's real event names and argument shapes. Import this before the SDK, which reads the
 * module when it loads.
 */
export interface NativeVoiceCall {
  method: string;
  args: unknown[];
}

export const nativeCalls: NativeVoiceCall[] = [];

const answers = new Map<string, unknown[]>();

/** The next call of the native method resolves with this value. */
export function answerNative(method: string, value: unknown): void {
  answers.set(method, [...(answers.get(method) ?? []), value]);
}

export function resetNativeVoice(): void {
  nativeCalls.length = 0;
  answers.clear();
}

const recorded =
  (method: string) =>
  (...args: unknown[]): Promise<unknown> => {
    nativeCalls.push({ method, args });
    const planned = answers.get(method)?.shift();
    return planned instanceof Error ? Promise.reject(planned) : Promise.resolve(planned);
  };

const METHODS = [
  'voice_register',
  'voice_unregister',
  'voice_connect_ios',
  'voice_connect_android',
  'voice_getAudioDevices',
  'voice_initializePushRegistry',
  'voice_setIncomingCallContactHandleTemplate',
  'voice_handleEvent',
  'voice_selectAudioDevice',
  'callInvite_accept',
  'callInvite_reject',
  'call_disconnect',
  'call_hold',
  'call_mute',
  'call_sendDigits',
];

NativeModules.TwilioVoiceReactNative = {
  ...Object.fromEntries(METHODS.map((method) => [method, recorded(method)])),
  addListener: () => undefined,
  removeListeners: () => undefined,
};

/** Raises an event from the native layer in one of the SDK's scopes. */
export function emitNative(
  scope: 'scopeVoice' | 'scopeCall' | 'scopeCallInvite',
  event: Record<string, unknown>,
): void {
  DeviceEventEmitter.emit(scope, event);
}

export const callsOf = (method: string) =>
  nativeCalls.filter((call) => call.method === method).map((call) => call.args);
