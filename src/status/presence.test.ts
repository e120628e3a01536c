/*
 * Drives the presence module through the real API client, with only the HTTP client, storage and
 * app lifecycle replaced by fakes. Each test loads a fresh copy of the module, chooses a status or
 * emits lifecycle changes, and then compares the ordered list of updates that reached the fake
 * backend. The cases pin down two separate things: the status the rep chose, and the last status
 * sent, which decides whether an automatic update is skipped.
 */
import type { AppLifecycle, AppLifecycleState } from '../platform/appState';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValue';

type Presence = typeof import('./presence');

/** The backend as the API client reaches it: every request is kept, replies can wait or fail. */
function fakeBackend() {
  const sent: { method: string; path: string; body: unknown }[] = [];
  const waiting: (() => void)[] = [];
  const state = { failing: false, holding: false };
  const client: HttpClient = async (url, init) => {
    // Recorded before any waiting or failing, so updates() also lists requests that were refused
    // or are still unanswered.
    sent.push({
      method: init.method,
      path: new URL(url).pathname,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    });
    if (state.holding) await new Promise<void>((resolve) => waiting.push(resolve));
    // Read after the wait, so a held request fails or succeeds by the setting at the time it is
    // released.
    if (state.failing) return { status: 503, text: async () => '{"error":"Presence is down"}' };
    return { status: 200, text: async () => '{"ok":true}' };
  };
  return {
    client,
    state,
    /** The presence updates, as "status/client". */
    updates: () =>
      sent.map(({ method, path, body }) => {
        // Checked for each recorded request, so a stray call to another endpoint fails any test
        // that reads the updates.
        expect({ method, path }).toEqual({ method: 'PUT', path: '/presence' });
        const { status, client: from } = body as { status: string; client: string };
        return `${status}/${from}`;
      }),
    releaseAll() {
      // Cleared first so that later requests no longer wait; splice(0) then empties the queue, and
      // no request is released twice.
      state.holding = false;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

/** The app's foreground and background changes, driven by the test. */
function fakeLifecycle() {
  // A list, not a set: the same listener subscribed twice must show up twice.
  const listeners: ((state: AppLifecycleState) => void)[] = [];
  const lifecycle: AppLifecycle = {
    current: () => 'active',
    subscribe: (listener) => {
      // A new wrapper per subscription gives each its own identity, so unsubscribing removes that
      // entry and not another one for the same listener.
      const entry = (state: AppLifecycleState) => listener(state);
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        // Without the check, a second unsubscribe would call splice(-1, 1) and remove the last
        // remaining listener.
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
  return {
    lifecycle,
    listeners,
    // Iterates over a copy, so a listener that unsubscribes while being called does not make the
    // loop skip its neighbour.
    emit: (state: AppLifecycleState) => [...listeners].forEach((listener) => listener(state)),
  };
}

/**
 * Starts with a backend address and a session token, which the real API client reads from storage.
 */
function memoryStore(): KeyValueStore {
  const data = new Map<string, string>([
    ['corvane.backendUrl', 'http://backend.test'],
    ['corvane.jwt', 'session-token'],
  ]);
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

let presence: Presence;
let backend: ReturnType<typeof fakeBackend>;
let app: ReturnType<typeof fakeLifecycle>;

/** Lets the sends started by a lifecycle change go through the request pipeline. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function moveTo(state: AppLifecycleState): Promise<void> {
  app.emit(state);
  await settle();
}

/**
 * The fakes must be installed inside the same isolateModules callback that loads presence. Each
 * isolated registry has its own copies of the platform modules, so a fake set on the outer copies
 * would not reach this presence module.
 */
function loadPresence(lifecycle: () => AppLifecycle | null): Presence {
  let loaded: Presence | undefined;
  jest.isolateModules(() => {
    jest
      .requireActual<typeof import('../platform/keyValue')>('../platform/keyValue')
      .setKeyValueStore(memoryStore());
    jest
      .requireActual<typeof import('../platform/secureStore')>('../platform/secureStore')
      .setSecureCredentialStoreFactory(() => null);
    jest
      .requireActual<typeof import('../platform/http')>('../platform/http')
      .setHttpClient(backend.client);
    jest
      .requireActual<typeof import('../platform/appState')>('../platform/appState')
      .setAppLifecycleFactory(lifecycle);
    loaded = jest.requireActual<Presence>('./presence');
  });
  // The callback runs synchronously, so loaded is set by now; the type checker cannot see that.
  return loaded!;
}

// A fresh module per test: the presence state lives for the whole app run.
beforeEach(() => {
  // The backend has to exist before loadPresence, which reads backend.client while loading.
  backend = fakeBackend();
  app = fakeLifecycle();
  presence = loadPresence(() => app.lifecycle);
});

afterEach(() => presence.stopPresenceLifecycle());

describe('the chosen status', () => {
  it('starts as offline without sending anything', () => {
    expect(presence.getCurrentStatus()).toBe('offline');
    expect(backend.updates()).toEqual([]);
  });

  // Each action runs twice and must send twice: a choice by the rep is forced and goes out even if
  // it equals the last status sent.
  it.each([
    ['goAvailable', (p: Presence) => p.goAvailable(), 'available'],
    ['goOffline', (p: Presence) => p.goOffline(), 'offline'],
    ['setStatus("busy")', (p: Presence) => p.setStatus('busy'), 'busy'],
  ])('%s chooses and sends it with client "mobile", every time', async (_label, act, status) => {
    await act(presence);
    await act(presence);
    expect(presence.getCurrentStatus()).toBe(status);
    expect(backend.updates()).toEqual([`${status}/mobile`, `${status}/mobile`]);
  });

  // The choice is stored before the request, so it stands even when the backend answers 503.
  it('lets setStatus fail with the backend, while goAvailable and goOffline swallow it', async () => {
    backend.state.failing = true;
    await expect(presence.setStatus('busy')).rejects.toMatchObject({
      name: 'ApiError',
      status: 503,
      message: 'Presence is down',
    });
    expect(presence.getCurrentStatus()).toBe('busy');
    await expect(presence.goAvailable()).resolves.toBeUndefined();
    expect(presence.getCurrentStatus()).toBe('available');
    await expect(presence.goOffline()).resolves.toBeUndefined();
    expect(presence.getCurrentStatus()).toBe('offline');
    expect(backend.updates()).toEqual(['busy/mobile', 'available/mobile', 'offline/mobile']);
  });
});

describe('following the app lifecycle', () => {
  // Runs after the outer beforeEach, so it starts the freshly loaded module.
  beforeEach(() => presence.startPresenceLifecycle());

  it('goes offline as "mobile-bg" in the background and restores the chosen status in front', async () => {
    await presence.setStatus('busy');
    await moveTo('background');
    expect(presence.getCurrentStatus()).toBe('busy');
    await moveTo('active');
    expect(backend.updates()).toEqual(['busy/mobile', 'offline/mobile-bg', 'busy/mobile']);
  });

  // Offline is already the last status sent, so going to the background repeats nothing, and a
  // return to the front is skipped because the choice is offline.
  it('sends nothing in front when the rep chose offline', async () => {
    await presence.goOffline();
    await moveTo('active');
    await moveTo('background');
    await moveTo('active');
    expect(backend.updates()).toEqual(['offline/mobile']);
  });

  // The first two returns match the last sent 'available' and are skipped. The first background
  // change sends offline and the second is a repeat; the next return differs from offline and
  // sends, and the last one repeats again.
  it('sends at most one update for returns to the foreground in a row', async () => {
    await presence.goAvailable();
    await moveTo('active');
    await moveTo('active');
    await moveTo('background');
    await moveTo('background');
    await moveTo('active');
    await moveTo('active');
    expect(backend.updates()).toEqual([
      'available/mobile',
      'offline/mobile-bg',
      'available/mobile',
    ]);
  });

  it('ignores the brief inactive state', async () => {
    await presence.goAvailable();
    await moveTo('inactive');
    await moveTo('active');
    expect(backend.updates()).toEqual(['available/mobile']);
  });

  // The failed offline update still counts as the last one sent, so busy differs from it and goes
  // out again.
  it('still restores the chosen status in front after the background update failed', async () => {
    await presence.setStatus('busy');
    backend.state.failing = true;
    await moveTo('background');
    backend.state.failing = false;
    await moveTo('active');
    expect(backend.updates()).toEqual(['busy/mobile', 'offline/mobile-bg', 'busy/mobile']);
  });

  // The counterpart of the case above: busy was recorded as sent although it failed, so the return
  // to the front sees no difference.
  it('does not resend a status whose update failed', async () => {
    backend.state.failing = true;
    await expect(presence.setStatus('busy')).rejects.toThrow('Presence is down');
    backend.state.failing = false;
    await moveTo('active');
    expect(backend.updates()).toEqual(['busy/mobile']);
  });

  // Both updates are held at the backend. The return still sends, because offline was recorded as
  // last sent before its reply arrived.
  it('restores the chosen status when the app returns before the background update was answered', async () => {
    await presence.goAvailable();
    backend.state.holding = true;
    await moveTo('background');
    await moveTo('active');
    backend.releaseAll();
    await settle();
    expect(backend.updates()).toEqual([
      'available/mobile',
      'offline/mobile-bg',
      'available/mobile',
    ]);
  });
});

describe('starting and stopping', () => {
  it('subscribes once however often it is started, and stops following when stopped', async () => {
    presence.startPresenceLifecycle();
    presence.startPresenceLifecycle();
    expect(app.listeners).toHaveLength(1);
    await presence.goAvailable();
    await moveTo('background');
    expect(backend.updates()).toEqual(['available/mobile', 'offline/mobile-bg']);

    presence.stopPresenceLifecycle();
    expect(app.listeners).toHaveLength(0);
    await moveTo('active');
    expect(backend.updates()).toHaveLength(2);

    // Stopping ends only the subscription. The last sent status is still offline, so the first
    // return after a restart sends the chosen one.
    presence.startPresenceLifecycle();
    await moveTo('active');
    expect(backend.updates()).toEqual([
      'available/mobile',
      'offline/mobile-bg',
      'available/mobile',
    ]);
  });

  it('does nothing where the runtime reports no lifecycle', async () => {
    // Replaces the copy from beforeEach, which was not started, so afterEach stops this one.
    presence = loadPresence(() => null);
    expect(() => presence.startPresenceLifecycle()).not.toThrow();
    expect(() => presence.stopPresenceLifecycle()).not.toThrow();
  });
});
