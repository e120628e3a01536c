import type { NativeCallInfo } from '@twilio/voice-react-native-sdk/lib/typescript/type/Call';
import type { NativeCallInviteInfo } from '@twilio/voice-react-native-sdk/lib/typescript/type/CallInvite';
import type { TwilioVoiceReactNative } from '@twilio/voice-react-native-sdk/lib/typescript/type/NativeModule';
import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * The carrier SDK's native module, scripted after the SDK's Android sources: the SDK's own
 * JavaScript runs on top of it, so a test sees the SDK's real event names and argument shapes.
 * Import this before the SDK, which reads the module when it loads.
 *
 * As natively: an accept resolves and then raises the invite's accepted event as well; invites
 * and calls stay held (for `getCallInvites`/`getCalls`) until settled or ended; the hand-off of
 * a push is refused while the SDK's own messaging service is switched on, which is its default.
 */
export interface NativeVoiceCall {
  method: string;
  args: unknown[];
}

type NativeInvite = NativeCallInviteInfo;
type NativeCall = NativeCallInfo;
/** The SDK's call states are string enums; these are their native values. */
const CONNECTED = 'connected' as NativeCallInfo['state'];
const CONNECTING = 'connecting' as NativeCallInfo['state'];

export const nativeCalls: NativeVoiceCall[] = [];

const answers = new Map<string, unknown[]>();
const heldInvites = new Map<string, NativeInvite>();
const heldCalls = new Map<string, NativeCall>();
/** Events the native side has yet to send; a reset drops them, so none reaches the next test. */
const pendingEvents = new Set<ReturnType<typeof setImmediate>>();
/** The SDK's resource `twiliovoicereactnative_firebasemessagingservice_enabled`. */
let sdkMessagingServiceEnabled = true;

/** The next call of the native method resolves with this value (or rejects with this error). */
export function answerNative(method: string, value: unknown): void {
  answers.set(method, [...(answers.get(method) ?? []), value]);
}

/** The value the app's resources give the SDK's messaging switch. */
export function setSdkMessagingService(enabled: boolean): void {
  sdkMessagingServiceEnabled = enabled;
}

/** A call the SDK already holds, as one answered before the app's JavaScript ran. */
export function holdNativeCall(call: NativeCall & { connected?: boolean }): void {
  const { connected, ...info } = call;
  heldCalls.set(call.uuid, { ...info, state: connected ? CONNECTED : info.state });
}

export function resetNativeVoice(): void {
  nativeCalls.length = 0;
  answers.clear();
  heldInvites.clear();
  heldCalls.clear();
  pendingEvents.forEach(clearImmediate);
  pendingEvents.clear();
  sdkMessagingServiceEnabled = true;
}

/** Sent after the method's answer, as the native side posts it in a later message. */
function sendLater(scope: string, event: Record<string, unknown>): void {
  const timer = setImmediate(() => {
    pendingEvents.delete(timer);
    DeviceEventEmitter.emit(scope, event);
  });
  pendingEvents.add(timer);
}

/** Raises an event from the native layer in one of the SDK's scopes. */
export function emitNative(
  scope: 'scopeVoice' | 'scopeCall' | 'scopeCallInvite',
  event: Record<string, unknown>,
): void {
  if (event.type === 'voiceEventTypeValueIncomingCallInvite') {
    const invite = event.callInvite as NativeInvite;
    heldInvites.set(invite.uuid, invite);
  }
  if (event.type === 'callInviteEventTypeValueCallInviteCancelled') {
    for (const [uuid, invite] of heldInvites) {
      if (invite.callSid === event.callSid) heldInvites.delete(uuid);
    }
  }
  if (event.type === 'callEventDisconnected' || event.type === 'callEventConnectFailure') {
    heldCalls.delete((event.call as NativeCall).uuid);
  }
  if (event.type === 'callEventConnected') {
    const call = event.call as NativeCall;
    heldCalls.set(call.uuid, { ...heldCalls.get(call.uuid), ...call, state: CONNECTED });
  }
  DeviceEventEmitter.emit(scope, event);
}

const planned = (method: string): { found: boolean; value: unknown } => {
  const queue = answers.get(method);
  return queue && queue.length > 0
    ? { found: true, value: queue.shift() }
    : { found: false, value: undefined };
};

const settle = (value: unknown): Promise<unknown> =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

const recorded =
  (method: string, otherwise: (...args: any[]) => Promise<unknown> = async () => undefined) =>
  (...args: unknown[]): Promise<unknown> => {
    nativeCalls.push({ method, args });
    const { found, value } = planned(method);
    return found ? settle(value) : otherwise(...args);
  };

async function acceptInvite(uuid: string): Promise<NativeCallInfo> {
  const invite = heldInvites.get(uuid);
  if (!invite) throw new Error('No call invite found');
  heldInvites.delete(uuid);
  const call: NativeCall = {
    uuid,
    sid: invite.callSid,
    from: invite.from,
    to: invite.to,
    state: CONNECTING,
    customParameters: invite.customParameters,
  };
  heldCalls.set(uuid, call);
  // The native side resolves the accept, then tells every listener of the invite.
  sendLater('scopeCallInvite', {
    type: 'callInviteEventTypeValueCallInviteAccepted',
    callSid: invite.callSid,
    callInvite: invite,
  });
  return call;
}

async function rejectInvite(uuid: string): Promise<void> {
  const invite = heldInvites.get(uuid);
  heldInvites.delete(uuid);
  if (!invite) return;
  sendLater('scopeCallInvite', {
    type: 'callInviteEventTypeValueCallInviteRejected',
    callSid: invite.callSid,
    callInvite: invite,
  });
}

async function handOver(): Promise<boolean> {
  if (sdkMessagingServiceEnabled) throw new Error('Method invocation invalid');
  return true;
}

type Scripted = Pick<
  TwilioVoiceReactNative,
  | 'voice_register'
  | 'voice_unregister'
  | 'voice_connect_ios'
  | 'voice_connect_android'
  | 'voice_getAudioDevices'
  | 'voice_getCalls'
  | 'voice_getCallInvites'
  | 'voice_initializePushRegistry'
  | 'voice_setCallKitConfiguration'
  | 'voice_setIncomingCallContactHandleTemplate'
  | 'voice_handleEvent'
  | 'voice_selectAudioDevice'
  | 'callInvite_accept'
  | 'callInvite_reject'
  | 'call_disconnect'
  | 'call_hold'
  | 'call_mute'
  | 'call_sendDigits'
>;

// What the native side answers when a test planned nothing; typed by the SDK's own bindings.
const METHODS: Scripted = {
  voice_register: async () => undefined,
  voice_unregister: async () => undefined,
  voice_connect_ios: async (_token, params) => ({ uuid: 'outgoing-uuid', to: params.To }),
  voice_connect_android: async (_token, params) => ({ uuid: 'outgoing-uuid', to: params.To }),
  voice_getAudioDevices: async () => ({ audioDevices: [] }),
  voice_getCalls: async () => [...heldCalls.values()],
  voice_getCallInvites: async () => [...heldInvites.values()],
  voice_initializePushRegistry: async () => undefined,
  voice_setCallKitConfiguration: async () => undefined,
  voice_setIncomingCallContactHandleTemplate: async () => undefined,
  voice_handleEvent: handOver,
  voice_selectAudioDevice: async () => undefined,
  callInvite_accept: acceptInvite,
  callInvite_reject: rejectInvite,
  call_disconnect: async () => undefined,
  call_hold: async (_uuid, hold) => hold,
  call_mute: async (_uuid, mute) => mute,
  call_sendDigits: async () => undefined,
};

NativeModules.TwilioVoiceReactNative = {
  ...Object.fromEntries(
    Object.entries(METHODS).map(([method, otherwise]) => [
      method,
      recorded(method, otherwise as (...args: unknown[]) => Promise<unknown>),
    ]),
  ),
  addListener: () => undefined,
  removeListeners: () => undefined,
};

export const callsOf = (method: string) =>
  nativeCalls.filter((call) => call.method === method).map((call) => call.args);
