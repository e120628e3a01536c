/*
 * Checks when the client reconnects after a lost connection, and with which token, using an
 * in-memory socket and fake timers instead of a server. Each socket the client asks for is logged
 * with the fake time and its token, and the tests compare that log with the expected delays.
 * Socket events run as microtasks, so they need no timer of their own, while the client's
 * reconnect delay moves only when a test advances the clock.
 */
import type { RealtimeSocket } from '../webSocket';
import { createWebVoipClient } from './client';

/**
 * The schedule of a client healing its connection, on a carrier that answers as the test
 * says: while it is down every socket closes before it opens.
 */

let carrierUp = true;

/** After the current step, as a socket's events come; not a timer, which the test drives. */
const later = (task: () => void) => void Promise.resolve().then(task);
let attempts: { at: number; token: string }[];
/**
 * Holds only sockets that did open, so index 1 is the second successful connection, not the second
 * attempt.
 */
let socketsOpened: RealtimeSocket[];

function carrierSocket(url: string): RealtimeSocket {
  const token = new URL(url).searchParams.get('token') ?? '';
  // Logged when the socket is requested, so attempts that fail to open count too.
  attempts.push({ at: Date.now(), token });
  let open = false;
  const socket: RealtimeSocket = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    isOpen: () => open,
    send(text) {
      // Every request succeeds; register and connect also get the field the client reads from
      // their reply.
      const { ref, type } = JSON.parse(text);
      const reply = {
        type: 'reply',
        ref,
        ok: true,
        ...(type === 'register' ? { identity: 'user:7' } : {}),
        ...(type === 'connect' ? { callSid: 'CA1' } : {}),
      };
      later(() => socket.onmessage?.(JSON.stringify(reply)));
    },
    close() {
      if (!open) return;
      open = false;
      later(() => socket.onclose?.(1000, ''));
    },
  };
  // Read once, when the socket is created: changing carrierUp later affects only the attempts that
  // follow.
  const up = carrierUp;
  // The client attaches its handlers after the factory returns, so opening or closing has to wait
  // until then.
  later(() => {
    if (!up) {
      socket.onclose?.(1006, '');
      return;
    }
    open = true;
    socketsOpened.push(socket);
    socket.onopen?.();
  });
  return socket;
}

/** The carrier drops the live connection, as a stopped server does. */
function drop(socket: RealtimeSocket) {
  // The client's close handler runs before this returns, so the first reconnect delay counts from
  // the moment of the drop.
  socket.isOpen = () => false;
  socket.onclose?.(1006, '');
}

let tokens = 0;
const client = () =>
  createWebVoipClient({
    sockets: () => carrierSocket,
    serviceUrl: async () => 'http://carrier.test',
    accessToken: async () => `fresh-${(tokens += 1)}`,
  });

beforeEach(() => {
  // Starting at 0 lets the logged times be read as milliseconds since the start of the test.
  jest.useFakeTimers({ now: 0 });
  carrierUp = true;
  attempts = [];
  socketsOpened = [];
  tokens = 0;
});

afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  // The async variant lets promises settle between timers, so a failed attempt can set the next
  // timer within the same advance.
  await jest.advanceTimersByTimeAsync(ms);
}

describe('a registered client whose connection is lost', () => {
  it('tries again after 1, 2, 4, 8, 16 and then every 30 s, each time with a fresh token', async () => {
    const voip = client();
    const notices: string[] = [];
    voip.on('registered', () => notices.push('registered'));
    voip.on('unregistered', () => notices.push('unregistered'));
    await voip.register('first');
    carrierUp = false;
    drop(socketsOpened[0]);
    await advance(0);
    expect(notices).toEqual(['registered', 'unregistered']);

    // The delay doubles from 1 s, and 32 s is capped at 30 s. Adding up the delays gives the
    // attempt times: 1, 1 + 2 = 3, 3 + 4 = 7, and so on up to 91 s.
    await advance(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
    const lost = attempts.slice(1);
    expect(lost.map(({ at }) => at)).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
    expect(lost.map(({ token }) => token)).toEqual([
      'fresh-1',
      'fresh-2',
      'fresh-3',
      'fresh-4',
      'fresh-5',
      'fresh-6',
      'fresh-7',
    ]);
    // Failed attempts repeat no "unregistered", since the client already counts as such.
    expect(notices).toEqual(['registered', 'unregistered']);

    carrierUp = true;
    await advance(30_000);
    expect(notices).toEqual(['registered', 'unregistered', 'registered']);

    // Back up, the delay starts again from one second.
    drop(socketsOpened[1]);
    await advance(1_000);
    // The eighth attempt succeeded at 121 s and reset the delay, so the ninth token is used one
    // second after the new drop.
    expect(attempts.at(-1)).toEqual({ at: 122_000, token: 'fresh-9' });
    expect(notices.at(-1)).toBe('registered');
    voip.release();
  });

  it('goes on trying when a fresh token cannot be had', async () => {
    // The token fails at 1 s and at 3 s, before a socket is requested, so neither shows in the
    // log. The third try comes at 3 + 4 = 7 s.
    let failing = 2;
    const voip = createWebVoipClient({
      sockets: () => carrierSocket,
      serviceUrl: async () => 'http://carrier.test',
      accessToken: async () => {
        if (failing > 0) {
          failing -= 1;
          throw new Error('backend unreachable');
        }
        return 'fresh';
      },
    });
    await voip.register('first');
    drop(socketsOpened[0]);
    await advance(1_000 + 2_000 + 4_000);
    expect(attempts.map(({ at, token }) => [at, token])).toEqual([
      [0, 'first'],
      [7_000, 'fresh'],
    ]);
    voip.release();
  });

  it('is left alone after unregister and after release, and not healed when it was never registered', async () => {
    const unregistered = client();
    await unregistered.register('first');
    await unregistered.unregister('first');
    const released = client();
    await released.register('second');
    released.release();
    const placing = client();
    // Placing a call opens a connection but does not ask to be reachable, so its loss is not
    // healed.
    await placing.connect('third', { To: '+15125550101' });
    expect(socketsOpened).toHaveLength(3);
    socketsOpened.forEach(drop);
    // Four times the longest delay, so a scheduled reconnect would have shown up.
    await advance(120_000);
    expect(attempts).toHaveLength(3);
  });

  it('lets the app’s own register go first, and a failed one counts as an attempt', async () => {
    const voip = client();
    await voip.register('first');
    carrierUp = false;
    drop(socketsOpened[0]);
    await advance(500);
    // At 500 ms this cancels the reconnect due at 1,000. Its failure takes the next delay, 2,000
    // ms, so the client tries again at 2,500.
    await expect(voip.register('from-the-app')).rejects.toThrow();
    // Stops at 2,499 ms, one short of that attempt and well past the cancelled one.
    await advance(1_999);
    expect(attempts.map(({ token }) => token)).toEqual(['first', 'from-the-app']);
    carrierUp = true;
    await advance(1);
    expect(attempts.map(({ token }) => token)).toEqual(['first', 'from-the-app', 'fresh-1']);
    voip.release();
  });
});
