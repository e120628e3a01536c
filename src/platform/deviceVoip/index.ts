import type { Voice } from '@twilio/voice-react-native-sdk';
import { NativeModules, Platform } from 'react-native';

import { hasDefaultFirebaseApp } from '../devicePush/defaultApp';
import type { VoipClientFactory } from '../voipClient';

type Adapter = typeof import('./twilioVoipClient');

// The SDK's JavaScript reaches for its native module as soon as it loads, so a build without the
// module (a simulator build without the SDK, the tests) never loads it and has no VoIP client.
const linked = NativeModules.TwilioVoiceReactNative != null;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where linked
const adapter = (): Adapter => require('./twilioVoipClient') as Adapter;

let voice: Voice | null = null;

/** The SDK's one `Voice` of this app run, or null without the SDK; push routing hands it call pushes. */
export function sdkVoice(): Voice | null {
  if (!linked) return null;
  voice ??= adapter().newVoice();
  return voice;
}

// On Android the SDK registers for calls through the default Firebase app.
export const defaultVoipClientFactory: VoipClientFactory | null = linked
  ? () =>
      adapter().createTwilioVoipClient(sdkVoice()!, {
        canRegister: Platform.OS !== 'android' || hasDefaultFirebaseApp(),
      })
  : null;
