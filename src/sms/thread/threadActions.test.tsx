/*
 * Runs the thread's assign, unassign and status actions through the real hooks against a started
 * server, then checks the header changes and the cached inbox rows. One server and one signed-in
 * rep serve the whole run, while each test gets its own query client. Requests pass through a
 * wrapping HTTP client that can swap a reply's body or refuse the request, which is how odd
 * answers and failures are staged. Set a replacement or the outage before running the action,
 * since the request leaves during that run.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { findUserByEmail } from '../../../server/domains/directory';
import { startTestServer, RILEY, type TestServer } from '../../../server/testing/harness';
import { createQueryClient } from '../../core/queryClient';
import { setHttpClient, type HttpClient } from '../../platform/http';
import { setKeyValueStore } from '../../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { signInTo } from '../../voice/testing/signedIn';
import type { ConversationRow } from '../conversations';
import { inboxKey } from '../queries/inbox';
import { useThreadHeaderChanges } from '../queries/threadHeader';
import { useThreadActions } from './threadActions';

const GRAVEL = 1;
const GRAVEL_MAIN = '+15125550100';
const CUSTOMER = '+14065550133';
const NEIGHBOUR = '+14065550134';
const OTHER_REP = 7;

let server: TestServer;
let repId: number;
/** The reply to put in place of the stand-in's for the next request to a path, once. */
const replacements = new Map<string, unknown>();
/**
 * While true, a request throws before it reaches the server, so nothing is changed there.
 */
let down = false;

const replacingClient: HttpClient = async (url, init) => {
  if (down) throw new Error('network down');
  // The server handles the request even when its reply is about to be swapped, so its database can
  // differ from what the test's answer claims. Only the body is replaced; the status stays the
  // server's.
  const reply = await nodeHttpClient(url, init);
  const path = new URL(url).pathname;
  if (!replacements.has(path)) return reply;
  const body = JSON.stringify(replacements.get(path));
  replacements.delete(path);
  return { status: reply.status, text: async () => body };
};

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(replacingClient);
  await signInTo(server, RILEY);
  repId = findUserByEmail(server.ctx.db, RILEY)!.id;
});
afterAll(async () => {
  setHttpClient(null);
  setKeyValueStore(null);
  setSecureCredentialStoreFactory(null);
  await server.close();
});

let client: QueryClient;
let alert: jest.SpyInstance;
beforeEach(() => {
  client = createQueryClient();
  // A replacement that no request used up, or an outage left on, would otherwise spill into the
  // next test.
  replacements.clear();
  down = false;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  client.clear();
  alert.mockRestore();
  // The database outlives each test, so the customer's threads go back to open and unassigned. The
  // slice drops the leading +1, as contact10 is matched on ten digits.
  server.ctx.db
    .prepare("UPDATE threads SET assigned_user_id = NULL, status = 'open' WHERE contact10 = ?")
    .run(CUSTOMER.slice(-10));
});

/**
 * Rows start out held by the other rep, name included, so both a new assignee and a dropped name
 * show up as a difference.
 */
const row = (contact: string): ConversationRow =>
  ({
    company_id: GRAVEL,
    contact_e164: contact,
    line_e164: GRAVEL_MAIN,
    assigned_user_id: OTHER_REP,
    assigned_user_name: 'Sam Teller',
    status: 'open',
  }) as ConversationRow;

/** The actions of the customer's open thread, with its header and the listed rows beside them. */
function renderThread(status = 'open') {
  // Order matters: customerRow reads index 0 and neighbourRow index 1.
  client.setQueryData(inboxKey('all'), [row(CUSTOMER), row(NEIGHBOUR)]);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  // Both hooks render under one provider, so a change the actions make in the cache reaches the
  // header hook too.
  const { result } = renderHook(
    () => ({
      actions: useThreadActions({
        companyId: GRAVEL,
        contact: CUSTOMER,
        line: GRAVEL_MAIN,
        repId,
        status,
      }),
      header: useThreadHeaderChanges('1', GRAVEL, CUSTOMER),
    }),
    { wrapper },
  );
  const listed = () => client.getQueryData<ConversationRow[]>(inboxKey('all')) ?? [];
  return {
    run: async (action: 'doAssignToMe' | 'doUnassign' | 'doToggleStatus') => {
      // The action is looked up at call time, so a second run would use the latest render's
      // version.
      await act(() => result.current.actions[action]());
      // The cache tells the hooks on screen of a change on its next turn.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
    header: () => result.current.header,
    customerRow: () => listed()[0],
    neighbourRow: () => listed()[1],
  };
}

describe('assign to me', () => {
  // The expected assignee is a function because this table is built before beforeAll has set
  // repId; a plain value would be undefined.
  it.each<[string, unknown, () => number | null, string | undefined]>([
    ['the stand-in’s answer', undefined, () => repId, 'Riley Marsh'],
    ['an answer without the thread', { ok: true }, () => repId, undefined],
    [
      'an answer whose thread names another assignee',
      { thread: { assigned_user_id: OTHER_REP, assigned_user_name: 'Sam Teller' } },
      () => OTHER_REP,
      'Sam Teller',
    ],
    ['an answer whose thread names none', { thread: {} }, () => null, undefined],
  ])(
    'takes the assignee from %s, in the header and the listed rows',
    async (_l, answer, who, name) => {
      if (answer !== undefined) replacements.set('/sms/threads/assign', answer);
      const thread = renderThread();
      await thread.run('doAssignToMe');
      expect(thread.header()).toEqual({ assignee: who() });
      expect(thread.customerRow().assigned_user_id).toBe(who());
      expect(thread.customerRow().assigned_user_name).toBe(name);
      // The neighbour shares the customer's company and line and differs only in contact, so an
      // update matched too loosely would fail here.
      expect(thread.neighbourRow()).toEqual(row(NEIGHBOUR));
    },
  );

  it('gives the thread back: nobody holds it, whatever the answer names', async () => {
    // The answer names user 7, yet the expected assignee is null: for an unassign, the request
    // outweighs the reply.
    replacements.set('/sms/threads/assign', { thread: { assigned_user_id: OTHER_REP } });
    const thread = renderThread();
    await thread.run('doUnassign');
    expect(thread.header()).toEqual({ assignee: null });
    expect(thread.customerRow()).toMatchObject({ assigned_user_id: null });
    // Checks that the key itself is gone; a name set to undefined would fail this.
    expect(thread.customerRow()).not.toHaveProperty('assigned_user_name');
  });
});

describe('resolve and reopen', () => {
  // Columns are the label, the status before, the swapped answer and the status after. From open
  // the action asks for closed; an answer saying open wins over that, while an empty thread leaves
  // closed standing.
  it.each<[string, string, unknown, string]>([
    ['resolves an open thread', 'open', undefined, 'closed'],
    ['reopens a resolved thread', 'closed', undefined, 'open'],
    ['takes the status the answer kept', 'open', { thread: { status: 'open' } }, 'open'],
    ['takes the status asked for when the answer names none', 'open', { thread: {} }, 'closed'],
  ])('%s, in the header and the listed rows', async (_label, status, answer, after) => {
    if (answer !== undefined) replacements.set('/sms/threads/status', answer);
    const thread = renderThread(status);
    await thread.run('doToggleStatus');
    expect(thread.header()).toEqual({ status: after });
    expect(thread.customerRow().status).toBe(after);
    expect(thread.neighbourRow()).toEqual(row(NEIGHBOUR));
  });
});

describe('a failed change', () => {
  it.each([
    ['doAssignToMe', 'Assign failed'],
    ['doUnassign', 'Unassign failed'],
    ['doToggleStatus', 'Update failed'],
  ] as const)('of %s leaves header and rows as they were and says why', async (action, title) => {
    const thread = renderThread();
    down = true;
    // The run resolves even though the request fails, because the action turns the rejection into
    // a dialog.
    await thread.run(action);
    expect(alert).toHaveBeenCalledWith(title, 'network down', undefined);
    // An empty object means no change was recorded for this thread, not that its fields were
    // blanked.
    expect(thread.header()).toEqual({});
    expect(thread.customerRow()).toEqual(row(CUSTOMER));
  });
});
