/*
 * Runs the lines header against a real test server over node HTTP and sockets, and checks what it
 * shows while lines load, fail and recover. Each test gets its own server, query client and app
 * lifecycle, which the platform setters put in place before anything renders. A test then steers
 * the server with faults, mounts the providers through `renderHeader`, and triggers a retry by a
 * tap, a socket opening or a return to the foreground. The screen text tells the outcome, and the
 * server's request log tells how many loads went out.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore, sim } from '../core/api/testing/standIn';
import { createQueryClient } from '../core/queryClient';
import { AuthProvider } from '../core/session';
import { quietRuntime } from '../core/testing/quietRuntime';
import { KEYS } from '../core/storage';
import { wsClient } from '../core/ws';
import { setAppLifecycleFactory } from '../platform/appState';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { fakeLifecycle } from '../platform/testing/fakeLifecycle';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../platform/webSocket';
import { FailedLinesRetry, lineLoadOf } from './lineLoad';
import { LineProvider } from './LineProvider';
import { LineSwitcher } from './LineSwitcher';
import { PendingProvider } from './PendingProvider';

const RETRY_TEXT = 'Could not load your lines. Tap to retry.';
const NO_LINE_TEXT = 'No line assigned — contact your admin';

let server: TestServer;
let app = fakeLifecycle();
let client: QueryClient;

// The lifecycle factory reads `app` when it is called, so it hands out this test's lifecycle. The
// token lives in the key-value store that `renderHeader` fills, so the secure store factory offers
// none.
beforeEach(async () => {
  server = await startTestServer();
  app = fakeLifecycle();
  client = createQueryClient();
  setAppLifecycleFactory(() => app.lifecycle);
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
  setWebSocketFactory(nodeSocketFactory());
});
// `wsClient` is one object shared by all tests, so it is stopped here; left running, it would
// carry its connection into the next test.
afterEach(async () => {
  client.clear();
  wsClient.stop();
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  setAppLifecycleFactory(null);
  await server.close();
});

/**
 * The body stands for the whole set of faults, not a change to it: the tests pass `{}` to lift
 * whatever was set before.
 */
const setFaults = (body: object) => sim(server, 'PUT', '/sim/api/faults', body);
const failLineLoads = () => setFaults({ errorRate: 1, errorPathPrefix: '/me/numbers' });
/**
 * Failed loads count too, which is how a retry that fails again can still be seen.
 */
const lineLoads = () =>
  server.requestLog.list().filter((entry) => entry.path === '/me/numbers').length;

/**
 * The store must hold the address and token before the providers mount. `FailedLinesRetry` sits
 * inside `LineProvider` because it reads the line context.
 */
async function renderHeader(email = 'riley@corvane.example') {
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(email) }),
  );
  render(
    <QueryClientProvider client={client}>
      <AuthProvider runtime={quietRuntime}>
        <LineProvider>
          <FailedLinesRetry />
          <PendingProvider>
            <LineSwitcher />
          </PendingProvider>
        </LineProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
}

describe('the header while the lines load', () => {
  // The first row sets `loading` and `error` together with `hasLines` to fix the precedence: lines
  // already on hand win over both.
  it.each([
    [
      'lines, whatever a reload does',
      { hasLines: true, loading: true, error: new Error('x') },
      'shown',
    ],
    ['no lines yet, loading', { hasLines: false, loading: true, error: null }, 'loading'],
    [
      'no lines, failed',
      { hasLines: false, loading: false, error: new Error('HTTP 500') },
      'failed',
    ],
    ['no lines, loaded', { hasLines: false, loading: false, error: null }, 'none'],
  ])('tells %s', (_label, lines, load) => {
    expect(lineLoadOf(lines)).toBe(load);
  });

  it('says the load failed, not that the rep has no line, and retries on a tap', async () => {
    await failLineLoads();
    await renderHeader();
    await screen.findByText(RETRY_TEXT);
    expect(screen.queryByText(NO_LINE_TEXT)).toBeNull();

    const loads = lineLoads();
    await act(async () => fireEvent.press(screen.getByText(RETRY_TEXT)));
    // The retry's own answer, not the text still on screen from before it went out.
    await waitFor(() => expect(lineLoads()).toBe(loads + 1));
    await screen.findByText(RETRY_TEXT);
    // Lifted only after the second failure is counted, so the first tap proves a repeated failure
    // and the second a recovery.
    await setFaults({});
    await act(async () => fireEvent.press(screen.getByText(RETRY_TEXT)));
    await screen.findByLabelText('Active line');
    expect(screen.queryByText(RETRY_TEXT)).toBeNull();
  });

  it('tries a failed load again when the socket opens, and not once the lines are in', async () => {
    await failLineLoads();
    await renderHeader();
    await screen.findByText(RETRY_TEXT);
    await setFaults({});
    await act(() => wsClient.start());
    await screen.findByLabelText('Active line');

    // With lines shown the retry hook has dropped its subscriptions, so neither a reopened socket
    // nor a return to the foreground may add to this count.
    const loads = lineLoads();
    wsClient.stop();
    await act(() => wsClient.start());
    await act(async () => app.become('active'));
    expect(lineLoads()).toBe(loads);
  });

  it('tries a failed load again when the app returns to the foreground', async () => {
    await failLineLoads();
    await renderHeader();
    await screen.findByText(RETRY_TEXT);
    // Only the "active" state triggers a retry; going to the background first makes the later
    // return a real change of state.
    await act(async () => app.become('background'));
    await setFaults({});
    await act(async () => app.become('active'));
    await screen.findByLabelText('Active line');
  });

  it('says "Loading your lines…" while the first load runs', async () => {
    // A stalled answer keeps the first load pending, so the loading text stays up long enough to
    // be checked.
    await setFaults({ stallPathPrefix: '/me/numbers' });
    await renderHeader();
    await screen.findByText('Loading your lines…');
    expect(screen.queryByText(NO_LINE_TEXT)).toBeNull();
    await setFaults({});
    await waitFor(() => expect(screen.getByLabelText('Active line')).toBeTruthy());
  });
});
