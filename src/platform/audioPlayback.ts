/** A loaded recording. */
export interface AudioPlayback {
  play(): void;
  pause(): void;
  /** Pauses and rewinds to the start. */
  stop(): Promise<void>;
  positionSec(): number;
  durationSec(): number;
  /** Playback reached the end or broke off with an error; returns the unsubscribe. */
  onFinished(listener: () => void): () => void;
  /** Frees the player; no notices follow. */
  release(): void;
}

export interface AudioPlayerService {
  /** Resolves once the recording at the address can play; rejects when it cannot be loaded. */
  load(url: string): Promise<AudioPlayback>;
}

interface PlayerStatus {
  isLoaded: boolean;
  didJustFinish: boolean;
  error: string | null;
}

/** The part of an expo-audio player that playback relies on. */
export interface StatusPlayer {
  readonly isLoaded: boolean;
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  remove(): void;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: PlayerStatus) => void,
  ): { remove(): void };
}

/** Waits for a freshly created player to load, and turns its status updates into notices. */
export function loadedPlayback(player: StatusPlayer): Promise<AudioPlayback> {
  return new Promise((resolve, reject) => {
    const finishedListeners = new Set<() => void>();
    let loaded = false;
    const playback: AudioPlayback = {
      play: () => player.play(),
      pause: () => player.pause(),
      stop: async () => {
        player.pause();
        await player.seekTo(0);
      },
      positionSec: () => player.currentTime,
      durationSec: () => player.duration,
      onFinished: (listener) => {
        finishedListeners.add(listener);
        return () => finishedListeners.delete(listener);
      },
      release: () => {
        subscription.remove();
        finishedListeners.clear();
        player.remove();
      },
    };
    const markLoaded = () => {
      if (loaded) return;
      loaded = true;
      resolve(playback);
    };
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (!loaded) {
        if (status.error) {
          subscription.remove();
          player.remove();
          reject(new Error(status.error));
        } else if (status.isLoaded) {
          markLoaded();
        }
        return;
      }
      if (!status.didJustFinish && !status.error) return;
      finishedListeners.forEach((listener) => {
        try {
          listener();
        } catch {
          // One listener's failure must not keep the notice from the others.
        }
      });
    });
    if (player.isLoaded) markLoaded();
  });
}
