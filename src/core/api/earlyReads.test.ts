/*
 * Tests reads that are sent before anything asks for them and are then taken by the first matching
 * request. Each test starts one through client.pipeline, requests the same path, and looks at what
 * the test server received: one entry means the early answer was used, two mean the request went
 * out on its own. The server lives for the whole file, while its log is reset and the client
 * loaded anew before each test.
 */
import * as z from 'zod/mini';

import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { KEYS } from '../storage';
import {
  failureOf,
  loadClient,
  memoryStore,
  received,
  resetStandIn,
  type ClientUnderTest,
} from './testing/standIn';

let server: TestServer;
let client: ClientUnderTest;
/**
 * Counts up over the whole file and is not reset, so tests compare replies with one another, not
 * with fixed numbers.
 */
let served = 0;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.e30.sig';
const reply = z.object({ served: z.number() });

beforeAll(async () => {
  server = await startTestServer();
  const open = { auth: false };
  server.router.get('/early/me/numbers', () => ({ served: ++served }), open);
  server.router.get(
    '/early/me/broken',
    (_request, res) => {
      // This handler writes the response itself and returns undefined, unlike the one above, whose
      // returned object becomes the reply.
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Backend fell over' }));
      return undefined;
    },
    open,
  );
  server.router.get(
    '/early/me/refused',
    (_request, res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Unauthorized' }));
      return undefined;
    },
    open,
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetStandIn(server);
  // The base address ends in "/early", so the tests name paths relative to it while the server
  // logs them in full.
  client = loadClient(
    memoryStore({ [KEYS.BACKEND_URL]: `${server.url}/early`, [KEYS.JWT]: TOKEN }),
  );
});

const read = (path: string, query?: Record<string, number>) =>
  client.pipeline.request(path, { query, reply });
/**
 * Path and query of each received request, such as "/early/me/numbers?limit=3".
 */
const onTheWire = async () => (await received(server)).map((r) => `${r.path}${r.search}`);

describe('a read started early', () => {
  it('answers the first request of its path and query once, with one exchange and one log line', async () => {
    client.pipeline.startEarlyRead('/me/numbers', { limit: 3 });
    const first = await read('/me/numbers', { limit: 3 });
    expect(await onTheWire()).toEqual(['/early/me/numbers?limit=3']);
    expect(client.apiLines()).toEqual([expect.stringMatching(/^GET \/me\/numbers → 200 \(/)]);

    // Taking the early answer removed it from the held ones, so this identical read sends its own
    // request. The counter being one higher shows that the reply is new and not the first one
    // repeated.
    const second = await read('/me/numbers', { limit: 3 });
    expect(second.served).toBe(first.served + 1);
    expect(await onTheWire()).toHaveLength(2);
  });

  it('sends its own headers, as any request does', async () => {
    client.pipeline.startEarlyRead('/me/numbers');
    await read('/me/numbers');
    // The early read was taken, so the single logged request is the early one and these are its
    // headers.
    const [sent] = await received(server);
    expect(sent.authorization.present).toBe(true);
    expect(sent.headers['x-device-id']).toEqual(expect.any(String));
    expect(sent.headers['x-app-version']).toEqual(expect.any(String));
  });

  // [case, what happens before the request, what the stand-in then received in all]
  it.each<[string, () => void, string[]]>([
    [
      'another query',
      () => client.pipeline.startEarlyRead('/me/numbers', { limit: 9 }),
      ['/early/me/numbers', '/early/me/numbers?limit=9'],
    ],
    [
      'another token',
      () => {
        client.pipeline.startEarlyRead('/me/numbers');
        // The token changes after the start. takeEarlyRead then finds that the token sent with
        // differs from the current one and gives back null.
        client.store.data.set(KEYS.JWT, `${TOKEN}2`);
      },
      ['/early/me/numbers', '/early/me/numbers'],
    ],
    [
      'a run that ended',
      () => {
        client.pipeline.startEarlyRead('/me/numbers');
        // Dropping forgets the answer but does not recall the request, so the server still sees
        // both.
        client.earlyReads.dropEarlyReads();
      },
      ['/early/me/numbers', '/early/me/numbers'],
    ],
  ])('is not taken for %s: the request sends afresh', async (_case, arrange, wire) => {
    arrange();
    await read('/me/numbers');
    // Nobody awaits the unused early read, so it gets a moment to arrive before the log is read.
    // The two requests may arrive in either order, hence the sort.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await onTheWire()).sort()).toEqual(wire);
  });

  it('hands its failure to the request that takes it', async () => {
    client.pipeline.startEarlyRead('/me/broken');
    // The early failure is held as a value, not as a rejection, and is thrown only to the request
    // that takes it. The single log entry below shows that no retry follows.
    const error = await failureOf(read('/me/broken'));
    expect(error).toMatchObject({ name: 'ApiError', status: 500, message: 'Backend fell over' });
    expect(await onTheWire()).toEqual(['/early/me/broken']);
  });

  it('keeps a 401 that came before the session listened, and signs out once when it does', async () => {
    client.pipeline.startEarlyRead('/me/refused');
    // No handler is registered yet, so this 401 has to be remembered.
    await failureOf(read('/me/refused'));
    const handler = jest.fn();
    // The first registration delivers the remembered 401 at once; the second must not deliver it
    // again.
    client.pipeline.setOnUnauthorized(handler);
    client.pipeline.setOnUnauthorized(handler);
    expect(handler).toHaveBeenCalledTimes(1);

    // Once the guard is reset, a further 401 may call the handler again. This read sends its own
    // request, as the early one is used up.
    client.pipeline.resetUnauthorizedGuard();
    await failureOf(read('/me/refused'));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
