import type { BackendLink } from '../backendLink';
import type { VoipClientFactory } from '../voipClient';
import { defaultVoipClientFactory } from '../deviceVoip';

// Devices talk to the carrier through its mobile SDK rather than the stand-in's simulated carrier,
// from the moment this loads: a call push that woke the app needs the client before any screen.
export { defaultVoipClientFactory };

export function linkedVoipClientFactory(_backend: BackendLink): VoipClientFactory | null {
  return defaultVoipClientFactory;
}
