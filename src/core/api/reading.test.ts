/*
 * Runs the API client against a local test server whose two added routes send malformed replies,
 * then checks both what the caller gets and what the event log holds. The server lives for the
 * whole file, while client and store are new for each test. The stored BACKEND_URL picks the
 * routes: with the `/odd` suffix a call reaches the malformed ones, with the bare server URL the
 * harness's own.
 */
import { RILEY, startTestServer, type TestServer } from '../../../server/testing/harness';
import { KEYS } from '../storage';
import { loadClient, memoryStore, type ClientUnderTest } from './testing/standIn';

let server: TestServer;
let client: ClientUnderTest;

const SECRET = 'do-not-log-me';

beforeAll(async () => {
  server = await startTestServer();
  // No token is stored by `beforeEach`, so the odd routes have to answer without one.
  const open = { auth: false };
  server.router.get(
    '/odd/me/pending',
    () => ({
      totals: { unread_sms: '4', missed_calls: SECRET, voicemails: {} },
      companies: SECRET,
      lines: [{ company_id: 1, line_e164: '+15125550100', unread_sms: 2 }, SECRET],
    }),
    open,
  );
  server.router.get('/odd/me/team', () => [SECRET], open);
});
afterAll(() => server.close());

beforeEach(() => {
  client = loadClient(memoryStore());
  client.store.data.set(KEYS.BACKEND_URL, `${server.url}/odd`);
});

describe('replies of the wrong shape', () => {
  it('read as the app reads them, with one "contract" line per dropped field', async () => {
    await expect(client.api.getMePending()).resolves.toEqual({
      totals: { unread_sms: 4 },
      companies: [],
      lines: [{ company_id: 1, line_e164: '+15125550100', unread_sms: 2 }],
    });
    // A converted value leaves no line: `unread_sms` arrives as '4' and is read as 4, while text
    // or an object that gives no number is dropped.
    expect(client.contractLines()).toEqual([
      'GET /me/pending: dropped totals.missed_calls',
      'GET /me/pending: dropped totals.voicemails',
      'GET /me/pending: dropped companies',
      'GET /me/pending: dropped lines[1]',
    ]);
  });

  it('read a reply that is no object as an empty one, and never log a value', async () => {
    await expect(client.api.getTeam()).resolves.toEqual({ members: [] });
    await client.api.getMePending();
    expect(client.contractLines()).toContain('GET /me/team: dropped (reply)');
    expect(client.contractLines().join('\n')).not.toContain(SECRET);
  });

  it('log nothing for the replies of the stand-in', async () => {
    // The client reads the URL from the store on every request, so replacing it here works without
    // loading the client again.
    client.store.data.set(KEYS.BACKEND_URL, server.url);
    client.store.data.set(KEYS.JWT, await server.tokenFor(RILEY));
    const pending = await client.api.getMePending();
    // Without this check an empty reply would also leave the log empty and pass.
    expect(pending.lines.length).toBeGreaterThan(0);
    await client.api.getInbox();
    expect(client.contractLines()).toEqual([]);
  });
});
