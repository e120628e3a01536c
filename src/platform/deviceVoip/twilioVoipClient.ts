import {
  AudioDevice,
  Call,
  CallInvite,
  Voice,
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
} from '../voipClient';

// Our VoIP interface over the carrier's mobile SDK. Where the two differ:
// - `registered` carries no identity: the SDK's event has none, so listeners get undefined.
// - `getSid` is asynchronous in our interface and synchronous in the SDK; an unknown sid reads null.
// - `hold` and `mute` resolve to the SDK's new state; ours resolve to nothing.
// - `unregister` and `register` take the access token as the SDK does; the SDK reads the device's
//   push token itself (on Android from the app's messaging service, see `voicePushRouting`).
// - The SDK's audio device type "earpiece" | "speaker" | "bluetooth" is ours as it stands.

type SdkError = TwilioErrors.TwilioError;

const asVoipError = (error: SdkError | undefined): VoipError | undefined =>
  error ? { message: error.message, code: error.code } : undefined;

/** A call; one that came from an invite keeps the invite's custom parameters. */
function wrapCall(call: Call, params: Record<string, string> = {}): VoipCall {
  return {
    getSid: async () => call.getSid() ?? null,
    getCustomParameters: () => ({ ...params }),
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

const CALL_EVENTS = {
  connected: Call.Event.Connected,
  ringing: Call.Event.Ringing,
  reconnecting: Call.Event.Reconnecting,
  reconnected: Call.Event.Reconnected,
  disconnected: Call.Event.Disconnected,
  connectFailure: Call.Event.ConnectFailure,
} as const satisfies Record<keyof VoipCallEvents, Call.Event>;

function wrapInvite(invite: CallInvite): VoipCallInvite {
  const params = () => ({ ...invite.getCustomParameters() });
  return {
    getCallSid: () => invite.getCallSid(),
    getFrom: () => invite.getFrom(),
    getCustomParameters: params,
    accept: async () => wrapCall(await invite.accept(), params()),
    reject: () => invite.reject(),
    on(event, listener) {
      switch (event) {
        case 'accepted': {
          const handler = (call: Call) =>
            (listener as (call: VoipCall) => void)(wrapCall(call, params()));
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

/** Our VoIP client over one instance of the SDK's `Voice`. */
export function createTwilioVoipClient(voice: Voice): VoipClient {
  if (Platform.OS === 'ios') {
    // Incoming calls reach iOS as VoIP pushes, which the SDK receives through its push registry.
    voice.initializePushRegistry().catch(() => undefined);
  }
  return {
    register: (accessToken) => voice.register(accessToken),
    unregister: (accessToken) => voice.unregister(accessToken),
    connect: async (accessToken, params) => wrapCall(await voice.connect(accessToken, { params })),
    getAudioDevices: async () => (await voice.getAudioDevices()).audioDevices.map(wrapAudioDevice),
    setIncomingCallerNameTemplate: (template) =>
      voice.setIncomingCallContactHandleTemplate(template),
    on(event, listener) {
      const handler = voiceHandler(event, listener);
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
): (...args: any[]) => void {
  switch (event) {
    case 'callInvite':
      return (invite: CallInvite) =>
        (listener as VoipClientEvents['callInvite'])(wrapInvite(invite));
    case 'error':
      return (error?: SdkError) =>
        (listener as VoipClientEvents['error'])(asVoipError(error) ?? { message: 'Unknown error' });
    default:
      return () => (listener as () => void)();
  }
}
