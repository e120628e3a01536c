/*
 * Stands in for the platform's audio player in tests. Calling it installs a service and returns
 * the list of loads, in the order they were asked for; the test then settles each load by hand,
 * which lets it replay late, failed or overtaken loads.
 */
import type { AudioPlayback, AudioPlayerService } from '../../platform/audioPlayer';
import { setAudioPlayerFactory } from '../../platform/audioPlayer';

/** An audio player whose loads finish when the test says, with playbacks it can end. */
export function fakeAudio() {
  const loads: { url: string; finish(): AudioPlayback; fail(): void }[] = [];
  const service: AudioPlayerService = {
    load: (url) =>
      new Promise<AudioPlayback>((resolve, reject) => {
        // Each playback has its own listeners, so ending one leaves the others untouched.
        const ended = new Set<() => void>();
        const playback = {
          playing: false,
          released: false,
          play() {
            this.playing = true;
          },
          pause() {
            this.playing = false;
          },
          async stop() {
            this.playing = false;
          },
          positionSec: () => 0,
          durationSec: () => 9,
          onFinished(listener: () => void) {
            ended.add(listener);
            return () => ended.delete(listener);
          },
          release() {
            this.released = true;
          },
          end: () => ended.forEach((listener) => listener()),
        };
        loads.push({
          url,
          finish: () => {
            // The test gets the same object the code under test receives, so its flags show what
            // that code did.
            resolve(playback);
            return playback;
          },
          fail: () => reject(new Error('unsupported')),
        });
      }),
  };
  setAudioPlayerFactory(() => service);
  return loads;
}
