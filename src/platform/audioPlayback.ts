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

interface Exclusive {
  playback: AudioPlayback;
  /** Stops it and tells its listeners that it broke off. */
  preempt(): void;
}

let playingNow: Exclusive | null = null;

function exclusive(inner: AudioPlayback): AudioPlayback {
  const finishedListeners = new Set<() => void>();
  const notify = () =>
    finishedListeners.forEach((listener) => {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the notice from the others.
      }
    });
  const leave = () => {
    if (playingNow?.playback === playback) playingNow = null;
  };
  const stopInner = async () => {
    leave();
    try {
      await inner.stop();
    } catch {
      // A player that cannot rewind is silent all the same.
    }
  };
  const unsubscribe = inner.onFinished(() => {
    leave();
    notify();
  });
  const playback: AudioPlayback = {
    play: () => {
      if (playingNow && playingNow.playback !== playback) playingNow.preempt();
      playingNow = {
        playback,
        preempt: () => {
          void stopInner();
          notify();
        },
      };
      inner.play();
    },
    pause: () => {
      leave();
      inner.pause();
    },
    stop: stopInner,
    positionSec: () => inner.positionSec(),
    durationSec: () => inner.durationSec(),
    onFinished: (listener) => {
      finishedListeners.add(listener);
      return () => finishedListeners.delete(listener);
    },
    release: () => {
      leave();
      unsubscribe();
      finishedListeners.clear();
      inner.release();
    },
  };
  return playback;
}

/**
 * The app plays one recording at a time: starting one stops whichever plays, and that one
 * reports that it broke off, so its screen shows it stopped.
 */
export function oneAtATime(service: AudioPlayerService): AudioPlayerService {
  return { load: async (url) => exclusive(await service.load(url)) };
}

type Factory = () => AudioPlayerService | null;

/** The replaceable audio player of a build, handed out one recording at a time. */
export function audioPlayerSlot(defaultFactory: Factory) {
  let factory = defaultFactory;
  let wrapped: { service: AudioPlayerService; exclusive: AudioPlayerService } | null = null;
  return {
    audioPlayer(): AudioPlayerService | null {
      const service = factory();
      if (!service) return null;
      if (wrapped?.service !== service) wrapped = { service, exclusive: oneAtATime(service) };
      return wrapped.exclusive;
    },
    setAudioPlayerFactory(next: Factory | null): void {
      factory = next ?? defaultFactory;
    },
  };
}
