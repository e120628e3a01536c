/*
 * Drives openAuthPopup against an in-memory window under fake timers, so its polling is stepped by
 * hand. The host from fakeHost records opened addresses and live listeners, and post delivers a
 * message to whoever listens at that moment. track makes the outcome readable while the session is
 * still pending, and flush lets promise callbacks run before an expectation reads it. Where a
 * session ends, some tests also check that its listener and poll timer are gone.
 */
import { openAuthPopup, POPUP_POLL_MS, type PopupHost, type PopupMessage } from './authPopup';
import type { AuthSessionResult } from './inAppBrowser';

const CONSENT_URL = 'https://crm.example.test/consent?app=corvane';
const CONSENT_ORIGIN = 'https://crm.example.test';
const REDIRECT = 'corvane://auth/callback?token=abc';

/**
 * Identity matters here: openAuthPopup compares a message's source with the popup it was handed,
 * so a test must post with the same instance it opened.
 */
class FakePopup {
  closed = false;
  close() {
    this.closed = true;
  }
}

/**
 * A null popup models a browser that blocks the window.
 */
function fakeHost(popup: FakePopup | null) {
  const listeners = new Set<(event: PopupMessage) => void>();
  const opened: string[] = [];
  const host: PopupHost = {
    open: (url) => {
      opened.push(url);
      return popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    // The global timer is looked up when the session calls this, so it gets the fake one that
    // beforeEach installed and getTimerCount can count it.
    setInterval: (handler, ms) => setInterval(handler, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  };
  const post = (event: PopupMessage) => listeners.forEach((listener) => listener(event));
  return { host, opened, listeners, post };
}

/**
 * The result stays null until the promise resolves. A rejection is not handled here, so sessions
 * expected to reject are awaited directly instead.
 */
function track(promise: Promise<AuthSessionResult>) {
  const state: { result: AuthSessionResult | null } = { result: null };
  promise.then((result) => {
    state.result = result;
  });
  return state;
}

/**
 * One turn is enough: resolving the session queues the callback from track before the awaiting
 * test is queued to continue.
 */
const flush = () => Promise.resolve();

describe('openAuthPopup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves with the redirect address the consent page posts, and closes the popup', async () => {
    const popup = new FakePopup();
    const { host, opened, listeners, post } = fakeHost(popup);
    const session = track(openAuthPopup(host, CONSENT_URL));

    expect(opened).toEqual([CONSENT_URL]);
    post({ source: popup, origin: CONSENT_ORIGIN, data: { type: 'corvane-auth', url: REDIRECT } });
    await flush();

    expect(session.result).toEqual({ type: 'success', url: REDIRECT });
    expect(popup.closed).toBe(true);
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Created outside the test because the table is built while the tests are being collected. A
  // null source in a row means the popup the test opens itself, which does not exist yet at that
  // point.
  const otherWindow = new FakePopup();
  it.each([
    [
      'a message from another window',
      otherWindow,
      CONSENT_ORIGIN,
      { type: 'corvane-auth', url: REDIRECT },
    ],
    [
      'a message from another origin',
      null,
      'https://evil.example.test',
      { type: 'corvane-auth', url: REDIRECT },
    ],
    [
      'a message from a look-alike origin',
      null,
      'https://crm.example.test.evil.test',
      { type: 'corvane-auth', url: REDIRECT },
    ],
    ['a message of another type', null, CONSENT_ORIGIN, { type: 'other', url: REDIRECT }],
    ['a message without an address', null, CONSENT_ORIGIN, { type: 'corvane-auth' }],
    ['a message with an empty address', null, CONSENT_ORIGIN, { type: 'corvane-auth', url: '' }],
    ['a plain-text message', null, CONSENT_ORIGIN, REDIRECT],
  ])('ignores %s', async (_case, source, origin, data) => {
    const popup = new FakePopup();
    const { host, post } = fakeHost(popup);
    const session = track(openAuthPopup(host, CONSENT_URL));

    post({ source: source ?? popup, origin, data });
    await flush();
    expect(session.result).toBeNull();
    expect(popup.closed).toBe(false);

    // Closing now shows that the ignored message left the session running: the first poll notes
    // the closed popup and the second resolves cancel.
    popup.close();
    jest.advanceTimersByTime(2 * POPUP_POLL_MS);
    await flush();
    expect(session.result).toEqual({ type: 'cancel' });
  });

  it('resolves cancel once the popup is closed without a message', async () => {
    const popup = new FakePopup();
    const { host, listeners } = fakeHost(popup);
    const session = track(openAuthPopup(host, CONSENT_URL));

    // Ten polls, 5000 ms, pass over an open popup without ending the session.
    jest.advanceTimersByTime(10 * POPUP_POLL_MS);
    await flush();
    expect(session.result).toBeNull();

    popup.close();
    jest.advanceTimersByTime(2 * POPUP_POLL_MS);
    await flush();
    expect(session.result).toEqual({ type: 'cancel' });
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('still succeeds when the message is delivered after the popup was seen closed', async () => {
    const popup = new FakePopup();
    const { host, post } = fakeHost(popup);
    const session = track(openAuthPopup(host, CONSENT_URL));

    popup.close();
    // The poll at 500 ms just notes that the popup is closed. The message then finishes the
    // session and clears the timer, so the time up to 1000 ms brings no cancel.
    jest.advanceTimersByTime(POPUP_POLL_MS);
    post({ source: popup, origin: CONSENT_ORIGIN, data: { type: 'corvane-auth', url: REDIRECT } });
    jest.advanceTimersByTime(POPUP_POLL_MS);
    await flush();

    expect(session.result).toEqual({ type: 'success', url: REDIRECT });
  });

  it('rejects an address it cannot read, without opening a popup', async () => {
    const { host, opened } = fakeHost(new FakePopup());

    // The address is parsed before the window is opened, so the failure leaves nothing to close.
    await expect(openAuthPopup(host, 'not an address')).rejects.toThrow();
    expect(opened).toEqual([]);
  });

  it('resolves unavailable without listening when the popup is blocked', async () => {
    const { host, listeners } = fakeHost(null);

    await expect(openAuthPopup(host, CONSENT_URL)).resolves.toEqual({ type: 'unavailable' });
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
