/*
 * Tests the audio element player against a scripted element in place of the browser's. `setup`
 * collects each element the player creates, and a test moves playback along by setting fields on
 * it and firing its events by hand. Loading settles on `canplay` or `error`; after that, the end
 * of the recording, a stream error and a refused start all arrive through `onFinished`.
 */
import { mediaElementPlayer, type MediaElement } from './mediaElementPlayback';

class FakeElement implements MediaElement {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN until a test sets it, as in a browser before the metadata arrives; `durationSec` turns it
   * into 0.
   */
  duration = NaN;
  /**
   * Below the level at which the player treats an element as ready at once, so loading waits for
   * `canplay`.
   */
  readyState = 0;
  playing = false;
  removed = false;
  refuseStart = false;
  private listeners = new Map<string, Set<() => void>>();
  play() {
    if (this.refuseStart) return Promise.reject(new Error('NotAllowedError'));
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  remove() {
    this.removed = true;
  }
  fire(type: string) {
    // Iterates over a copy, because a listener may remove itself while running: a failed load
    // releases the element from inside its own `error` listener.
    [...(this.listeners.get(type) ?? [])].forEach((listener) => listener());
  }
  get listenerCount() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * `setImmediate` runs after pending promise callbacks, so a rejected `play()` has reached its
 * catch handler by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup() {
  const elements: FakeElement[] = [];
  const player = mediaElementPlayer(() => {
    const element = new FakeElement();
    elements.push(element);
    return element;
  });
  return { player, elements };
}

describe('audio element playback', () => {
  it('loads the address and hands out the playback once it can play', async () => {
    const { player, elements } = setup();
    // Not awaited yet: the element is created synchronously inside `load`, and the promise settles
    // only after the test fires an event.
    const load = player.load('http://host/media/a.wav');
    expect(elements[0].src).toBe('http://host/media/a.wav');
    expect(elements[0].preload).toBe('auto');

    elements[0].duration = 8;
    elements[0].fire('canplay');
    const playback = await load;
    playback.play();
    elements[0].currentTime = 3;

    expect(elements[0].playing).toBe(true);
    expect(playback.positionSec()).toBe(3);
    expect(playback.durationSec()).toBe(8);
    await playback.stop();
    expect(elements[0].playing).toBe(false);
    expect(playback.positionSec()).toBe(0);
  });

  it('rejects a recording that cannot be loaded and takes its element off the page', async () => {
    const { player, elements } = setup();
    const load = player.load('http://host/media/gone.wav');
    // An error before `canplay` releases the element and rejects, whereas after it the same event
    // counts as the end of playback.
    elements[0].fire('error');

    await expect(load).rejects.toThrow('Could not load http://host/media/gone.wav');
    expect(elements[0].removed).toBe(true);
    expect(elements[0].listenerCount).toBe(0);
  });

  it.each([
    ['the end', (element: FakeElement) => element.fire('ended')],
    ['a stream error', (element: FakeElement) => element.fire('error')],
  ])('reports %s as finished, and nothing after release', async (_case, finish) => {
    const { player, elements } = setup();
    const load = player.load('/a.wav');
    elements[0].fire('canplay');
    const playback = await load;
    const endings: string[] = [];
    playback.onFinished(() => endings.push('end'));

    finish(elements[0]);
    playback.release();
    // The second firing must add nothing, as `release` has removed the element's listeners and
    // emptied the finished set.
    finish(elements[0]);

    expect(endings).toEqual(['end']);
    expect(elements[0].removed).toBe(true);
    expect(elements[0].src).toBe('');
  });

  it('reports a start the browser refuses as finished', async () => {
    const { player, elements } = setup();
    const load = player.load('/a.wav');
    elements[0].fire('canplay');
    const playback = await load;
    const endings: string[] = [];
    playback.onFinished(() => endings.push('end'));

    elements[0].refuseStart = true;
    playback.play();
    await flush();

    expect(endings).toEqual(['end']);
  });
});
