/**
 * The background machinery a signed-in run starts and sign-out stops. The shell builds it from
 * the features, so the session needs none of them, and tests can watch the order of the calls.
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
