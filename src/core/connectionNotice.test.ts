/*
 * Runs the real connection watch and `wsClient` against fake sockets, a fake network status and
 * fake timers. A test drops the socket or flips the network, moves the clock with `pass`, then
 * checks the current notice or the history in `seen`. The store and factories must be in place
 * before the watch and the socket start. Teardown puts them back, because the notice, its
 * listeners and `wsClient` are module state that outlives a test.
 */
import { QueryClient } from '@tanstack/react-query';

import { setKeyValueStore } from '../platform/keyValue';
import { setNetworkStatusFactory } from '../platform/networkStatus';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { setWebSocketFactory, type RealtimeSocket } from '../platform/webSocket';
import { memoryStore } from './api/testing/standIn';
import {
  BACK_ONLINE_SHOWN_MS,
  connectionNotice,
  OFFLINE_AFTER_MS,
  subscribeConnectionNotice,
  watchConnection,
} from './connectionNotice';
import { KEYS } from './storage';
import { wsClient } from './ws';

/** Sockets the test opens and drops by hand; `refuse` makes every new one fail at once. */
function fakeSockets() {
  const made: (RealtimeSocket & { up: boolean })[] = [];
  const state = { refuse: false };
  setWebSocketFactory(() => {
    const socket = {
      up: false,
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      isOpen: () => socket.up,
      send: () => undefined,
      close: () => undefined,
    } as RealtimeSocket & { up: boolean };
    made.push(socket);
    // Opening or refusing waits for a microtask, so the factory has returned the socket and its
    // handlers can be attached before one is called.
    void Promise.resolve().then(() => {
      if (state.refuse) {
        socket.onclose?.(1006, '');
        return;
      }
      socket.up = true;
      socket.onopen?.();
    });
    return socket;
  });
  return {
    state,
    drop() {
      // Only the newest socket drops, and `up` turns false before `onclose` runs, so `isOpen`
      // already answers false to whoever handles the close.
      const socket = made[made.length - 1];
      socket.up = false;
      socket.onclose?.(1006, '');
    },
  };
}

let sockets: ReturnType<typeof fakeSockets>;
let network: { online: boolean; listeners: ((online: boolean) => void)[] };
let client: QueryClient;
let seen: string[];
let endWatch: () => void;
let stopListening: () => void;

/** Lets the socket's async steps and timers run up to `ms` of fake time. */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  jest.useFakeTimers();
  setSecureCredentialStoreFactory(() => null);
  setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: 'http://backend.test', [KEYS.JWT]: 't' }));
  network = { online: true, listeners: [] };
  setNetworkStatusFactory(() => ({
    online: () => network.online,
    subscribe: (listener) => {
      network.listeners.push(listener);
      return () => undefined;
    },
  }));
  sockets = fakeSockets();
  client = new QueryClient();
  seen = [];
  // Listens before the watch starts, so even a notice shown by its first `update` would be
  // recorded; unchanged notices are not announced, so `seen` holds changes only.
  stopListening = subscribeConnectionNotice(() => seen.push(connectionNotice()));
  endWatch = watchConnection(client);
  await wsClient.start();
  await pass(0);
});
afterEach(() => {
  endWatch();
  stopListening();
  wsClient.stop();
  client.clear();
  setWebSocketFactory(null);
  setNetworkStatusFactory(null);
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  jest.useRealTimers();
});

const setNetwork = (online: boolean) => {
  // The state changes before the listeners run: `update` ignores the value it is handed and asks
  // `online()` again.
  network.online = online;
  network.listeners.forEach((listener) => listener(online));
};

describe('the connection notice', () => {
  it('says nothing of a drop that the first reconnect mends', async () => {
    expect(wsClient.isConnected()).toBe(true);
    sockets.drop();
    // By 4,999 ms the reconnect has opened and its `open` event has cleared the offline timer; the
    // further 10 s prove that no late notice follows.
    await pass(OFFLINE_AFTER_MS - 1);
    expect(wsClient.isConnected()).toBe(true);
    await pass(10_000);
    expect(seen).toEqual([]);
  });

  it('shows offline after 5 s down, and back online once the catch-up reload has come back', async () => {
    sockets.state.refuse = true;
    sockets.drop();
    await pass(OFFLINE_AFTER_MS - 1);
    expect(connectionNotice()).toBe('none');
    await pass(1);
    expect(connectionNotice()).toBe('offline');

    // The query stays in flight until the test calls `answer`, which keeps `isFetching` above 0
    // and so holds the notice at offline after the reopen.
    let answer: (rows: string[]) => void = () => undefined;
    const stopCatchUp = wsClient.onReopen(() => {
      void client.fetchQuery({
        queryKey: ['inbox'],
        queryFn: () => new Promise<string[]>((resolve) => (answer = resolve)),
      });
    });
    sockets.state.refuse = false;
    // The next reconnect opens; the notice waits for the reload that the reopen started.
    await pass(10_000);
    expect(wsClient.isConnected()).toBe(true);
    expect(connectionNotice()).toBe('offline');
    answer(['row']);
    await pass(0);
    expect(connectionNotice()).toBe('back');
    await pass(BACK_ONLINE_SHOWN_MS);
    expect(seen).toEqual(['offline', 'back', 'none']);
    stopCatchUp();
  });

  it('shows offline while the browser reports no network, though the socket looks open', async () => {
    setNetwork(false);
    await pass(OFFLINE_AFTER_MS);
    expect(connectionNotice()).toBe('offline');
    setNetwork(true);
    await pass(0);
    expect(connectionNotice()).toBe('back');
    // A loss while "back" is showing skips the 5 s wait: the pending `backTimer` makes `update`
    // show offline at once.
    setNetwork(false);
    expect(connectionNotice()).toBe('offline');
  });

  it('shows nothing for a socket the session stopped, and clears the notice when the watch ends', async () => {
    sockets.state.refuse = true;
    sockets.drop();
    // With the client stopped `isDown` is false, so even a timer started by the drop shows nothing
    // when it fires.
    wsClient.stop();
    await pass(OFFLINE_AFTER_MS);
    expect(connectionNotice()).toBe('none');
    await wsClient.start();
    await pass(OFFLINE_AFTER_MS);
    expect(connectionNotice()).toBe('offline');
    endWatch();
    expect(connectionNotice()).toBe('none');
  });
});
