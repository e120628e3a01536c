/*
 * Exercises the playback wrapper and the slot that lets one recording play at a time, using a fake
 * player without sound or network. Tests set fields on the fake and call its report method in
 * place of real status events, and the wrapper's promises and listeners react. Promise callbacks
 * run later than the code that settles them, so several tests flush before they look at the
 * outcome.
 */
import {
  audioPlayerSlot,
  loadedPlayback,
  type AudioPlayback,
  type StatusPlayer,
} from './audioPlayback';

/**
 * Takes the status type from the listener that addListener accepts, so the fake's reports follow
 * the StatusPlayer interface.
 */
type Status = Parameters<Parameters<StatusPlayer['addListener']>[1]>[0];

class FakePlayer implements StatusPlayer {
  isLoaded = false;
  currentTime = 0;
  duration = 0;
  removed = false;
  playing = false;
  private listeners = new Set<(status: Status) => void>();
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async seekTo(seconds: number) {
    this.currentTime = seconds;
  }
  remove() {
    this.removed = true;
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: Status) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /**
   * The defaults describe an uneventful update and the given fields override them, so report({})
   * is an ordinary tick.
   */
  report(status: Partial<Status>) {
    this.listeners.forEach((listener) =>
      listener({ isLoaded: this.isLoaded, didJustFinish: false, error: null, ...status }),
    );
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/**
 * Records the outcome without awaiting it, so a test can look at a promise that may still be
 * pending. Both fields stay undefined until then.
 */
function settled<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown } = {};
  promise.then(
    (value) => (state.value = value),
    (error) => (state.error = error),
  );
  return state;
}

/**
 * setImmediate fires after the waiting promise callbacks have run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * loadedPlayback has to subscribe before the report is sent; an earlier report would reach no
 * listener.
 */
async function loaded(player: FakePlayer): Promise<AudioPlayback> {
  const pending = loadedPlayback(player);
  player.isLoaded = true;
  player.report({ isLoaded: true });
  return pending;
}

describe('audio playback', () => {
  it('waits for the player to load before handing out the playback', async () => {
    const player = new FakePlayer();
    const load = settled(loadedPlayback(player));

    player.report({ isLoaded: false });
    await flush();
    expect(load.value).toBeUndefined();

    player.duration = 42;
    player.currentTime = 3;
    player.report({ isLoaded: true });
    await flush();
    expect(load.value?.durationSec()).toBe(42);
    expect(load.value?.positionSec()).toBe(3);
  });

  it('hands out a player that was loaded already', async () => {
    const player = new FakePlayer();
    // No report follows here, so the flag alone must be enough to resolve.
    player.isLoaded = true;
    await expect(loadedPlayback(player)).resolves.toBeDefined();
  });

  it('rejects with the player error when loading fails, and frees the player', async () => {
    const player = new FakePlayer();
    const load = loadedPlayback(player);

    // Sent before the promise is awaited, as nothing else would ever settle it.
    player.report({ error: 'Playback error (code 4)' });

    await expect(load).rejects.toThrow('Playback error (code 4)');
    expect(player.removed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });

  it.each([
    ['the end of the recording', { didJustFinish: true }],
    ['an error during playback', { error: 'network lost' }],
  ])('notices %s', async (_case, status) => {
    const player = new FakePlayer();
    const playback = await loaded(player);
    const finished: string[] = [];
    // The failing listener is registered first on purpose: the second one must still be told.
    playback.onFinished(() => {
      throw new Error('a failing listener');
    });
    playback.onFinished(() => finished.push('second'));

    player.report({});
    expect(finished).toEqual([]);
    player.report(status);
    expect(finished).toEqual(['second']);
  });

  it('stops notices after unsubscribing and after release', async () => {
    const player = new FakePlayer();
    const playback = await loaded(player);
    const unsubscribed: string[] = [];
    const kept: string[] = [];
    // The trailing call unsubscribes this listener straight away.
    playback.onFinished(() => unsubscribed.push('end'))();
    playback.onFinished(() => kept.push('end'));

    player.report({ didJustFinish: true });
    // Released between two identical reports, so the single "end" below comes from the first.
    playback.release();
    player.report({ didJustFinish: true });

    expect(unsubscribed).toEqual([]);
    expect(kept).toEqual(['end']);
    expect(player.removed).toBe(true);
  });

  it('stop pauses and rewinds to the start', async () => {
    const player = new FakePlayer();
    const playback = await loaded(player);
    playback.play();
    // A position other than 0 makes the rewind visible.
    player.currentTime = 17;

    await playback.stop();

    expect(player.playing).toBe(false);
    expect(playback.positionSec()).toBe(0);
  });
});

describe('one recording at a time', () => {
  // Players are collected in the order of loading, which lets a test reach the fake behind each
  // playback by index.
  const service = () => {
    const players: FakePlayer[] = [];
    const inner = {
      load: (url: string) => {
        const player = new FakePlayer();
        players.push(player);
        return loaded(player).then((playback) => Object.assign(playback, { url }));
      },
    };
    return { players, exclusive: audioPlayerSlot(() => inner).audioPlayer()! };
  };

  it('stops the one that plays when another starts, and tells its listeners', async () => {
    const { players, exclusive } = service();
    const first = await exclusive.load('/a.wav');
    const second = await exclusive.load('/b.wav');
    const endings: string[] = [];
    first.onFinished(() => endings.push('first'));
    second.onFinished(() => endings.push('second'));

    first.play();
    players[0].currentTime = 12;
    // Starting the second must pause the first and rewind it from 12 to 0. The flush gives the
    // asynchronous rewind time to finish.
    second.play();
    await flush();

    expect(players[0].playing).toBe(false);
    expect(players[0].currentTime).toBe(0);
    expect(players[1].playing).toBe(true);
    expect(endings).toEqual(['first']);
  });

  it('leaves others alone once the playing one stopped, ended or was released', async () => {
    const { players, exclusive } = service();
    const [a, b, c, d] = await Promise.all(
      ['/a', '/b', '/c', '/d'].map((url) => exclusive.load(url)),
    );
    const endings: string[] = [];
    [a, b, c].forEach((playback, i) => playback.onFinished(() => endings.push(`#${i}`)));

    a.play();
    await a.stop();
    b.play();
    players[1].report({ didJustFinish: true });
    c.play();
    c.release();
    d.play();
    await flush();

    // "#1" is b, which reached its own end. Stopping a and releasing c send no notice, and d found
    // nothing left to interrupt.
    expect(endings).toEqual(['#1']);
    expect(players[3].playing).toBe(true);
  });

  it('plays again from a replay of the same recording without stopping itself', async () => {
    const { players, exclusive } = service();
    const only = await exclusive.load('/a.wav');
    const endings: string[] = [];
    only.onFinished(() => endings.push('end'));

    only.play();
    // A second play of the current recording must not count as another one taking over, or it
    // would stop itself and report an ending.
    only.play();

    expect(players[0].playing).toBe(true);
    expect(endings).toEqual([]);
  });

  it('has no player when the build has none', () => {
    expect(audioPlayerSlot(() => null).audioPlayer()).toBeNull();
  });
});
