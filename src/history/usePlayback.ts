import { useCallback, useEffect, useRef, useState } from 'react';

import { audioPlayer, type AudioPlayback } from '../platform/audioPlayer';

export interface Playback {
  /** The key of the recording that plays, null while none does. */
  playingKey: string | null;
  /**
   * Stops whatever plays and starts the recording at the address under the key; false when the
   * build has no audio player (nothing is stopped then).
   */
  play(key: string, address: string, onLoadFailed: () => void): boolean;
  stop(): void;
}

function stopAndRelease(playback: AudioPlayback) {
  playback
    .stop()
    .catch(() => undefined)
    .finally(() => playback.release());
}

/** One screen's player: one recording at a time, stopped and freed when the screen goes. */
export function usePlayback(): Playback {
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const current = useRef<AudioPlayback | null>(null);
  // Each start numbers itself, so that a load that finishes after a newer start is dropped.
  const starts = useRef(0);
  const mounted = useRef(true);

  const stop = useCallback(() => {
    starts.current += 1;
    const playing = current.current;
    current.current = null;
    if (mounted.current) setPlayingKey(null);
    if (playing) stopAndRelease(playing);
  }, []);

  const play = useCallback(
    (key: string, address: string, onLoadFailed: () => void) => {
      const service = audioPlayer();
      if (!service) return false;
      stop();
      const start = (starts.current += 1);
      service.load(address).then(
        (playback) => {
          if (start !== starts.current || !mounted.current) {
            playback.release();
            return;
          }
          current.current = playback;
          setPlayingKey(key);
          playback.onFinished(() => {
            if (current.current !== playback) return;
            current.current = null;
            if (mounted.current) setPlayingKey(null);
            playback.release();
          });
          playback.play();
        },
        () => {
          if (start === starts.current && mounted.current) onLoadFailed();
        },
      );
      return true;
    },
    [stop],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      stop();
      mounted.current = false;
    };
  }, [stop]);

  return { playingKey, play, stop };
}
