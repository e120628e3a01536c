import type { AudioPlayback, AudioPlayerService } from './audioPlayback';

/** The part of the browser's audio element that playback relies on. */
export interface MediaElement {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  remove(): void;
}

/** readyState from which the element can start playing. */
const HAVE_FUTURE_DATA = 3;

/**
 * Playback on an audio element of the page, so that what plays is an element the browser (and
 * a test) can see. `create` makes an element already placed in the document.
 */
export function mediaElementPlayer(create: () => MediaElement): AudioPlayerService {
  return {
    load: (url) =>
      new Promise<AudioPlayback>((resolve, reject) => {
        const element = create();
        const finishedListeners = new Set<() => void>();
        let loaded = false;
        let released = false;
        const notify = () => {
          if (released) return;
          finishedListeners.forEach((listener) => {
            try {
              listener();
            } catch {
              // One listener's failure must not keep the notice from the others.
            }
          });
        };
        const release = () => {
          if (released) return;
          released = true;
          element.removeEventListener('canplay', onReady);
          element.removeEventListener('error', onError);
          element.removeEventListener('ended', notify);
          finishedListeners.clear();
          element.pause();
          element.removeAttribute('src');
          element.load();
          element.remove();
        };
        const playback: AudioPlayback = {
          play: () => {
            const started = element.play();
            // A refused start (autoplay rules, a broken stream) ends this playback.
            if (started && typeof started.catch === 'function') started.catch(notify);
          },
          pause: () => element.pause(),
          stop: async () => {
            element.pause();
            element.currentTime = 0;
          },
          positionSec: () => element.currentTime,
          durationSec: () => (Number.isFinite(element.duration) ? element.duration : 0),
          onFinished: (listener) => {
            finishedListeners.add(listener);
            return () => finishedListeners.delete(listener);
          },
          release,
        };
        function onReady() {
          if (loaded) return;
          loaded = true;
          resolve(playback);
        }
        function onError() {
          if (loaded) {
            notify();
            return;
          }
          release();
          reject(new Error(`Could not load ${url}`));
        }
        element.addEventListener('canplay', onReady);
        element.addEventListener('error', onError);
        element.addEventListener('ended', notify);
        element.preload = 'auto';
        element.src = url;
        if (element.readyState >= HAVE_FUTURE_DATA) onReady();
      }),
  };
}
