/*
 * Drives a running test server over HTTP and checks what its request log keeps of each call. Most
 * tests share one server and read the log back through the simulator API, which masks private
 * values on the way out; the web export and body limit tests start their own with other options.
 * The shared log and fault settings are reset before each test, so an entry found there comes from
 * the test itself. Calls under /sim leave no entries, which lets the tests read the log without
 * changing it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LoggedRequest } from './requestLog';
import { startTestServer, type TestServer } from './testing/harness';

let server: TestServer;

/**
 * Reads the log as the console sees it, oldest first, so after a single request the first element
 * is that request's entry.
 */
async function logged(): Promise<LoggedRequest[]> {
  const reply = await server.call('GET', '/sim/api/requests');
  expect(reply.status).toBe(200);
  return reply.body.requests;
}

/**
 * Sends a plain fetch with no session. The reply is read as text because the teapot route answers
 * with an empty body, which JSON parsing would reject.
 */
async function send(path: string, init: RequestInit = {}) {
  const reply = await fetch(server.url + path, init);
  return { status: reply.status, text: await reply.text() };
}

// The probe routes are added once and need no sign-in, so a test can send any Authorization value,
// or none, and still reach them.
beforeAll(async () => {
  server = await startTestServer();
  server.router.post('/probe/echo', ({ body }) => ({ got: body }), { auth: false });
  server.router.get(
    '/probe/teapot',
    (_ctx, res) => {
      // The handler ends the reply itself and returns undefined, which gives the log a status no
      // other route here uses.
      res.writeHead(418).end();
      return undefined;
    },
    { auth: false },
  );
});
afterAll(() => server.close());
// Faults outlive a test: the stall on /probe set further down would hold every later probe call if
// it were not reset here.
beforeEach(async () => {
  await server.call('PUT', '/sim/api/faults', { body: {} });
  expect((await server.call('DELETE', '/sim/api/requests')).status).toBe(204);
});

describe('what the request log keeps', () => {
  it('records method, path, query, headers, body and status of a request', async () => {
    await send('/probe/echo?b=2&a=%C3%A9', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'ios-abc-123' },
      body: JSON.stringify({ word: 'hi', n: 1, nested: { ok: true } }),
    });
    const [entry] = await logged();
    // The search text stays percent-encoded as it was sent, while the query values are decoded, so
    // %C3%A9 appears as é in one and not in the other.
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/probe/echo',
      search: '?b=2&a=%C3%A9',
      query: { b: '2', a: 'é' },
      body: { word: 'hi', n: 1, nested: { ok: true } },
      status: 200,
      authorization: { present: false, prefix: null },
    });
    expect(entry.headers['x-device-id']).toBe('ios-abc-123');
    expect(entry.headers['content-type']).toBe('application/json');
  });

  // Ten characters of the first value are "Bearer " plus "eyJ"; "Basic" has only five, so it is
  // kept whole.
  it.each([
    ['a bearer token', 'Bearer eyJhbGciOiJIUzI1NiJ9.secret.sig', 'Bearer eyJ', 'secret'],
    ['a short value', 'Basic', 'Basic', null],
  ])(
    'keeps only the first ten characters of Authorization for %s',
    async (_label, auth, prefix, hidden) => {
      await send('/probe/teapot', { headers: { Authorization: auth } });
      const [entry] = await logged();
      expect(entry.authorization).toEqual({ present: true, prefix });
      // The header map must leave Authorization out entirely, or the full value would sit beside
      // its shortened prefix.
      expect(entry.headers.authorization).toBeUndefined();
      if (hidden) expect(JSON.stringify(entry)).not.toContain(hidden);
      expect(entry.status).toBe(418);
    },
  );

  it('keeps passwords and socket tokens out, and long texts as their length', async () => {
    await send('/probe/echo?token=eyJsecret&x=1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'hunter2', dataBase64: 'A'.repeat(5000) }),
    });
    const [entry] = await logged();
    expect(entry.body).toEqual({
      email: 'a@b.c',
      password: '[redacted]',
      dataBase64: '[5000 characters]',
    });
    expect(entry.query).toEqual({ token: '[redacted]', x: '1' });
    // Searching the whole entry also covers the raw search text, which has to be rebuilt when a
    // parameter is redacted.
    expect(JSON.stringify(entry)).not.toMatch(/hunter2|eyJsecret/);
  });

  it('keeps a body that is not JSON as its text', async () => {
    await send('/probe/echo', { method: 'POST', body: '{oops' });
    const [entry] = await logged();
    // The route's JSON parsing fails with 400, but the body had been read by then, so its text is
    // logged.
    expect(entry).toMatchObject({ body: '{oops', status: 400 });
  });

  it('keeps only the size of bodies refused before their route read them', async () => {
    await send('/no/such/route', { method: 'PUT', body: '{"a":1}' });
    await send('/sms/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: '+12105550101', body: 'secret words' }),
    });
    // These two console calls must add nothing: the list below holds the two refused requests
    // alone.
    await server.call('GET', '/sim/api/faults');
    await server.call('GET', '/sim/api/requests');
    const entries = await logged();
    // A null body with a byte count means the request was refused before its body was read: 7
    // bytes for the unknown route, 43 for the call without a session.
    expect(entries.map((entry) => [entry.path, entry.status, entry.body, entry.bytes])).toEqual([
      ['/no/such/route', 404, null, 7],
      ['/sms/send', 401, null, 43],
    ]);
    // Looks at the stored entries directly, since the API's masking could hide a text that the log
    // had kept.
    expect(JSON.stringify(server.requestLog.list())).not.toContain('secret words');
  });

  it('times each reply', async () => {
    await send('/probe/teapot');
    const [entry] = await logged();
    expect(entry.durationMs).toEqual(expect.any(Number));
    expect(entry.durationMs).toBeGreaterThanOrEqual(0);
  });

  it('keeps the newest 200 requests, oldest first, and forgets them all on DELETE', async () => {
    // Each request is awaited before the next, so arrival order is certain. With 205 sent and 200
    // kept, numbers 1 to 5 drop out and 6 is the oldest.
    for (let i = 1; i <= 205; i += 1) await send(`/probe/teapot?i=${i}`);
    const entries = await logged();
    expect(entries).toHaveLength(200);
    expect(entries[0].query.i).toBe('6');
    expect(entries[199].query.i).toBe('205');
    await server.call('DELETE', '/sim/api/requests');
    expect(await logged()).toEqual([]);
  });

  it('shows a request that never got its reply with status null', async () => {
    await server.call('PUT', '/sim/api/faults', { body: { stallPathPrefix: '/probe' } });
    const controller = new AbortController();
    // The catch is attached at once, so the later abort becomes the error's name rather than an
    // unhandled rejection.
    const pending = fetch(`${server.url}/probe/teapot`, { signal: controller.signal }).catch(
      (error: Error) => error.name,
    );
    // Aborting earlier could cancel the request before the server had logged it. Each setImmediate
    // gives the event loop a turn to take it in.
    while (server.faults.stalledCount() === 0) await new Promise(setImmediate);
    controller.abort();
    expect(await pending).toBe('AbortError');
    // Waits until the server has noticed the closed connection. No reply was ever finished, so the
    // status stays null.
    while (server.faults.stalledCount() > 0) await new Promise(setImmediate);
    const [entry] = await logged();
    expect(entry).toMatchObject({ path: '/probe/teapot', status: null });
  });
});

describe('the web export', () => {
  it('is served without filling the log', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'web-'));
    writeFileSync(join(webDir, 'index.html'), '<html></html>');
    const withWeb = await startTestServer({ webDir });
    try {
      // A page path is answered from the export and leaves no entry, whereas the missing script
      // below keeps its own.
      const page = await fetch(`${withWeb.url}/inbox/thread`);
      expect(page.status).toBe(200);
      await fetch(`${withWeb.url}/no/such/file.js`);
      const list = await withWeb.call('GET', '/sim/api/requests');
      expect(list.body.requests.map((entry: LoggedRequest) => entry.path)).toEqual([
        '/no/such/file.js',
      ]);
    } finally {
      // The server closes before the folder it serves is removed, also when an expectation fails.
      await withWeb.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('large bodies', () => {
  // In the first case the body is never read, so it is null. In the second it passes the router
  // but exceeds the log's 262,144 bytes, so a size text replaces it.
  it.each([
    ["over the router's limit are still refused, and logged by size", 64, 2000, 413, null],
    ["over the log's limit are logged by size", 10_000_000, 3_000_000, 200, '[3000000 bytes]'],
  ])('%s', async (_label, maxBodyBytes, size, status, body) => {
    const small = await startTestServer({ maxBodyBytes });
    small.router.post('/probe/echo', () => ({ ok: true }), { auth: false });
    try {
      // The wrapper {"data":""} takes 11 characters and the filler is ASCII, so both the text
      // length and the byte count equal size.
      const text = JSON.stringify({ data: 'x'.repeat(size - 11) });
      expect(text.length).toBe(size);
      const reply = await fetch(`${small.url}/probe/echo`, { method: 'POST', body: text });
      expect(reply.status).toBe(status);
      const list = await small.call('GET', '/sim/api/requests');
      expect(list.body.requests[0]).toMatchObject({ body, bytes: size });
    } finally {
      await small.close();
    }
  });
});

describe('what the log page shows of private values', () => {
  it('masks push tokens and the texts of messages and notes, keeping their size and end', async () => {
    const session = await server.tokenFor('riley@corvane.example');
    const pushToken = 'wp-0123456789abcdef-TAIL';
    await server.call('POST', '/me/push-token', {
      token: session,
      body: { token: pushToken, platform: 'web' },
    });
    await server.call('POST', '/history/threads/notes', {
      token: session,
      body: { companyId: 1, contact: '+12105550101', note: 'Gate code is 4411' },
    });
    await server.call('POST', '/probe/echo', {
      body: { body: 'Your truck is here', text: 'ok', nested: [{ token: 'voice-secret-X9Z1' }] },
    });
    await server.call('POST', '/probe/echo', {
      body: {
        mediaUrl: ['/media/0f8e2c1a-photo.jpg', '/media/77aa-quote.pdf'],
        dataBase64: 'iVBORw0KGgoAAAANSUhEUg==',
        contentType: 'image/png',
      },
    });
    await fetch(`${server.url}/media/0f8e2c1a-5b7d-4e2f-9c1a-3d4e5f6a7b8c-photo.jpg`);
    const page = await server.call('GET', '/sim/api/requests');
    expect(page.text).not.toContain(pushToken);
    expect(page.text).not.toContain('Gate code');
    expect(page.text).not.toContain('truck');
    expect(page.text).not.toContain('voice-secret');
    expect(page.text).not.toContain('0f8e2c1a');
    expect(page.text).not.toContain('iVBOR');
    const bodies = page.body.requests.map((entry: LoggedRequest) => entry.body);
    // Five calls give five bodies in order. "ok" is too short to show an end, phone numbers and
    // content types stay readable, and the final null is the media GET, which had no body.
    expect(bodies).toEqual([
      { token: `[${pushToken.length} characters, ends "TAIL"]`, platform: 'web' },
      { companyId: 1, contact: '+12105550101', note: '[17 characters, ends "4411"]' },
      {
        body: '[18 characters, ends "here"]',
        text: '[2 characters]',
        nested: [{ token: '[17 characters, ends "X9Z1"]' }],
      },
      {
        mediaUrl: ['[25 characters, ends ".jpg"]', '[21 characters, ends ".pdf"]'],
        dataBase64: '[24 characters, ends "Ug=="]',
        contentType: 'image/png',
      },
      null,
    ]);
    // The file name is a 36-character id plus "-photo.jpg", 46 in all; only the path needs masking
    // here.
    expect(page.body.requests.at(-1).path).toBe('/media/[46 characters, ends ".jpg"]');
  });
});

describe('hostile bodies', () => {
  // Small enough for a route to read it and the log to summarise it.
  const wide = () =>
    JSON.stringify(Object.fromEntries(Array.from({ length: 15_000 }, (_, i) => [`k${i}`, i])));
  // The texts are 6,800 and 12,601 characters, far below the log's size limit, so depth alone is
  // what the summary has to cut.
  const nestedLists = '['.repeat(3400) + ']'.repeat(3400);
  const nestedObjects = '{"a":'.repeat(2100) + '1' + '}'.repeat(2100);

  it('keeps a summary of a few KB of a wide body, counting what it left out', async () => {
    const reply = await send('/probe/echo', { method: 'POST', body: wide() });
    expect(reply.status).toBe(200);
    const [entry] = await logged();
    const summary = entry.body as Record<string, unknown>;
    expect(JSON.stringify(summary).length).toBeLessThan(6 * 1024);
    expect(summary.k0).toBe(0);
    expect(summary['…']).toMatch(/^\[\d+ more keys\]$/);
    // One key is taken off because the "…" entry holds the count and is not a key of the body.
    const kept = Object.keys(summary).length - 1;
    expect(summary['…']).toBe(`[${15_000 - kept} more keys]`);
  });

  it.each([
    ['lists', nestedLists, '[list of 1]'],
    ['objects', nestedObjects, '[object of 1 keys]'],
  ])(
    'keeps deeply nested %s a few levels deep, and the page still answers',
    async (_label, text, deepest) => {
      await send('/probe/echo', { method: 'POST', body: text });
      const page = await server.call('GET', '/sim/api/requests');
      expect(page.status).toBe(200);
      const [entry] = page.body.requests;
      // A top-level list is answered with 400 and an object with 200, yet both were read and so
      // both are summarised.
      expect(entry.status).toBe(text.startsWith('[') ? 400 : 200);
      expect(JSON.stringify(entry.body)).toContain(JSON.stringify(deepest));
      expect(JSON.stringify(entry.body).length).toBeLessThan(200);
    },
  );

  it('keeps nothing of a wide body sent to a path without a route', async () => {
    await send('/no/such/route', { method: 'POST', body: wide() });
    const [entry] = await logged();
    expect(entry.body).toBeNull();
    // The 15,000 keys come to 202,781 bytes, which are counted as they arrive although no route
    // reads them.
    expect(entry.bytes).toBeGreaterThan(200_000);
  });
});
