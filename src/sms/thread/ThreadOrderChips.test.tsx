/*
 * Checks the order chips against a running test server, with an HTTP client that records requests
 * and can hold back an answer. A small wrapper mounts and unmounts the chips inside one lasting
 * query cache, which is how closing and reopening a thread is imitated.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { RILEY, startTestServer, type TestServer } from '../../../server/testing/harness';
import { memoryStore } from '../../core/api/testing/standIn';
import { QueryFrame } from '../../core/query/testing/QueryFrame';
import { KEYS } from '../../core/storage';
import { recordingClient } from '../../history/testing/historyFrame';
import { setHttpClient } from '../../platform/http';
import { setKeyValueStore } from '../../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { ThreadOrderChips } from './ThreadOrderChips';

let server: TestServer;
const http = recordingClient();
/** A customer of the rep's whose CRM record links to orders. */
let customer: { e164: string; company_id: number };

// The server comes first, because the stored URL, the rep's token and the customer row are all
// taken from it.
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(http.client);
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(RILEY) }),
  );
  // The customer must belong to one of the rep's own companies and have links that mention an
  // order, or no chips would be expected.
  customer = server.ctx.db
    .prepare(
      `SELECT e164, company_id FROM contacts WHERE crm_links LIKE '%order%'
       AND company_id IN (SELECT company_id FROM memberships m JOIN users u ON u.id = m.user_id
                          WHERE u.email = ?) LIMIT 1`,
    )
    .get(RILEY) as typeof customer;
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});

const lookups = () => http.to('/lookup/caller');
const chipsShown = () => screen.queryByTestId('thread-order-chips') !== null;

/** The app's one cache, with the thread's header on screen while the thread is open. */
function App({ threadOpen }: { threadOpen: boolean }) {
  return (
    <QueryFrame>
      {threadOpen ? (
        <ThreadOrderChips contact={customer.e164} companyId={customer.company_id} />
      ) : null}
    </QueryFrame>
  );
}

describe('thread order chips', () => {
  it('ask the CRM on each opening of the thread, and start empty each time', async () => {
    // Counts are taken relative to this starting point, since the recorder is shared by the whole
    // file.
    const first = lookups().length;
    const view = render(<App threadOpen />);
    await waitFor(() => expect(chipsShown()).toBe(true));
    expect(lookups()).toHaveLength(first + 1);
    expect(lookups()[first].searchParams.get('company')).toBe(String(customer.company_id));
    await act(async () => view.rerender(<App threadOpen={false} />));

    // The hold has to be in place before the chips mount again, as mounting sends the lookup.
    const release = http.holdNext((url) => url.pathname === '/lookup/caller');
    await act(async () => view.rerender(<App threadOpen />));
    await waitFor(() => expect(lookups()).toHaveLength(first + 2));
    // The request is out but unanswered, so chips seen here could only be left over from the first
    // opening.
    expect(chipsShown()).toBe(false);
    await release();
    await waitFor(() => expect(chipsShown()).toBe(true));
    view.unmount();
  });
});
