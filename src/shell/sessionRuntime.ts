import type { SessionRuntime } from '../core/sessionRuntime';
import { wsClient } from '../core/ws';
import { initPush, teardownPush } from '../push/push';
import {
  goAvailable,
  goOffline,
  startPresenceLifecycle,
  stopPresenceLifecycle,
} from '../status/presence';
import { voiceService } from '../voice/voiceService';

/** Push, voice, the live socket and presence, as a signed-in run starts and stops them. */
export const sessionRuntime: SessionRuntime = {
  initPush,
  teardownPush,
  voiceAvailable: () => voiceService.available(),
  startVoiceAutoRegister: () => voiceService.startAutoRegister(),
  unregisterVoice: () => voiceService.unregister(),
  startSocket: () => wsClient.start(),
  stopSocket: () => wsClient.stop(),
  startPresenceLifecycle,
  stopPresenceLifecycle,
  goAvailable,
  goOffline,
};
