/*
 * Checks that faults set through the simulator API change how the server answers: errors,
 * unreadable text, delays, stalls and cut sockets. Most tests share one server with three small
 * probe routes, and the settings are reset before each test because they outlive a request. Where
 * the outcome depends on chance, a plain HTTP server is put around its own Faults object, whose
 * random source the test scripts. A counter in the probe routes shows whether a request reached
 * its handler or was answered before it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket } from 'ws';

import { Faults, MALFORMED_TEXT, NO_FAULTS, confuseReply } from './faults';
import { sendJson } from './http/router';
import { RILEY, startTestServer, type TestServer } from './testing/harness';

let server: TestServer;
let routeRuns = 0;

const setFaults = (body: unknown) => server.call('PUT', '/sim/api/faults', { body });

/**
 * Returns the raw text, because a malformed reply could not be parsed as JSON.
 */
async function get(path: string) {
  const reply = await fetch(server.url + path);
  return { status: reply.status, text: await reply.text() };
}

/**
 * Yields one turn of the event loop so that pending socket work can proceed. Loops that await it
 * wait for a server state without guessing a duration. It relies on setImmediate staying real
 * while other timers are faked.
 */
const settle = () => new Promise<void>(setImmediate);

beforeAll(async () => {
  server = await startTestServer();
  // Two paths lie under /probe and one outside it, so each prefix setting can be tested on a path
  // it covers and one it does not.
  for (const path of ['/probe/ok', '/probe/items/:id', '/other/ok']) {
    server.router.get(
      path,
      () => {
        routeRuns += 1;
        return { ok: true };
      },
      { auth: false },
    );
  }
});
afterAll(() => server.close());
// An empty PUT switches every fault off, including any left by a failed test. It gets through
// whatever was set before, since the simulator API is exempt from the faults.
beforeEach(async () => {
  routeRuns = 0;
  expect((await setFaults({})).status).toBe(200);
});

describe('setting faults', () => {
  it('answers GET with the current settings, all off at first', async () => {
    expect((await server.call('GET', '/sim/api/faults')).body).toEqual(NO_FAULTS);
  });

  it('replaces the whole setting on PUT: fields left out go back to off', async () => {
    const first = await setFaults({ latencyMs: 250, errorRate: 0.5, errorStatus: 503 });
    expect(first.body).toEqual({ ...NO_FAULTS, latencyMs: 250, errorRate: 0.5, errorStatus: 503 });
    // Naming only `malformed` must also clear the latency and error settings made just above.
    await setFaults({ malformed: true });
    expect((await server.call('GET', '/sim/api/faults')).body).toEqual({
      ...NO_FAULTS,
      malformed: true,
    });
  });

  // Each row breaks one rule: range, whole number, type, leading slash in a prefix, or a key that
  // does not exist. Null is refused too, not read as off, and 500 ms is too short a drop interval
  // while the 1000 used further down is accepted.
  it.each([
    [{ latencyMs: -1 }, 'latencyMs'],
    [{ latencyMs: 1.5 }, 'latencyMs'],
    [{ latencyMs: '100' }, 'latencyMs'],
    [{ latencyMs: 600_001 }, 'latencyMs'],
    [{ errorRate: 1.2 }, 'errorRate'],
    [{ errorRate: null }, 'errorRate'],
    [{ errorStatus: 200 }, 'errorStatus'],
    [{ errorStatus: 600 }, 'errorStatus'],
    [{ malformed: 'yes' }, 'malformed'],
    [{ socketsDown: 1 }, 'socketsDown'],
    [{ stallPathPrefix: 'me' }, 'stallPathPrefix'],
    [{ latencyPathPrefix: 7 }, 'latencyPathPrefix'],
    [{ errorPathPrefix: 'me/numbers' }, 'errorPathPrefix'],
    [{ latency: 100 }, 'latency'],
    [{ malformedRate: 2 }, 'malformedRate'],
    [{ confusedRate: -0.1 }, 'confusedRate'],
    [{ socketDropMs: 500 }, 'socketDropMs'],
    [{ socketDropMs: 1500.5 }, 'socketDropMs'],
  ])('refuses %j with 400 naming %s, and keeps the old settings', async (body, field) => {
    // A recognisable value set first; finding 0.25 afterwards proves that the refused body was not
    // applied even in part.
    await setFaults({ errorRate: 0.25 });
    const reply = await setFaults(body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(field);
    expect((await server.call('GET', '/sim/api/faults')).body.errorRate).toBe(0.25);
  });
});

describe('faults on backend routes', () => {
  it('answers every request with the error status at rate 1, without running the route', async () => {
    await setFaults({ errorRate: 1, errorStatus: 503 });
    const reply = await get('/probe/items/4');
    expect(reply.status).toBe(503);
    expect(JSON.parse(reply.text).error).toBe('Injected fault: HTTP 503');
    expect(routeRuns).toBe(0);
  });

  // When both faults strike, the text is the malformed one while the status is still the drawn
  // error's, so 502 comes with unreadable text.
  it.each([
    [false, 200],
    [true, 502],
  ])('answers non-JSON text when malformed (error drawn: %s)', async (failing, status) => {
    await setFaults({ malformed: true, errorRate: failing ? 1 : 0, errorStatus: 502 });
    const reply = await get('/probe/ok');
    expect(reply).toEqual({ status, text: MALFORMED_TEXT });
    expect(() => JSON.parse(reply.text)).toThrow();
    expect(routeRuns).toBe(0);
  });

  it('fails only the paths under the error prefix, and heals when it is lifted', async () => {
    await setFaults({ errorRate: 1, errorStatus: 500, errorPathPrefix: '/probe/items' });
    expect((await get('/probe/items/1')).status).toBe(500);
    expect(await get('/probe/ok')).toEqual({ status: 200, text: '{"ok":true}' });
    // The error prefix also limits `malformed`, not just the error status.
    await setFaults({ malformed: true, errorPathPrefix: '/other' });
    expect(await get('/probe/ok')).toEqual({ status: 200, text: '{"ok":true}' });
    expect((await get('/other/ok')).text).toBe(MALFORMED_TEXT);
    await setFaults({});
    expect((await get('/probe/items/1')).status).toBe(200);
  });

  it('leaves the simulator API and paths without a route alone', async () => {
    // A rate of 1 and a stall on "/" would hit any path that faults apply to, so each answer below
    // shows an exemption.
    await setFaults({ errorRate: 1, errorStatus: 500, stallPathPrefix: '/' });
    expect((await server.call('GET', '/sim/api/faults')).status).toBe(200);
    expect((await server.call('GET', '/sim/api/requests')).status).toBe(200);
    expect((await get('/no/such/route')).status).toBe(404);
  });

  it('holds a stalled request until the stall is lifted, then runs the route', async () => {
    await setFaults({ stallPathPrefix: '/probe' });
    let answered = false;
    // Not awaited, because the reply cannot come before the stall is lifted; the flag shows
    // whether it came too early.
    const pending = get('/probe/ok').then((reply) => {
      answered = true;
      return reply;
    });
    // The request needs some turns to reach the server. Going on before it is held would let the
    // next steps pass without testing a stall.
    while (server.faults.stalledCount() === 0) await settle();
    expect((await get('/other/ok')).status).toBe(200);
    // Changing an unrelated fault keeps the stall.
    await setFaults({ stallPathPrefix: '/probe', latencyMs: 0, errorStatus: 504 });
    await settle();
    expect(answered).toBe(false);
    expect(server.faults.stalledCount()).toBe(1);
    // Dropping the prefix releases the request, which then gets the route's normal reply, not an
    // error.
    await setFaults({});
    expect(await pending).toEqual({ status: 200, text: '{"ok":true}' });
    expect(server.faults.stalledCount()).toBe(0);
  });

  it('lets go of a stalled request whose client gave up', async () => {
    await setFaults({ stallPathPrefix: '/probe/items' });
    const controller = new AbortController();
    const pending = fetch(`${server.url}/probe/items/1`, { signal: controller.signal }).catch(
      (error: Error) => error.name,
    );
    while (server.faults.stalledCount() === 0) await settle();
    controller.abort();
    expect(await pending).toBe('AbortError');
    // The server learns of the broken connection a little later than the client, so the count is
    // polled down to zero.
    while (server.faults.stalledCount() > 0) await settle();
    await setFaults({});
    // Checked after lifting the stall: an abandoned request must not run its route late.
    expect(routeRuns).toBe(0);
  });
});

describe('latency', () => {
  // Runs even when the test fails halfway, so that faked timers do not leak into later tests.
  afterEach(() => jest.useRealTimers());

  it('delays only the paths under its prefix, by the set time', async () => {
    // Set before the clock is faked.
    await setFaults({ latencyMs: 5000, latencyPathPrefix: '/probe' });
    // Only the stand-in's own delay uses setTimeout; sockets keep running on real time.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
      ],
    });
    let answered = false;
    const pending = get('/probe/ok').then((reply) => {
      answered = true;
      return reply;
    });
    // Would hang if this path were delayed as well, since the faked clock has not been moved yet.
    expect((await get('/other/ok')).status).toBe(200);
    // Waits until the server has set its delay timer. Advancing earlier would move the clock past
    // nothing, and the timer would then start from the later time.
    while (jest.getTimerCount() === 0) await settle();
    // One millisecond short of 5000 must leave the request waiting; the single step that follows
    // completes the delay and lets it through.
    jest.advanceTimersByTime(4999);
    await settle();
    expect(answered).toBe(false);
    jest.advanceTimersByTime(1);
    expect((await pending).status).toBe(200);
  });
});

describe('error rate', () => {
  let plain: Server;
  let url: string;
  let draw = 0;

  beforeAll(async () => {
    // The function passed in stands for the random source. It reads `draw` at each call, so a test
    // sets the variable just before its request.
    const faults = new Faults(() => draw);
    faults.set({ ...NO_FAULTS, errorRate: 0.3, errorStatus: 500 });
    plain = createServer((_req, res) => {
      // The promise yields whether to go on. When it is false the reply has already been dealt
      // with, and writing to it again would be wrong.
      faults.apply('/x', res).then((go) => {
        if (go) res.end('ran');
      });
    });
    // Port 0 lets the system pick a free one, which is read back from the address below.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/x`;
  });
  afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

  // The draw must be strictly below the rate to fail: 0.29 gives the error, while 0.3 itself
  // passes.
  it.each([
    [0, 500],
    [0.29, 500],
    [0.3, 200],
    [0.99, 200],
  ])('a draw of %d against a rate of 0.3 gives status %d', async (value, status) => {
    draw = value;
    const reply = await fetch(url);
    expect(reply.status).toBe(status);
  });
});

describe('sockets down', () => {
  const socketUrl = async () =>
    `${server.url.replace('http', 'ws')}/ws?token=${await server.tokenFor(RILEY)}`;
  /** How a connection attempt ends: opened, or refused with the HTTP status. */
  const connect = async () => {
    // Resolves in all three cases and never rejects, so tests compare the status: null for opened,
    // the HTTP code for a refusal, 0 for another error.
    const ws = new WebSocket(await socketUrl());
    return new Promise<{ ws: WebSocket; status: number | null }>((resolve) => {
      ws.once('open', () => resolve({ ws, status: null }));
      ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }));
      ws.once('error', () => resolve({ ws, status: 0 }));
    });
  };

  it('cuts the live sockets and refuses new ones until lifted, while routes still answer', async () => {
    const live = await connect();
    expect(live.status).toBeNull();
    // Listens before the fault is set; added afterwards, the listener could miss the close event.
    const closed = new Promise<number>((resolve) => live.ws.once('close', resolve));
    await setFaults({ socketsDown: true });
    // Cut without a close frame: the client sees an abnormal closure.
    expect(await closed).toBe(1006);
    expect((await connect()).status).toBe(503);
    expect((await get('/probe/ok')).status).toBe(200);

    await setFaults({});
    const again = await connect();
    expect(again.status).toBeNull();
    again.ws.close();
  });
});

describe('malformed and confused replies', () => {
  let plain: Server;
  let url: string;
  let draws: number[] = [];
  const reply = { count: 7, name: 'Dana', id: '12', ok: true, items: [1], thread: { a: 1 } };

  beforeAll(async () => {
    // Draws are used up in order, and a missing one counts as 0.99, above both rates set below. A
    // test therefore lists only the draws that matter to it.
    const faults = new Faults(() => draws.shift() ?? 0.99);
    faults.set({ ...NO_FAULTS, malformedRate: 0.2, confusedRate: 0.5 });
    plain = createServer((req, res) => {
      faults.apply('/x', res).then((go) => {
        if (!go) return;
        if (req.url === '/missing') sendJson(res, 404, { error: 'No such thing', count: 1 });
        else sendJson(res, 200, reply);
      });
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

  const fetchText = async (path = '/') => {
    const answer = await fetch(url + path);
    return { status: answer.status, text: await answer.text() };
  };

  // The first draw decides on malformed (rate 0.2), the second on confused (0.5), and the rest go
  // to the values one by one. In the last row 0 swaps count, five draws of 0.9 keep name, id, ok,
  // items and the 1 inside items, and the final 0 swaps thread. In the row before, six draws
  // suffice because a swapped list is not entered.
  it.each<[string, number[], unknown]>([
    ['neither drawn', [0.99, 0.99], reply],
    [
      'every value of another type when confused',
      [0.99, 0.1, ...Array(6).fill(0)],
      { count: '7', name: {}, id: 12, ok: 'true', items: {}, thread: [] },
    ],
    [
      'some values when confused',
      [0.99, 0.1, 0, 0.9, 0.9, 0.9, 0.9, 0.9, 0],
      { count: '7', name: 'Dana', id: '12', ok: true, items: [1], thread: [] },
    ],
  ])('sends the route’s reply with %s', async (_label, sequence, expected) => {
    // A copy, since the server removes draws from the array as it uses them.
    draws = [...sequence];
    const { status, text } = await fetchText();
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual(expected);
  });

  it('answers the malformed text at its rate, without running the route', async () => {
    // 0.1 is below the malformed rate of 0.2, so the request ends there and no further draw is
    // needed.
    draws = [0.1];
    expect(await fetchText()).toEqual({ status: 200, text: MALFORMED_TEXT });
  });

  it('leaves error replies as they are', async () => {
    // These draws would confuse a successful reply and swap both fields; the 404 keeps its values
    // nonetheless.
    draws = [0.99, 0.1, 0, 0];
    const { status, text } = await fetchText('/missing');
    expect(status).toBe(404);
    expect(JSON.parse(text)).toEqual({ error: 'No such thing', count: 1 });
  });

  it('turns values deep inside lists and records too', () => {
    let calls = 0;
    // Swaps only the fourth value it looks at: the first thread's unread count.
    const fourth = () => (++calls === 4 ? 0 : 0.9);
    // The order of looking is the threads list, its first record, contact, then unread as the
    // fourth, so 2 becomes '2'. The total comes fifth and stays a number.
    expect(confuseReply({ threads: [{ contact: '+1', unread: 2 }], total: 1 }, fourth)).toEqual({
      threads: [{ contact: '+1', unread: '2' }],
      total: 1,
    });
  });
});

describe('dropped sockets', () => {
  it('cuts every live connection at the set interval, until it is turned off', async () => {
    const token = await server.tokenFor('riley@corvane.example');
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws?token=${token}`);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const closed = (ws: WebSocket) =>
      new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

    await setFaults({ socketDropMs: 1000 });
    const first = await open();
    expect(await closed(first)).toBe(1006);
    // A second connection is cut as well, so the drop repeats and is not spent on the first one.
    const second = await open();
    expect(await closed(second)).toBe(1006);

    await setFaults({});
    const kept = await open();
    const cut = closed(kept).then(() => 'cut');
    // Waits 1200 ms, longer than the 1000 ms interval, so a drop still running would cut the
    // socket first and win the race.
    const waited = new Promise((resolve) => setTimeout(() => resolve('kept'), 1200));
    expect(await Promise.race([cut, waited])).toBe('kept');
    // Closes the surviving socket at once, so it does not stay open after the test.
    kept.terminate();
  });
});
