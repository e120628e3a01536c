/*
 * Mounts the app's own queries against a test server and counts the HTTP requests by path, to show
 * which reads a socket reconnect repeats. Setup installs the test HTTP client, socket factory and
 * stores before anything connects, and teardown sets them back to null. The test drops and
 * restores the sockets through the server's fault switch, then compares the counts with those of
 * the first load.
 */
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore, sim } from '../core/api/testing/standIn';
import { QueryFrame } from '../core/query/testing/QueryFrame';
import { KEYS } from '../core/storage';
import { wsClient } from '../core/ws';
import { usePendingQuery } from '../lines/queries/pending';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { recordingClient } from '../history/testing/historyFrame';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../platform/webSocket';
import { useInboxQuery } from '../sms/queries/inbox';
import { useTimelineQuery } from '../sms/queries/thread';
import { getMyNumbers } from '../core/api';

// Events sent while the socket was down are never replayed: what they would have changed is
// read again when it comes back, for the lists on screen that live events keep current.

let server: TestServer;
/**
 * Shared by the whole file and never reset here, so the counts are running totals.
 */
const http = recordingClient();

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(http.client);
  setWebSocketFactory(nodeSocketFactory());
  // The server has to be started first, since its URL and a token it issues go into this store.
  setKeyValueStore(
    memoryStore({
      [KEYS.BACKEND_URL]: server.url,
      [KEYS.JWT]: await server.tokenFor('jordan@corvane.example'),
    }),
  );
});
afterAll(async () => {
  wsClient.stop();
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});

const THREAD = { companyId: 1, customer: '+14065550101' };

let client: QueryClient;

function OnScreen() {
  const own = useQueryClient();
  // Hands the frame's query client to `settled`, which runs outside React.
  useEffect(() => {
    client = own;
  }, [own]);
  usePendingQuery(true);
  useInboxQuery('all');
  useTimelineQuery(own, THREAD);
  // Data no event changes stays as it was.
  useQuery({ queryKey: ['numbers'], queryFn: getMyNumbers });
  return null;
}

/** The requests sent, once every answer has landed. */
const settled = () => (client.isFetching() === 0 ? loads() : null);

const loads = () => ({
  inbox: http.to('/me/inbox').length,
  pending: http.to('/me/pending').length,
  thread: http.to('/history/thread-timeline').length,
  numbers: http.to('/me/numbers').length,
});

it('reloads the conversations, the open thread and the pending counts when the socket comes back', async () => {
  // Opened before the queries mount, so the first counts of 1 hold no reload set off by this
  // opening.
  await act(() => wsClient.start());
  await waitFor(() => expect(wsClient.ws?.isOpen()).toBe(true));
  render(
    <QueryFrame>
      <OnScreen />
    </QueryFrame>,
  );
  // While a query is fetching, `settled` gives null, which fails the match and makes `waitFor` try
  // again.
  await waitFor(() => expect(settled()).toEqual({ inbox: 1, pending: 1, thread: 1, numbers: 1 }));

  await act(() => sim(server, 'PUT', '/sim/api/faults', { socketsDown: true }));
  // Without this wait, the check for an open socket below could pass on the old connection.
  await waitFor(() => expect(wsClient.ws?.isOpen() ?? false).toBe(false));
  await act(() => sim(server, 'PUT', '/sim/api/faults', { socketsDown: false }));
  await waitFor(() => expect(wsClient.ws?.isOpen()).toBe(true), { timeout: 10_000 });

  // One first load plus one reload makes 2.
  await waitFor(() => expect(settled()).toEqual({ inbox: 2, pending: 2, thread: 2, numbers: 1 }));
  wsClient.stop();
});
