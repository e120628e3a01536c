import type { BackendLink } from '../backendLink';
import type { VoipClientFactory } from '../voipClient';
import { webSocketFactory } from '../webSocket';
import { createWebVoipClient } from './client';

/** None until the shell links the build to its backend. */
export const defaultVoipClientFactory: VoipClientFactory | null = null;

/** The web build's VoIP client speaks to the stand-in's carrier on the backend's address. */
export function linkedVoipClientFactory(backend: BackendLink): VoipClientFactory | null {
  return ({ accessToken }) =>
    createWebVoipClient({ sockets: webSocketFactory, serviceUrl: backend.serviceUrl, accessToken });
}
