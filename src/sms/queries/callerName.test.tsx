/*
 * Runs the rename hook against a started test server and checks which cached records take the new
 * name. Each test seeds a fresh query client with the `HELD` records, renames the caller through
 * the hook, then reads the names back and compares them by label. The server and the signed-in
 * session are shared by the whole run, while the client and the `down` switch start over before
 * each test.
 */
import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { RILEY, startTestServer, type TestServer } from '../../../server/testing/harness';
import { createQueryClient } from '../../core/queryClient';
import { historyKeys } from '../../history/queries';
import { callerKey } from '../../lines/queries/callers';
import { setHttpClient, type HttpClient } from '../../platform/http';
import { setKeyValueStore } from '../../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { signInTo } from '../../voice/testing/signedIn';
import { useRenameCaller } from './callerName';
import { inboxKey } from './inbox';
import { threadHeaderKey } from './threadHeader';

/**
 * Must be the id the server gives the company with slug `gravel`: the rename is sent with the
 * slug, yet records carrying this id are expected to change.
 */
const GRAVEL = 1;
const TOLMER = 2;
const GRAVEL_MAIN = '+15125550100';
const CALLER = '+17205559001';
const OTHER = '+17205559002';

let server: TestServer;
/**
 * Read on every request, so a test can sign in and render normally and cut the network just before
 * its rename.
 */
let down = false;
const transport: HttpClient = async (url, init) => {
  if (down) throw new Error('network down');
  return nodeHttpClient(url, init);
};

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(transport);
  await signInTo(server, RILEY);
});
afterAll(async () => {
  setHttpClient(null);
  setKeyValueStore(null);
  setSecureCredentialStoreFactory(null);
  await server.close();
});

let client: QueryClient;
// A new client keeps one test's renamed records out of the next, and the reset matters because the
// failing test leaves `down` true.
beforeEach(() => {
  client = createQueryClient();
  down = false;
});
afterEach(() => client.clear());

const named = { contact_name: 'Old Name' };
/**
 * Held in a constant because `namesHeld` recognises the header by reference; an equal key built
 * anew would miss that branch.
 */
const HEADER = threadHeaderKey('1.0', GRAVEL, CALLER);

/** What each screen holds of the caller, beside records of another number or company. */
const HELD: [string, QueryKey, unknown][] = [
  [
    'the conversations',
    inboxKey('all'),
    [
      { company_id: GRAVEL, contact_e164: CALLER, line_e164: GRAVEL_MAIN, ...named },
      { company_id: TOLMER, contact_e164: CALLER, ...named },
      { company_id: GRAVEL, contact_e164: OTHER, ...named },
    ],
  ],
  ['the thread header', HEADER, {}],
  [
    'the call history',
    historyKeys.calls(null),
    [
      { id: 1, company_id: GRAVEL, direction: 'inbound', from_e164: CALLER, ...named },
      { id: 2, company_id: GRAVEL, direction: 'outbound', to_e164: CALLER, ...named },
      { id: 3, company_id: GRAVEL, direction: 'outbound', from_e164: CALLER, ...named },
      { id: 4, company_id: TOLMER, direction: 'inbound', from_e164: CALLER, ...named },
    ],
  ],
  [
    'a call’s detail',
    historyKeys.callDetail('1'),
    { id: 1, company_id: GRAVEL, direction: 'inbound', from_e164: CALLER, ...named },
  ],
  [
    'the voicemails',
    historyKeys.voicemails(GRAVEL),
    [
      { id: 5, company_id: GRAVEL, from_e164: CALLER, ...named },
      { id: 6, company_id: GRAVEL, from_e164: OTHER, ...named },
    ],
  ],
  [
    'the activity feed',
    historyKeys.activity(GRAVEL),
    [
      { kind: 'call', company_id: GRAVEL, contact_e164: CALLER, ...named },
      { kind: 'sms', company_id: TOLMER, contact_e164: CALLER, ...named },
    ],
  ],
  ['the call’s lookup by slug', callerKey(CALLER, 'gravel'), { name: 'Old Name', links: [] }],
  ['the call bars’ lookup by id', callerKey(CALLER, GRAVEL), { name: 'Old Name', links: [] }],
  ['another company’s lookup', callerKey(CALLER, TOLMER), { name: 'Old Name', links: [] }],
];

/** Each held record's name, in the order held. */
const namesHeld = () =>
  Object.fromEntries(
    HELD.map(([label, key]) => {
      const data = client.getQueryData<any>(key);
      // The header is seeded as an empty object, so its name reads undefined until a rename fills
      // it in.
      if (key === HEADER) return [label, data.contactName];
      if (Array.isArray(data)) return [label, data.map((record) => record.contact_name)];
      // Tests for the field, not its value: a call detail whose name was cleared to null still
      // reports null instead of falling through to `name`, which it lacks.
      return [label, 'contact_name' in data ? data.contact_name : data.name];
    }),
  );

function renderRename() {
  // The same `HELD` objects go into every test's client, so a rename has to replace records;
  // editing them in place would carry the new name into later tests.
  for (const [, key, data] of HELD) client.setQueryData(key, data);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useRenameCaller(), { wrapper });
  // The call screen names the company by its slug; the backend answers with its id.
  return (name: string) =>
    act(() => result.current.mutateAsync({ number: CALLER, companyId: 'gravel', name }));
}

/**
 * Call 1 came from the caller and call 2 went to them, so both change; call 3 is outbound with the
 * caller's number as its origin, and call 4 belongs to the other company, so both keep the old
 * name. The header has its own argument because a cleared name is an empty string there and null
 * elsewhere.
 */
const everywhere = (name: string | null, header: string) => ({
  'the conversations': [name, 'Old Name', 'Old Name'],
  'the thread header': header,
  'the call history': [name, name, 'Old Name', 'Old Name'],
  'a call’s detail': name,
  'the voicemails': [name, 'Old Name'],
  'the activity feed': [name, 'Old Name'],
  'the call’s lookup by slug': name,
  'the call bars’ lookup by id': name,
  'another company’s lookup': 'Old Name',
});

describe('renaming a caller', () => {
  it('reaches every screen showing that caller within the company, and no other', async () => {
    const rename = renderRename();
    await rename('Pat Quarry');
    expect(namesHeld()).toEqual(everywhere('Pat Quarry', 'Pat Quarry'));
  });

  it('clears the name everywhere, so the screens show the number again', async () => {
    const rename = renderRename();
    await rename('');
    expect(namesHeld()).toEqual(everywhere(null, ''));
  });

  it('changes nothing held when the backend does not take it', async () => {
    const rename = renderRename();
    // Taken after seeding and before the network drops, so the comparison covers just what the
    // failed rename did to the cache.
    const before = namesHeld();
    down = true;
    await expect(rename('Pat Quarry')).rejects.toThrow('network down');
    expect(namesHeld()).toEqual(before);
  });
});
