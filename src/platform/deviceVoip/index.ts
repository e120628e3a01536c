import { Voice } from '@twilio/voice-react-native-sdk';

import type { VoipClientFactory } from '../voipClient';
import { createTwilioVoipClient } from './twilioVoipClient';

let voice: Voice | null = null;

/** The SDK's one `Voice` of this app run; the push routing hands it the call pushes. */
export function sdkVoice(): Voice {
  voice ??= new Voice();
  return voice;
}

export const defaultVoipClientFactory: VoipClientFactory = () => createTwilioVoipClient(sdkVoice());
