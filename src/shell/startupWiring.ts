import { getBackendUrl } from '../core/api/request';
import { getToken } from '../core/storage';
import type { BackendLink } from '../platform/backendLink';
import { installPushMessaging } from '../platform/pushMessaging';
import { installVoipClient } from '../platform/voipClient';
import { linkPushToVoice } from '../push/push';
import { voiceService } from '../voice/voiceService';

const backend: BackendLink = { serviceUrl: getBackendUrl, session: getToken };

/**
 * Links the build's own VoIP and push clients to the backend, and push to the voice service,
 * before anything asks for them.
 */
export function wireStartup(): void {
  installVoipClient(backend);
  installPushMessaging(backend);
  linkPushToVoice(voiceService);
}
