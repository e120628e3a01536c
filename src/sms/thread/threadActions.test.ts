/*
 * Runs the assign action over real HTTP against a test server and checks which assignee reaches
 * the header, or which alert a failure raises. The client installed for the suite passes requests
 * through and can swap the body of one assign reply, which a case puts in `replacement`
 * beforehand. Setup starts the server before signing in and reads the rep's id last; teardown
 * resets the platform hooks before the server closes.
 */
import { Alert } from 'react-native';

import { findUserByEmail } from '../../../server/domains/directory';
import { startTestServer, RILEY, type TestServer } from '../../../server/testing/harness';
import { setHttpClient, type HttpClient } from '../../platform/http';
import { setKeyValueStore } from '../../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { signInTo } from '../../voice/testing/signedIn';
import { threadActions } from './threadActions';

const GRAVEL = 1;
const GRAVEL_MAIN = '+15125550100';
const CUSTOMER = '+14065550133';
const OTHER_REP = 7;

let server: TestServer;
let repId: number;
/** The assign reply to put in place of the stand-in's, once. */
let replacement: unknown;

/**
 * The request still reaches the server and its status is kept; just the body changes. Clearing
 * `replacement` on use gives a later assign the server's own reply again.
 */
const replacingClient: HttpClient = async (url, init) => {
  const reply = await nodeHttpClient(url, init);
  if (replacement === undefined || new URL(url).pathname !== '/sms/threads/assign') return reply;
  const body = JSON.stringify(replacement);
  replacement = undefined;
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
afterEach(() => jest.restoreAllMocks());

/**
 * Collects each value passed to setAssignee, so [] means the header was not touched and one entry
 * means it was set exactly once.
 */
function assignToMe(): Promise<unknown[]> {
  const assignees: unknown[] = [];
  const actions = threadActions({
    companyId: GRAVEL,
    contact: CUSTOMER,
    line: GRAVEL_MAIN,
    repId,
    status: 'open',
    setAssignee: (assignee) => assignees.push(assignee),
    setStatus: () => undefined,
  });
  return actions.doAssignToMe().then(() => assignees);
}

describe('assign to me', () => {
  it.each<[string, unknown, () => number | null]>([
    ['the stand-in’s answer', undefined, () => repId],
    ['an answer without the thread', { ok: true }, () => repId],
    [
      'an answer whose thread names another assignee',
      { thread: { assigned_user_id: OTHER_REP } },
      () => OTHER_REP,
    ],
    ['an answer whose thread names none', { thread: {} }, () => null],
  ])('takes the assignee from %s', async (_label, answer, assignee) => {
    replacement = answer;
    expect(await assignToMe()).toEqual([assignee()]);
  });

  it('keeps the assignee and tells the failure', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    setHttpClient(async () => {
      throw new Error('network down');
    });
    try {
      expect(await assignToMe()).toEqual([]);
    } finally {
      // The client is shared by the whole suite, so it goes back even when the expectation throws.
      setHttpClient(replacingClient);
    }
    expect(alert).toHaveBeenCalledWith('Assign failed', 'network down', undefined);
  });
});
