/*
 * Exercises the release check, the intake of client error reports and the simulator console
 * against one running server. Reports are sent over HTTP, then read back through the listing route
 * or the console page, so storing, trimming and display are tested together. The error table is
 * emptied before each test because several tests expect an exact list. Push tokens are not cleared
 * by that hook.
 */
import { startTestServer, type TestServer } from '../../testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    appVersion: {
      version: '0.4.170',
      url: 'https://downloads.example/app?ch=beta',
      notes: 'Fixes',
    },
  });
});
afterAll(() => server.close());
// Goes straight to the table instead of through the DELETE route, so the tests do not depend on
// the route that one of them checks.
beforeEach(() => server.ctx.db.prepare('DELETE FROM client_errors').run());

/**
 * Uses fetch directly so that a test can choose the User-Agent, which the server stores with the
 * report. The reply is parsed as JSON whatever its status, so refusals must answer JSON too.
 */
const report = (body: unknown, userAgent = 'jest') =>
  fetch(`${server.url}/client-error`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': userAgent },
    body: JSON.stringify(body),
  }).then(async (reply) => ({ status: reply.status, body: await reply.json() }));

/**
 * Takes a ready query string such as ?limit=1000; without one the route's default limit applies.
 */
const listed = async (query = '') =>
  (await server.call('GET', `/sim/api/client-errors${query}`)).body.errors;

describe('GET /app-version', () => {
  it.each([
    ['without a platform, as android', '/app-version', 'android'],
    ['for android', '/app-version?platform=android', 'android'],
    ['for ios', '/app-version?platform=ios', 'ios'],
  ])('answers without sign-in %s with the configured release', async (_label, path, platform) => {
    const reply = await server.call('GET', path);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      platform,
      version: '0.4.170',
      url: 'https://downloads.example/app?ch=beta',
      notes: 'Fixes',
    });
  });

  it('answers an unknown platform with 400', async () => {
    expect((await server.call('GET', '/app-version?platform=palm')).status).toBe(400);
  });
});

describe('POST /client-error', () => {
  it('keeps a report sent without sign-in and lists it', async () => {
    const reply = await report(
      {
        message: 'Cannot read properties of undefined',
        stack: 'TypeError: x\n    at a.js:1\n    at b.js:2',
        isFatal: true,
        context: 'globalHandler',
        platform: 'android',
        appVersion: '0.4.169',
      },
      'okhttp/4.12',
    );
    expect(reply).toEqual({ status: 200, body: { ok: true } });
    // The exact comparison also pins the renaming from isFatal and appVersion to is_fatal and
    // app_version, and the flag coming back as a boolean rather than the stored 1.
    expect(await listed()).toEqual([
      {
        id: expect.any(Number),
        received_at: expect.any(String),
        message: 'Cannot read properties of undefined',
        stack: 'TypeError: x\n    at a.js:1\n    at b.js:2',
        is_fatal: true,
        context: 'globalHandler',
        platform: 'android',
        app_version: '0.4.169',
        user_agent: 'okhttp/4.12',
      },
    ]);
  });

  it('keeps a report with a stack alone, and one with a message alone', async () => {
    await report({ stack: 'Error\n    at x' });
    await report({ message: 'call-lifecycle: invite accepted', context: 'call-lifecycle' });
    // The listing is newest first, so the message sent second comes out first.
    const [newest, older] = await listed();
    expect(newest).toMatchObject({ message: 'call-lifecycle: invite accepted', stack: null });
    // A missing message is stored as an empty text and a missing flag stays null, which keeps "not
    // told" apart from "not fatal".
    expect(older).toMatchObject({ message: '', stack: 'Error\n    at x', is_fatal: null });
  });

  it('cuts overlong texts instead of losing the report', async () => {
    const reply = await report({
      message: 'm'.repeat(5000),
      stack: 's'.repeat(50_000),
      context: 'c'.repeat(300),
    });
    expect(reply.status).toBe(200);
    const [kept] = await listed();
    // The limit includes the ellipsis: 1999 characters of the message are kept and the mark makes
    // 2000.
    expect(kept.message).toHaveLength(2000);
    expect(kept.message.endsWith('…')).toBe(true);
    expect(kept.stack).toHaveLength(16_000);
    expect(kept.context).toHaveLength(100);
  });

  it.each([
    ['neither message nor stack', { context: 'errorBoundary' }],
    ['a message that is not text', { message: 42 }],
    ['an isFatal that is not a flag', { message: 'x', isFatal: 'very' }],
    ['a context that is not text', { message: 'x', context: ['a'] }],
  ])('answers a report with %s with 400 and keeps nothing', async (_label, body) => {
    // The first row is well formed but says nothing about an error; the others have a field of the
    // wrong type.
    const reply = await report(body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect(await listed()).toEqual([]);
  });

  it('keeps only the latest 500 reports', async () => {
    // Fills the table by SQL because 500 requests would be slow. The identical timestamps show
    // that order must come from the id, not from received_at.
    const insert = server.ctx.db.prepare(
      "INSERT INTO client_errors (received_at, message) VALUES ('2026-01-01T00:00:00.000Z', ?)",
    );
    // One transaction around the loop spares a separate commit for each of the 500 rows.
    server.ctx.db.transaction(() => {
      for (let i = 0; i < 500; i += 1) insert.run(`old ${i}`);
    })();
    // Sent one after another so that their ids follow the order of the numbers.
    for (const n of [1, 2, 3]) await report({ message: `new ${n}` });
    const all = await listed('?limit=1000');
    expect(all).toHaveLength(500);
    expect(all.slice(0, 3).map((r: { message: string }) => r.message)).toEqual([
      'new 3',
      'new 2',
      'new 1',
    ]);
    // 503 reports were written and 500 are kept, so old 0, old 1 and old 2 are gone and old 3 is
    // the last in the list.
    expect(all[499].message).toBe('old 3');
  });
});

describe('simulator console', () => {
  it('lists the latest reports newest first, escaped, and clears them from its button', async () => {
    await report({ message: 'first failure' });
    await report({ message: '<script>alert("x")</script> second', context: 'errorBoundary' });
    const page = await fetch(`${server.url}/sim`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    // The message holds markup, which must reach the page as text and not as an element.
    expect(html).not.toContain('<script>alert');
    const second = html.indexOf('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; second');
    // Checked before the order below, because a missing text gives -1 and would pass as coming
    // first.
    expect(second).toBeGreaterThan(-1);
    expect(second).toBeLessThan(html.indexOf('first failure'));
    for (const title of ['Client error reports', 'Presence', 'Registered push tokens']) {
      expect(html).toContain(title);
    }
    // The console button is described by these attributes, so they must name the same method and
    // path as the call that follows.
    expect(html).toContain('data-method="DELETE" data-path="/sim/api/client-errors"');

    const cleared = await server.call('DELETE', '/sim/api/client-errors');
    expect(cleared.status).toBe(204);
    expect(await listed()).toEqual([]);
    expect(await (await fetch(`${server.url}/sim`)).text()).toContain('No error reports yet.');
  });

  it('shows presence and only the end of each push token', async () => {
    const token = await server.tokenFor('riley@corvane.example');
    await server.call('POST', '/me/push-token', {
      token,
      body: { token: 'secret-push-token-123456', platform: 'android' },
    });
    // The page is open without sign-in, so the token may appear by its last six characters but not
    // in full.
    const html = await (await fetch(`${server.url}/sim`)).text();
    expect(html).toContain('…123456');
    expect(html).not.toContain('secret-push-token');
    // This colleague registered no token here, so the address has to come from another section of
    // the page.
    expect(html).toContain('jordan@corvane.example');
  });

  it('answers a bad limit with 400', async () => {
    expect((await server.call('GET', '/sim/api/client-errors?limit=0')).status).toBe(400);
  });
});
