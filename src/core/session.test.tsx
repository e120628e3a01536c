/*
 * Drives the session provider through app start, expiry, sign-out and the sign-in routes against a
 * real test server. A recording runtime stands in for push, voice, socket and presence, so that
 * the order of the steps can be compared as a list of names. `Probe` shows the state as text and
 * copies the context value into `session`, through which the tests call its methods. Most checks
 * therefore pair the shown state with the recorded calls, the key-value store or the event log.
 * The server is shared by all tests, while the store and the log start fresh for each.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { setInAppBrowserFactory, type AuthSessionResult } from '../platform/inAppBrowser';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { setHttpClient } from '../platform/http';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { getMe, getTeam } from './api';
import { memoryStore, setFaults, type MemoryStore } from './api/testing/standIn';
import { eventLog } from './eventLog';
import {
  AuthProvider,
  parseParamFromUrl,
  signInWithGoogle,
  useAuth,
  type SessionState,
} from './session';
import { readReplyDraft, storeReplyDraft } from './replyDrafts';
import type { SessionRuntime } from './sessionRuntime';
import { KEYS } from './storage';

let server: TestServer;
let store: MemoryStore;

beforeAll(async () => {
  server = await startTestServer();
  // With no secure store the token is kept in the key-value store, which is why tests can seed and
  // inspect `KEYS.JWT` there.
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});
beforeEach(() => {
  // Backend and CRM addresses both name the one test server, so either kind of request is answered
  // by it.
  store = memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.CRM_AUTH_URL]: server.url });
  setKeyValueStore(store);
  eventLog.clear();
});

/** A runtime that records the order of its calls; `initPush` can be held open. */
function recordingRuntime({ voice = true, failing = false } = {}) {
  // The closures below push into this very array. Tests empty it with `calls.length = 0`, which
  // keeps the array they share with the runtime.
  const calls: string[] = [];
  let releasePush: () => void = () => undefined;
  const pushHeld = { value: false };
  // Records the name before it throws, so a failing step still shows up in `calls`. The throw is
  // synchronous rather than a rejected promise; `initPush` and `voiceAvailable` do not go through
  // here and do not fail.
  const step =
    (name: string, result?: unknown) =>
    (..._args: unknown[]): any => {
      calls.push(name);
      if (failing) throw new Error(`${name} broke`);
      return result;
    };
  const runtime: SessionRuntime = {
    initPush: () => {
      calls.push('initPush');
      if (!pushHeld.value) return Promise.resolve();
      // The resolver exists only once `initPush` has been called while held. Releasing earlier
      // would run the empty function and leave the start waiting for good.
      return new Promise<void>((resolve) => (releasePush = resolve));
    },
    teardownPush: step('teardownPush'),
    voiceAvailable: () => {
      calls.push('voiceAvailable');
      return voice;
    },
    startVoiceAutoRegister: step('startVoiceAutoRegister'),
    unregisterVoice: step('unregisterVoice', Promise.resolve()),
    startSocket: step('startSocket', Promise.resolve()),
    stopSocket: step('stopSocket'),
    startPresenceLifecycle: step('startPresenceLifecycle'),
    stopPresenceLifecycle: step('stopPresenceLifecycle'),
    goAvailable: step('goAvailable', Promise.resolve()),
    goOffline: step('goOffline', Promise.resolve()),
  };
  return {
    runtime,
    calls,
    holdPush: () => (pushHeld.value = true),
    // The wrapper looks up `releasePush` when it is called; handing out the variable itself would
    // give the test the initial empty function.
    releasePush: () => releasePush(),
  };
}

/**
 * The context value of the latest render. Read `session.…` anew after each `act`, since a copy
 * taken earlier keeps the old state.
 */
let session: SessionState;
const expose = (value: SessionState) => {
  session = value;
};
function Probe() {
  const value = useAuth();
  // No dependency list, so the effect runs after each render of the probe and `session` does not
  // fall behind.
  useEffect(() => expose(value));
  return <Text testID="state">{value.loading ? 'loading' : value.isAuthed ? 'in' : 'out'}</Text>;
}

function renderSession(runtime: SessionRuntime) {
  return render(
    <AuthProvider runtime={runtime}>
      <Probe />
    </AuthProvider>,
  );
}

/** An unsigned token whose payload the app can read; the stand-in would refuse it. */
function unsignedToken(payload: Record<string, unknown>): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256' })}.${encode(payload)}.sig`;
}
/**
 * Token expiry counts in seconds while `Date.now()` gives milliseconds: at 1700000000500 ms,
 * `inSeconds(90)` is 1700000000 + 90 = 1700000090.
 */
const inSeconds = (seconds: number) => Math.floor(Date.now() / 1000) + seconds;

describe('start of the app', () => {
  it('boots a stored valid token in order, and keeps loading until push set-up finished', async () => {
    const token = await server.tokenFor('riley@corvane.example');
    store.data.set(KEYS.JWT, token);
    const { runtime, calls, holdPush, releasePush } = recordingRuntime();
    holdPush();
    renderSession(runtime);
    // Waiting for `initPush` comes first for two reasons: the 'loading' below is then that of a
    // start held at push set-up, not of the first render, and the resolver is in place for the
    // release.
    await waitFor(() => expect(calls).toContain('initPush'));
    expect(screen.getByTestId('state').props.children).toBe('loading');
    await act(async () => releasePush());
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('in'));
    // Compares the whole list, so a step that is missing, repeated or out of order fails the test.
    expect(calls).toEqual([
      'initPush',
      'voiceAvailable',
      'startVoiceAutoRegister',
      'startSocket',
      'startPresenceLifecycle',
      'goAvailable',
    ]);
    expect(JSON.parse(store.data.get(KEYS.USER)!).email).toBe('riley@corvane.example');
    expect(eventLog.getAll().map((e) => e.msg)).toContain(
      'bootRuntime: user=riley@corvane.example — init push + voice register',
    );
  });

  it('skips voice registration when the VoIP client is missing, and survives failing steps', async () => {
    store.data.set(KEYS.JWT, unsignedToken({ id: 7, exp: inSeconds(3600) }));
    const { runtime, calls } = recordingRuntime({ voice: false });
    // Replaces the recording version, so `initPush` leaves no entry in `calls` here; its failure
    // shows in the log instead.
    runtime.initPush = () => Promise.reject(new Error('no permission'));
    renderSession(runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('in'));
    const lines = eventLog.getAll().map((e) => e.msg);
    // This payload has no email, so the line names the user by id, unlike the start with a server
    // token above.
    expect(lines).toContain('bootRuntime: user=7 — init push + voice register');
    expect(lines).toContain('initPush threw: no permission');
    expect(lines).toContain('voice native module not available — skipping register');
    expect(calls).not.toContain('startVoiceAutoRegister');
    expect(calls).toContain('goAvailable');
  });

  // 90 seconds left falls inside the two-minute margin, so that token counts as expired although
  // it still has time to run. A token that gives no expiry, or cannot be read, is treated the same
  // way.
  it.each([
    ['expiring within two minutes', unsignedToken({ id: 1, exp: inSeconds(90) })],
    ['that cannot be decoded', 'not-a-token'],
    ['without an expiry', unsignedToken({ id: 1 })],
  ])('clears a stored token %s and shows the sign-in screen with the notice', async (_l, token) => {
    store.data.set(KEYS.JWT, token);
    const { runtime, calls } = recordingRuntime();
    renderSession(runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    expect(session.sessionExpired).toBe(true);
    expect(store.data.has(KEYS.JWT)).toBe(false);
    // The token is judged before the runtime is touched, so there is nothing to tear down either.
    expect(calls).toEqual([]);
    expect(eventLog.getAll().map((e) => e.msg)).toContain(
      'stored token is expired — clearing and returning to login',
    );
  });

  it('shows the sign-in screen without a notice when nothing is stored', async () => {
    renderSession(recordingRuntime().runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    expect(session.sessionExpired).toBe(false);
  });
});

describe('rejected token', () => {
  it('signs out exactly once for a burst of 401s, in order, and again after a new sign-in', async () => {
    const token = await server.tokenFor('jordan@corvane.example');
    const { runtime, calls } = recordingRuntime();
    renderSession(runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    await act(() => session.loginWithToken(token));
    expect(screen.getByTestId('state').props.children).toBe('in');
    // Only the server forgets the token; the app still holds it and learns of it from the next
    // 401.
    await server.ctx.tokens.revoke(token);
    // Drops the calls of the sign-in, leaving the list for the sign-out steps alone.
    calls.length = 0;

    await act(async () => {
      // Each of the three requests rejects, and `allSettled` waits for all of them without failing
      // the test.
      await Promise.allSettled([getMe(), getMe(), getMe()]);
    });
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    expect(calls).toEqual([
      'goOffline',
      'unregisterVoice',
      'stopSocket',
      'stopPresenceLifecycle',
      'teardownPush',
    ]);
    expect(session.sessionExpired).toBe(true);
    expect(store.data.has(KEYS.JWT)).toBe(false);
    expect(store.data.has(KEYS.USER)).toBe(false);

    // A once-only guard that stayed set after the first expiry would pass the burst above but
    // leave this second session signed in after its 401.
    const second = await server.tokenFor('jordan@corvane.example');
    await act(() => session.loginWithToken(second));
    expect(session.sessionExpired).toBe(false);
    await server.ctx.tokens.revoke(second);
    calls.length = 0;
    await act(async () => {
      await getMe().catch(() => undefined);
    });
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    expect(calls.filter((c) => c === 'teardownPush')).toHaveLength(1);
  });

  it('forgets the rep’s own drafts at a sign-out, and keeps them when the session expires', async () => {
    renderSession(recordingRuntime().runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    const token = await server.tokenFor('jordan@corvane.example');
    await act(() => session.loginWithToken(token));
    // Drafts are keyed by the id as text, so the same string must serve for storing, for the
    // sign-out and for the reads below.
    const jordan = String(session.user?.id);
    await storeReplyDraft(jordan, '1::2105550101', 'Half a reply');
    await storeReplyDraft('someone-else', '1::2105550101', 'Theirs');
    await server.ctx.tokens.revoke(token);
    await act(async () => {
      await getMe().catch(() => undefined);
    });
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    // An expiry is not the rep's choice to leave, so the unfinished reply is still there when the
    // same rep signs in again.
    expect(await readReplyDraft(jordan, '1::2105550101')).toBe('Half a reply');

    // Only the id matters here: it makes the sign-out look under the same rep key as the draft
    // stored before.
    await act(() => session.loginWithToken(unsignedToken({ id: jordan, exp: inSeconds(600) })));
    await act(() => session.logout());
    expect(await readReplyDraft(jordan, '1::2105550101')).toBe('');
    expect(await readReplyDraft('someone-else', '1::2105550101')).toBe('Theirs');
  });

  it('finishes sign-out even when every step of it fails', async () => {
    const { runtime } = recordingRuntime({ failing: true });
    renderSession(runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    // The start steps throw as well, so the sign-in itself may reject; the test is about the
    // sign-out that follows.
    await act(() =>
      session.loginWithToken(unsignedToken({ id: 3, exp: inSeconds(600) })).catch(() => undefined),
    );
    await act(() => session.logout());
    expect(screen.getByTestId('state').props.children).toBe('out');
    expect(store.data.has(KEYS.JWT)).toBe(false);
  });

  it('refuses an empty token', async () => {
    renderSession(recordingRuntime().runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    await expect(session.loginWithToken('')).rejects.toThrow('No token provided');
  });
});

describe('sign-out', () => {
  // Asks the server directly rather than through the app's API, so a 401 seen here cannot set off
  // the app's own expiry handling.
  const meStatus = async (token: string) =>
    (
      await nodeHttpClient(`${server.url}/me`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}` },
      })
    ).status;

  // Waits for 'out' before signing in, so the start of the app has finished and cannot overwrite
  // the new session. The token is returned because the app drops its copy at sign-out.
  async function signedIn(runtime: SessionRuntime) {
    const token = await server.tokenFor('riley@corvane.example');
    renderSession(runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    await act(() => session.loginWithToken(token));
    return token;
  }

  // Faults sit on the shared server and would otherwise reach into the next test.
  afterEach(() => setFaults(server, {}));

  it('asks the backend to end the session, which then refuses the token, and runs every step', async () => {
    const { runtime, calls } = recordingRuntime();
    const token = await signedIn(runtime);
    calls.length = 0;
    await act(() => session.logout());
    expect(calls).toEqual([
      'goOffline',
      'unregisterVoice',
      'stopSocket',
      'stopPresenceLifecycle',
      'teardownPush',
    ]);
    // Polled, because `logout` resolves without waiting for the backend's answer.
    await waitFor(async () => expect(await meStatus(token)).toBe(401));
    expect(session.sessionExpired).toBe(false);
  });

  it('does not wait for the backend: a sign-out request that gets no answer holds nothing up', async () => {
    const { runtime } = recordingRuntime();
    const token = await signedIn(runtime);
    await setFaults(server, { stallPathPrefix: '/me/sign-out' });
    await act(() => session.logout());
    expect(screen.getByTestId('state').props.children).toBe('out');
    expect(store.data.has(KEYS.JWT)).toBe(false);
    await waitFor(() => expect(server.faults.stalledCount()).toBe(1));
    // Lifting the fault lets the held request go on. The 401 that follows shows it carried the
    // token, although the store had already dropped it.
    await setFaults(server, {});
    await waitFor(async () => expect(await meStatus(token)).toBe(401));
  });

  it.each([
    ['a backend without the route (404)', '/nowhere', {}],
    ['a failing backend (500)', '', { errorRate: 1, errorPathPrefix: '/me/sign-out' }],
  ])('signs out all the same with %s', async (_label, base, faults) => {
    const { runtime } = recordingRuntime();
    await signedIn(runtime);
    // Changed only after the sign-in, so that it is the sign-out which meets the absent route; an
    // empty `base` leaves the address as it was.
    store.data.set(KEYS.BACKEND_URL, server.url + base);
    await setFaults(server, faults);
    await act(() => session.logout());
    expect(screen.getByTestId('state').props.children).toBe('out');
    expect(session.sessionExpired).toBe(false);
  });

  it('takes a 401 to a request that was in flight when the backend ended the session as no expiry', async () => {
    const { runtime, calls } = recordingRuntime();
    const token = await signedIn(runtime);
    await setFaults(server, { stallPathPrefix: '/me/team' });
    // The handler is attached at once and turns the later rejection into its status, so the
    // promise can wait unobserved until the end.
    const inFlight = getTeam().catch((error: { status?: number }) => error.status);
    await waitFor(() => expect(server.faults.stalledCount()).toBe(1));
    calls.length = 0;
    await act(() => session.logout());
    // The session must be over on the server before the held request is let go; otherwise it could
    // still be answered normally and prove nothing.
    await waitFor(async () => expect(await meStatus(token)).toBe(401));
    await setFaults(server, {});
    expect(await inFlight).toBe(401);
    // Gives state updates caused by the late 401 a chance to be applied, so that a wrong expiry
    // notice would show in the checks below.
    await act(async () => undefined);
    expect(screen.getByTestId('state').props.children).toBe('out');
    expect(session.sessionExpired).toBe(false);
    expect(calls.filter((call) => call === 'teardownPush')).toHaveLength(1);
  });

  it('ends the session on the backend only after its own steps, which still have it', async () => {
    const { runtime, calls } = recordingRuntime();
    const token = await signedIn(runtime);
    const statusAt: Record<string, number> = {};
    // Asks the server at the moment the step runs; a 200 means the token still worked then.
    // `goOffline` and `teardownPush` are the first and last steps, so they bracket the others.
    runtime.goOffline = async () => {
      calls.push('goOffline');
      statusAt.goOffline = await meStatus(token);
    };
    runtime.teardownPush = async () => {
      calls.push('teardownPush');
      statusAt.teardownPush = await meStatus(token);
    };
    await act(() => session.logout());
    expect(statusAt).toEqual({ goOffline: 200, teardownPush: 200 });
    await waitFor(async () => expect(await meStatus(token)).toBe(401));
  });
});

describe('password sign-in', () => {
  it('signs in with the CRM and starts the run; a wrong password changes nothing', async () => {
    const { runtime, calls } = recordingRuntime();
    renderSession(runtime);
    await waitFor(() => expect(screen.getByTestId('state').props.children).toBe('out'));
    await act(async () => {
      await expect(session.login('riley@corvane.example', 'wrong')).rejects.toMatchObject({
        status: 401,
      });
    });
    expect(screen.getByTestId('state').props.children).toBe('out');
    // A 401 to a password is a refused sign-in and not an expired session, so no sign-out step
    // runs.
    expect(calls).toEqual([]);
    const password = server.ctx.settings.demoPassword;
    await act(async () => {
      await session.login('riley@corvane.example', password);
    });
    expect(screen.getByTestId('state').props.children).toBe('in');
    expect(session.user?.email).toBe('riley@corvane.example');
  });
});

describe('Google sign-in', () => {
  // Sets up a browser that ends in the given way and returns what it was opened with: the address
  // at index 0, the redirect at index 1.
  const browserEnding = (result: AuthSessionResult | Error, available = true) => {
    const opened: string[] = [];
    setInAppBrowserFactory(() => ({
      isAvailable: async () => available,
      openAuthSession: async (url, redirect) => {
        opened.push(url, redirect);
        if (result instanceof Error) throw result;
        return result;
      },
    }));
    return opened;
  };
  afterEach(() => setInAppBrowserFactory(null));

  it('opens the address the CRM names and returns the token of the callback', async () => {
    const opened = browserEnding({
      type: 'success',
      url: 'corvane://auth/callback?token=abc%2Edef',
    });
    // The token is percent-decoded on the way out: `abc%2Edef` becomes `abc.def`.
    await expect(signInWithGoogle()).resolves.toEqual({ status: 'success', token: 'abc.def' });
    expect(opened[0]).toMatch(/^http:\/\/.+\/api\/auth\/google\/consent/);
    expect(opened[1]).toBe('corvane://auth/callback');
  });

  // The first two codes have texts of their own; a code without one is shown in brackets, as
  // `provider_error` is.
  it.each([
    [
      'account_deactivated',
      'This account has been deactivated. Contact your admin if this is a mistake.',
    ],
    [
      'account_not_found',
      'No Corvane account matches that Google account. Ask your admin to add you.',
    ],
    ['provider_error', 'Sign-in failed (provider_error).'],
  ])('turns the callback error %s into its message', async (code, message) => {
    browserEnding({ type: 'success', url: `corvane://auth/callback?error=${code}` });
    await expect(signInWithGoogle()).rejects.toThrow(message);
  });

  // An error wins even when a token came along. An empty token is read as '' rather than null, yet
  // counts as none.
  it.each([
    ['an error next to a token', 'corvane://auth/callback?token=t&error=x', 'Sign-in failed (x).'],
    ['no token', 'corvane://auth/callback', 'Sign-in completed but no token was returned.'],
    [
      'an empty token',
      'corvane://auth/callback?token=',
      'Sign-in completed but no token was returned.',
    ],
  ])('fails on a callback with %s', async (_label, url, message) => {
    browserEnding({ type: 'success', url });
    await expect(signInWithGoogle()).rejects.toThrow(message);
  });

  it('resolves cancel when the rep closes the browser, and unavailable without one', async () => {
    browserEnding({ type: 'cancel' });
    await expect(signInWithGoogle()).resolves.toEqual({ status: 'cancel' });
    // Availability is asked before opening, so the prepared 'cancel' is not reached. A factory
    // that gives no browser leads to the same answer.
    browserEnding({ type: 'cancel' }, false);
    await expect(signInWithGoogle()).resolves.toEqual({ status: 'unavailable' });
    setInAppBrowserFactory(() => null);
    await expect(signInWithGoogle()).resolves.toEqual({ status: 'unavailable' });
  });
});

describe('parseParamFromUrl', () => {
  // Null means the parameter is absent, '' that it has no value. Names must match whole, so
  // `tokens=1` is passed over for `token=2`, and of two equal names the first wins. A broken
  // escape such as `%E0%A4%A` comes back undecoded instead of throwing. The query starts at the
  // first question mark, so in `x?a=1?b=2` the second one belongs to the value, and a `#` does not
  // end a value either.
  it.each([
    ['', 'token', null],
    ['corvane://auth/callback', 'token', null],
    ['x?token=a%20b', 'token', 'a b'],
    ['x?tokens=1&token=2', 'token', '2'],
    ['x?token', 'token', ''],
    ['x?token=1&token=2', 'token', '1'],
    ['x?token=%E0%A4%A', 'token', '%E0%A4%A'],
    ['x?a=1?b=2', 'a', '1?b=2'],
    ['x?error=account_deactivated#frag', 'error', 'account_deactivated#frag'],
  ])('reads %p for %p as %p', (url, name, value) => {
    expect(parseParamFromUrl(url, name)).toBe(value);
  });
});
