import type { SessionRuntime } from '../sessionRuntime';

/**
 * Session machinery that does nothing, for tests of screens and providers inside a real
 * `AuthProvider` that should not start push, voice, the socket or presence.
 */
export const quietRuntime: SessionRuntime = {
  initPush: async () => undefined,
  teardownPush: () => undefined,
  voiceAvailable: () => false,
  startVoiceAutoRegister: () => undefined,
  unregisterVoice: async () => undefined,
  startSocket: async () => undefined,
  stopSocket: () => undefined,
  startPresenceLifecycle: () => undefined,
  stopPresenceLifecycle: () => undefined,
  goAvailable: async () => undefined,
  goOffline: async () => undefined,
};
