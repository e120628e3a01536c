import type { VoipClientFactory } from '../voipClient';

// Devices need a binding of the carrier's mobile client, which this build does not carry.
export const defaultVoipClientFactory: VoipClientFactory | null = null;
