import {
  AudioDevice,
  Call,
  CallInvite,
  Voice,
  type CallKit,
  type TwilioErrors,
} from '@twilio/voice-react-native-sdk';
import { Platform } from 'react-native';

import type {
  VoipAudioDevice,
  VoipCall,
  VoipCallEvents,
  VoipCallInvite,
  VoipClient,
  VoipClientEvents,
  VoipError,
  VoipHeldCalls,
} from '../voipClient';

// Our VoIP interface over the carrier's mobile SDK. Where the two differ:
// - `registered` carries no identity: the SDK's event has none, so listeners get undefined.
// - `getSid` is asynchronous in our interface and synchronous in the SDK; an unknown sid reads null.
// - `hold` and `mute` resolve to the SDK's new state; ours resolve to nothing.
// - `unregister` and `register` take the access token as the SDK does; the SDK reads the device's
//   push token itself (on Android from Firebase, whose call pushes `pushMessaging.native` hands over).
// - The SDK's audio device type "earpiece" | "speaker" | "bluetooth" is ours as it stands.
// - The SDK makes a new object for the same call at every turn (accept's answer, the invite's
//   accepted event, `getCalls`); ours is one per call sid, so its notices are wired once.

type SdkError = TwilioErrors.TwilioError;

const asVoipError = (error: SdkError | undefined): VoipError | undefined =>
  error ? { message: error.message, code: error.code } : undefined;

const CALL_EVENTS = {
  connected: Call.Event.Connected,
  ringing: Call.Event.Ringing,
  reconnecting: Call.Event.Reconnecting,
  reconnected: Call.Event.Reconnected,
  disconnected: Call.Event.Disconnected,
  connectFailure: Call.Event.ConnectFailure,
} as const satisfies Record<keyof VoipCallEvents, Call.Event>;

/** A call; one that came from an invite keeps the invite's custom parameters. */
function wrapCall(call: Call, params: Record<string, string>): VoipCall {
  return {
    getSid: async () => call.getSid() ?? null,
    getCustomParameters: () => ({ ...call.getCustomParameters(), ...params }),
    getFrom: () => call.getFrom(),
    getTo: () => call.getTo(),
    disconnect: () => call.disconnect(),
    mute: async (on) => {
      await call.mute(on);
    },
    hold: async (on) => {
      await call.hold(on);
    },
    sendDigits: (digits) => call.sendDigits(digits),
    on(event, listener) {
      const handler = (error?: SdkError) => {
        switch (event) {
          case 'reconnecting':
          case 'connectFailure':
            (listener as (error: VoipError) => void)(
              asVoipError(error) ?? { message: 'Unknown error' },
            );
            return;
          case 'disconnected':
            (listener as (error?: VoipError) => void)(asVoipError(error));
            return;
          default:
            (listener as () => void)();
        }
      };
      const sdkEvent = CALL_EVENTS[event];
      call.on(sdkEvent, handler);
      return () => {
        call.off(sdkEvent, handler);
      };
    },
  };
}

/** One wrapper per call sid (or per object while the carrier has given none) until the call ends. */
function callRegistry() {
  const bySid = new Map<string, VoipCall>();
  const byObject = new WeakMap<Call, VoipCall>();
  return (call: Call, params: Record<string, string> = {}): VoipCall => {
    const sid = call.getSid();
    const known = (sid ? bySid.get(sid) : undefined) ?? byObject.get(call);
    if (known) return known;
    const wrapped = wrapCall(call, params);
    byObject.set(call, wrapped);
    if (sid) bySid.set(sid, wrapped);
    const forget = () => {
      const endedSid = call.getSid() ?? sid;
      if (endedSid && bySid.get(endedSid) === wrapped) bySid.delete(endedSid);
    };
    call.once(Call.Event.Disconnected, forget);
    call.once(Call.Event.ConnectFailure, forget);
    call.once(Call.Event.Connected, () => {
      const connectedSid = call.getSid();
      if (connectedSid && !bySid.has(connectedSid)) bySid.set(connectedSid, wrapped);
    });
    return wrapped;
  };
}

type CallWrapper = ReturnType<typeof callRegistry>;

function wrapInvite(invite: CallInvite, wrapCallOnce: CallWrapper): VoipCallInvite {
  const params = () => ({ ...invite.getCustomParameters() });
  return {
    getCallSid: () => invite.getCallSid(),
    getFrom: () => invite.getFrom(),
    getCustomParameters: params,
    accept: async () => wrapCallOnce(await invite.accept(), params()),
    reject: () => invite.reject(),
    on(event, listener) {
      switch (event) {
        case 'accepted': {
          const handler = (call: Call) =>
            (listener as (call: VoipCall) => void)(wrapCallOnce(call, params()));
          invite.on(CallInvite.Event.Accepted, handler);
          return () => {
            invite.off(CallInvite.Event.Accepted, handler);
          };
        }
        case 'rejected': {
          const handler = () => (listener as () => void)();
          invite.on(CallInvite.Event.Rejected, handler);
          return () => {
            invite.off(CallInvite.Event.Rejected, handler);
          };
        }
        default: {
          const handler = (error?: SdkError) =>
            (listener as (error?: VoipError) => void)(asVoipError(error));
          invite.on(CallInvite.Event.Cancelled, handler);
          return () => {
            invite.off(CallInvite.Event.Cancelled, handler);
          };
        }
      }
    },
  };
}

/** One wrapper per invite sid, so an invite raised as an event and held by the SDK is one invite. */
function inviteRegistry(wrapCallOnce: CallWrapper) {
  const bySid = new Map<string, VoipCallInvite>();
  return (invite: CallInvite): VoipCallInvite => {
    const sid = invite.getCallSid();
    const known = bySid.get(sid);
    if (known) return known;
    const wrapped = wrapInvite(invite, wrapCallOnce);
    bySid.set(sid, wrapped);
    const forget = () => bySid.delete(sid);
    invite.once(CallInvite.Event.Accepted, forget);
    invite.once(CallInvite.Event.Rejected, forget);
    invite.once(CallInvite.Event.Cancelled, forget);
    return wrapped;
  };
}

const AUDIO_TYPES: Record<AudioDevice.Type, VoipAudioDevice['type']> = {
  [AudioDevice.Type.Earpiece]: 'earpiece',
  [AudioDevice.Type.Speaker]: 'speaker',
  [AudioDevice.Type.Bluetooth]: 'bluetooth',
};

const wrapAudioDevice = (device: AudioDevice): VoipAudioDevice => ({
  type: AUDIO_TYPES[device.type],
  name: device.name,
  select: () => device.select(),
});

export const newVoice = (): Voice => new Voice();

/**
 * CallKit shows the parked caller beside the claimed one: two groups of one call each. (The SDK's
 * default is one call in all; its native side keeps its own default for every option not given.)
 */
const CALLKIT_CONFIGURATION = {
  callKitMaximumCallGroups: 2,
  callKitMaximumCallsPerCallGroup: 1,
} as const satisfies Partial<CallKit.ConfigurationOptions>;

export interface TwilioVoipClientOptions {
  /**
   * Whether the device can register for incoming calls. On Android the SDK registers through the
   * default Firebase app and fails hard without one, so a build without Firebase does not try.
   */
  canRegister: boolean;
}

const NO_FIREBASE =
  'This build has no Firebase app, so it cannot receive calls; outgoing calls still work.';

/** Our VoIP client over one instance of the SDK's `Voice`. */
export function createTwilioVoipClient(
  voice: Voice,
  { canRegister }: TwilioVoipClientOptions = { canRegister: true },
): VoipClient {
  const wrapCallOnce = callRegistry();
  const wrapInviteOnce = inviteRegistry(wrapCallOnce);
  if (Platform.OS === 'ios') {
    // Incoming calls reach iOS as VoIP pushes, which the SDK receives through its push registry.
    voice.initializePushRegistry().catch(() => undefined);
    voice
      .setCallKitConfiguration(CALLKIT_CONFIGURATION as CallKit.ConfigurationOptions)
      .catch(() => undefined);
  }
  return {
    register: async (accessToken) => {
      if (!canRegister) throw new Error(NO_FIREBASE);
      await voice.register(accessToken);
    },
    unregister: async (accessToken) => {
      if (canRegister) await voice.unregister(accessToken);
    },
    connect: async (accessToken, params, displayName) =>
      wrapCallOnce(
        await voice.connect(accessToken, {
          params,
          ...(displayName
            ? { contactHandle: displayName, notificationDisplayName: displayName }
            : {}),
        }),
      ),
    getAudioDevices: async () => (await voice.getAudioDevices()).audioDevices.map(wrapAudioDevice),
    setIncomingCallerNameTemplate: (template) =>
      voice.setIncomingCallContactHandleTemplate(template),
    heldCalls: async (): Promise<VoipHeldCalls> => {
      const [invites, calls] = await Promise.all([voice.getCallInvites(), voice.getCalls()]);
      return {
        invites: [...invites.values()].map(wrapInviteOnce),
        calls: [...calls.values()].map((call) => ({
          call: wrapCallOnce(call),
          connected: call.getState() === Call.State.Connected,
        })),
      };
    },
    on(event, listener) {
      const handler = voiceHandler(event, listener, wrapInviteOnce);
      voice.on(VOICE_EVENTS[event], handler);
      return () => {
        voice.off(VOICE_EVENTS[event], handler);
      };
    },
  };
}

const VOICE_EVENTS = {
  callInvite: Voice.Event.CallInvite,
  registered: Voice.Event.Registered,
  unregistered: Voice.Event.Unregistered,
  error: Voice.Event.Error,
} as const satisfies Record<keyof VoipClientEvents, Voice.Event>;

function voiceHandler<E extends keyof VoipClientEvents>(
  event: E,
  listener: VoipClientEvents[E],
  wrapInviteOnce: (invite: CallInvite) => VoipCallInvite,
): (...args: any[]) => void {
  switch (event) {
    case 'callInvite':
      return (invite: CallInvite) =>
        (listener as VoipClientEvents['callInvite'])(wrapInviteOnce(invite));
    case 'error':
      return (error?: SdkError) =>
        (listener as VoipClientEvents['error'])(asVoipError(error) ?? { message: 'Unknown error' });
    default:
      return () => (listener as () => void)();
  }
}
