/*
 * Runs the sign-in screen inside its auth provider against a local test server, with the device
 * services replaced: in-app browser, secure store and key-value store. The server is shared by the
 * tests, while the browser factory is renewed before each one. A browser session stays open until
 * the test ends it, so the usual order is to seed the store, press the button, await `opened` and
 * call the function it gives with a result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { setHttpClient } from '../platform/http';
import { setInAppBrowserFactory, type AuthSessionResult } from '../platform/inAppBrowser';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { memoryStore, type MemoryStore } from './api/testing/standIn';
import { LoginScreen, SESSION_EXPIRED_NOTICE } from './LoginScreen';
import { AuthProvider } from './session';
import { quietRuntime } from './testing/quietRuntime';
import { DEFAULTS, KEYS } from './storage';

let server: TestServer;
let store: MemoryStore;
/** Resolves, once the browser session is open, to the function that ends it. */
let opened: Promise<(result: AuthSessionResult) => void>;

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
});
afterAll(async () => {
  setInAppBrowserFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});
beforeEach(() => {
  // The promise executor below runs synchronously, so this no-op is already replaced by the real
  // resolver when the factory is installed.
  let sessionOpened: (finish: (result: AuthSessionResult) => void) => void = () => undefined;
  opened = new Promise((resolve) => (sessionOpened = resolve));
  setInAppBrowserFactory(() => ({
    isAvailable: async () => true,
    // The session's own `resolve` is handed to the test, which can therefore look at the busy
    // screen before it ends the session.
    openAuthSession: () => new Promise<AuthSessionResult>((resolve) => sessionOpened(resolve)),
  }));
});

function renderLogin(stored: Record<string, string>) {
  store = memoryStore(stored);
  // Has to happen before rendering, because the screen reads its addresses as soon as it mounts.
  setKeyValueStore(store);
  return render(
    <AuthProvider runtime={quietRuntime}>
      <LoginScreen />
    </AuthProvider>,
  );
}

const press = (text: string) => fireEvent.press(screen.getByText(text));

it('hides the expiry notice as soon as sign-in starts, and shows nothing after a cancel', async () => {
  // The stored token is unusable, which is what makes the screen open with the expiry notice.
  renderLogin({
    [KEYS.BACKEND_URL]: server.url,
    [KEYS.CRM_AUTH_URL]: server.url,
    [KEYS.JWT]: 'x.y.z',
  });
  await screen.findByText(SESSION_EXPIRED_NOTICE);
  press('Sign in with Google');
  // Checked without waiting: the handler clears the notice before its first await.
  expect(screen.queryByText(SESSION_EXPIRED_NOTICE)).toBeNull();
  await screen.findByTestId('sign-in-spinner');
  const finish = await opened;
  await act(async () => finish({ type: 'cancel' }));
  await screen.findByText('Sign in with Google');
  expect(screen.queryByText(SESSION_EXPIRED_NOTICE)).toBeNull();
  expect(screen.queryByText(/failed|unavailable/i)).toBeNull();
});

it('shows the CRM refusal of a deactivated account', async () => {
  renderLogin({ [KEYS.BACKEND_URL]: server.url, [KEYS.CRM_AUTH_URL]: server.url });
  await screen.findByText('Sign in with Google');
  press('Sign in with Google');
  const finish = await opened;
  // The browser session itself ends in success; the refusal travels in the `error` parameter of
  // the callback address.
  await act(async () =>
    finish({ type: 'success', url: 'corvane://auth/callback?error=account_deactivated' }),
  );
  await screen.findByText(
    'This account has been deactivated. Contact your admin if this is a mistake.',
  );
});

it('says when Google sign-in is unavailable on the device', async () => {
  // Overrides the factory from `beforeEach`; null stands for a device that has no in-app browser.
  setInAppBrowserFactory(() => null);
  renderLogin({ [KEYS.BACKEND_URL]: server.url, [KEYS.CRM_AUTH_URL]: server.url });
  await screen.findByText('Sign in with Google');
  press('Sign in with Google');
  await screen.findByText(
    'Google sign-in is unavailable on this device. Please contact your admin.',
  );
});

it('stores both server fields trimmed, and an empty CRM field as the empty text', async () => {
  renderLogin({ [KEYS.BACKEND_URL]: server.url });
  press('Advanced server settings');
  expect(screen.getByText('Hide server settings')).toBeTruthy();
  // The field starts with the default and gets the stored address later. Typing before that load
  // has finished could be overwritten by it.
  await waitFor(() => expect(screen.getByLabelText('Backend URL').props.value).toBe(server.url));
  expect(screen.getByLabelText('CRM auth URL').props.value).toBe(DEFAULTS.CRM_AUTH_URL);
  fireEvent.changeText(screen.getByLabelText('Backend URL'), `  ${server.url}  `);
  fireEvent.changeText(screen.getByLabelText('CRM auth URL'), '   ');
  press('Sign in with Google');
  // The CRM calls then go to the default CRM, which this machine cannot reach.
  await waitFor(() => expect(store.data.get(KEYS.CRM_AUTH_URL)).toBe(''));
  expect(store.data.get(KEYS.BACKEND_URL)).toBe(server.url);
  // The label returns once the attempt is over, and the long timeout leaves room for calls to an
  // address that does not answer.
  await screen.findByText('Sign in with Google', {}, { timeout: 25_000 });
  press('Hide server settings');
  expect(screen.queryByLabelText('Backend URL')).toBeNull();
});
