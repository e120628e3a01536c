import { getBackendUrl } from '../../core/api/request';
import type { VoipClientFactory } from '../voipClient';
import { webSocketFactory } from '../webSocket';
import { createWebVoipClient } from './client';

/** The web build's VoIP client speaks to the stand-in's carrier on the backend's address. */
export const defaultVoipClientFactory: VoipClientFactory | null = ({ accessToken }) =>
  createWebVoipClient({ sockets: webSocketFactory, serviceUrl: getBackendUrl, accessToken });
