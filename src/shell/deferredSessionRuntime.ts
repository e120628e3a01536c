import type { SessionRuntime } from '../core/sessionRuntime';
import { startChunkLoad } from '../platform/chunkLoading';

let loaded: SessionRuntime | null = null;
let loading: Promise<SessionRuntime> | null = null;

function runtime(): Promise<SessionRuntime> {
  loading ??= startChunkLoad(() => import('./signedInChunk')).then(
    (chunk) => (loaded = chunk.sessionRuntime),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const whenLoaded = (start: (runtime: SessionRuntime) => void) => {
  if (loaded) start(loaded);
  else runtime().then(start, () => undefined);
};

/**
 * The signed-in run's machinery, fetched with the signed-in chunk when a run first starts it.
 * What was never started needs no stopping, so the stops do nothing until the chunk is here.
 */
export const deferredSessionRuntime: SessionRuntime = {
  initPush: async () => (await runtime()).initPush(),
  teardownPush: () => loaded?.teardownPush(),
  voiceAvailable: () => loaded?.voiceAvailable() ?? false,
  startVoiceAutoRegister: () => whenLoaded((started) => started.startVoiceAutoRegister()),
  unregisterVoice: async () => loaded?.unregisterVoice(),
  startSocket: async () => (await runtime()).startSocket(),
  stopSocket: () => loaded?.stopSocket(),
  startPresenceLifecycle: () => whenLoaded((started) => started.startPresenceLifecycle()),
  stopPresenceLifecycle: () => loaded?.stopPresenceLifecycle(),
  goAvailable: async () => (await runtime()).goAvailable(),
  goOffline: async () => loaded?.goOffline(),
};
