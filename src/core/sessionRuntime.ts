import { initPush, teardownPush } from '../push/push';
import {
  goAvailable,
  goOffline,
  startPresenceLifecycle,
  stopPresenceLifecycle,
} from '../status/presence';
import { voiceService } from '../voice/voiceService';
import { wsClient } from './ws';

/**
 * The background machinery a signed-in run starts and sign-out stops. The session reaches it
 * through this record so that tests can watch the order of the calls.
 */
export interface SessionRuntime {
  initPush(): Promise<void>;
  teardownPush(): void | Promise<void>;
  voiceAvailable(): boolean;
  startVoiceAutoRegister(): void;
  unregisterVoice(): Promise<void>;
  startSocket(): Promise<void>;
  stopSocket(): void;
  startPresenceLifecycle(): void;
  stopPresenceLifecycle(): void;
  goAvailable(): Promise<unknown>;
  goOffline(): Promise<unknown>;
}

export const defaultSessionRuntime: SessionRuntime = {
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
