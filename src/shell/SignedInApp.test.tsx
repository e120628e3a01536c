/*
 * Mounts the signed-in screens against a running test server and checks that taking them away
 * leaves the shared query cache empty. The HTTP client, key-value store and credential store are
 * module-wide settings, so they are put in place before the render and reset at the end. The test
 * waits for real data first, because an empty cache proves nothing unless it was filled.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore } from '../core/api/testing/standIn';
import { queryClient } from '../core/queryClient';
import { AuthProvider } from '../core/session';
import { quietRuntime } from '../core/testing/quietRuntime';
import { KEYS } from '../core/storage';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { ThemeProvider } from '../ui/theme';
import { CallProvider } from '../voice/CallProvider';
import SignedInApp from './SignedInApp';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
});
afterAll(async () => {
  queryClient.clear();
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});

it("empties the run's server data when the signed-in screens end, so the next rep sees none of it", async () => {
  // The test performs no sign-in: the address and token stored here take its place, so they must
  // be in the store before the render.
  setKeyValueStore(
    memoryStore({
      [KEYS.BACKEND_URL]: server.url,
      [KEYS.JWT]: await server.tokenFor('riley@corvane.example'),
    }),
  );
  // Only the innermost child differs between the two renders, so the providers stay mounted and
  // the cache is emptied by the signed-in screens' own cleanup.
  const app = (signedIn: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <AuthProvider runtime={quietRuntime}>
          <CallProvider>{signedIn ? <SignedInApp /> : null}</CallProvider>
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
  const { rerender } = render(app(true));

  await screen.findAllByText('Dialer', {}, { timeout: 10_000 });
  const loaded = () => queryClient.getQueryCache().findAll({ predicate: (q) => !!q.state.data });
  await waitFor(() => expect(loaded().length).toBeGreaterThan(0), { timeout: 10_000 });

  // Sign-out takes the signed-in screens away.
  rerender(app(false));
  // Looks at every query, not just those with data, so one still pending would fail too.
  expect(queryClient.getQueryCache().getAll()).toEqual([]);
});
