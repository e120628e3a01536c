import { voipClientFactory } from '../platform/voipClient';

/**
 * The app's one voice service over the VoIP client. Registration, invites and call control
 * arrive with the calling work; until then a build without a VoIP client (every build so far)
 * reports the service unavailable, and the session skips registering.
 */
export class VoiceService {
  available(): boolean {
    return voipClientFactory() !== null;
  }

  startAutoRegister(): void {}

  async unregister(): Promise<void> {}
}

export const voiceService = new VoiceService();
