/*
 * Tests sign-in over real HTTP: the password route, its limits on repeated failures, and the
 * Google flow from the consent address through the page to the final redirect. Most tests share
 * one server, started before the first and closed after the last. A test that needs other
 * settings, its own clock or a long run of failures starts a server of its own and closes it in a
 * finally block, so its counts and settings stay out of the other tests.
 */
import { request } from 'node:http';

import { decodeJwtPayload } from './testSupport';
import { startTestServer, RILEY, type TestServer } from '../../testing/harness';

/**
 * Failed sign-ins on this server add up across tests. Ten for one account within the window lock
 * it, so a test that needs more must start its own server.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PASSWORD = 'corvane-demo';

/** A GET that does not follow redirects and sends exactly the headers given. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; location: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', headers }, (res) => {
      let text = '';
      // Decodes across chunks, so a letter such as the ú in Núñez survives when its two bytes
      // arrive apart.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, location: res.headers.location, text }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const paramOf = (url: string, name: string) => new URL(url).searchParams.get(name);

describe('password sign-in', () => {
  it('answers the right password with a working token and the user record', async () => {
    // Sent with capitals: sign-in must ignore case, and the reply must give the address as RILEY
    // has it.
    const reply = await server.call('POST', '/api/auth/login', {
      body: { email: 'Riley@Corvane.example', password: PASSWORD },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({
      id: 1,
      email: RILEY,
      name: 'Riley Marsh',
      role: 'rep',
    });
    expect(decodeJwtPayload(reply.body.token)).toMatchObject({
      id: 1,
      email: RILEY,
      name: 'Riley Marsh',
      role: 'rep',
      exp: expect.any(Number),
    });
    // Decoding shows only what the token says; this call shows that the server accepts it.
    const me = await server.call('GET', '/me', { token: reply.body.token });
    expect(me.status).toBe(200);
    expect(me.body.email).toBe(RILEY);
  });

  // The two deactivated rows fix what each caller learns: the account state is told only to
  // someone who gave the right password, as a 403, and a wrong one gets the same 401 as an unknown
  // address.
  it.each([
    ['a wrong password', RILEY, 'guess', 401, 'invalid_credentials'],
    [
      'an unknown address, answered like a wrong password',
      'nobody@corvane.example',
      PASSWORD,
      401,
      'invalid_credentials',
    ],
    ['a deactivated account', 'former@corvane.example', PASSWORD, 403, 'account_deactivated'],
    [
      'a deactivated account with a wrong password, which reveals nothing',
      'former@corvane.example',
      'guess',
      401,
      'invalid_credentials',
    ],
  ])('refuses %s', async (_label, email, password, status, code) => {
    const reply = await server.call('POST', '/api/auth/login', { body: { email, password } });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String), code });
    expect(reply.body.token).toBeUndefined();
  });

  it.each([
    ['no email', { password: PASSWORD }],
    ['no password', { email: RILEY }],
    ['an empty password', { email: RILEY, password: '' }],
    ['a password that is not text', { email: RILEY, password: 1234 }],
    ['an email that is not text', { email: ['a'], password: PASSWORD }],
  ])('answers a body with %s with 400', async (_label, body) => {
    const reply = await server.call('POST', '/api/auth/login', { body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it('uses the configured demo password', async () => {
    const other = await startTestServer({ demoPassword: 'another-secret' });
    try {
      const old = await other.call('POST', '/api/auth/login', {
        body: { email: RILEY, password: PASSWORD },
      });
      expect(old.status).toBe(401);
      const fresh = await other.call('POST', '/api/auth/login', {
        body: { email: RILEY, password: 'another-secret' },
      });
      expect(fresh.status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('wrong passwords in a row', () => {
  it('are refused with 429 after ten within 15 minutes, for that address only, until the window passes', async () => {
    const limited = await startTestServer();
    // The server reads the time through ctx.now, so moving this variable moves its clock without
    // waiting.
    let now = Date.parse('2026-03-02T09:00:00.000Z');
    limited.ctx.now = () => now;
    const login = (email: string, password: string) =>
      fetch(`${limited.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
    try {
      for (let attempt = 0; attempt < 10; attempt += 1) {
        now += 1000;
        expect((await login(RILEY, `guess-${attempt}`)).status).toBe(401);
      }
      // Refused though the password is right, and in other capitals: the lock outweighs a correct
      // password and counts one address whatever its case.
      const refused = await login('RILEY@corvane.example', PASSWORD);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ code: 'too_many_attempts' });
      // The first failure leaves the window 15 minutes after it happened.
      expect(Number(refused.headers.get('retry-after'))).toBe(15 * 60 - 9);
      expect((await login('jordan@corvane.example', PASSWORD)).status).toBe(200);

      // The first failure, at 09:00:01, leaves the window at 09:15:01, which is 891 seconds after
      // the tenth at 09:00:10. The clock stops exactly there, so waiting for retry-after must be
      // enough, with no extra second.
      now += (15 * 60 - 9) * 1000;
      const after = await login(RILEY, PASSWORD);
      expect(after.status).toBe(200);
      expect(await after.json()).toMatchObject({ token: expect.any(String) });
      // A success starts the count afresh.
      expect((await login(RILEY, 'one-more-guess')).status).toBe(401);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-in limits', () => {
  const loginOn = (target: TestServer) => (email: string, password: string) =>
    fetch(`${target.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  it('answers a locked unknown account exactly as a locked known one', async () => {
    const limited = await startTestServer();
    // A clock that stands still makes both retry-after values the full 900 seconds; on a running
    // clock they could differ by chance.
    limited.ctx.now = () => Date.parse('2026-03-02T09:00:00.000Z');
    const login = loginOn(limited);
    try {
      const answers = [];
      // Twenty failures in all stay well below the client address limit of 100, so only the
      // account lock is at work.
      for (const email of [RILEY, 'nobody@corvane.example']) {
        for (let attempt = 0; attempt < 10; attempt += 1) {
          expect((await login(email, 'guess')).status).toBe(401);
        }
        const refused = await login(email, PASSWORD);
        answers.push([refused.status, refused.headers.get('retry-after'), await refused.json()]);
      }
      expect(answers[0]).toEqual([
        429,
        '900',
        expect.objectContaining({ code: 'too_many_attempts' }),
      ]);
      // Compares status, wait and body together, so even a differently worded message would fail
      // the test.
      expect(answers[1]).toEqual(answers[0]);
    } finally {
      await limited.close();
    }
  });

  it('locks a client address after 100 failures, for every account, right password too', async () => {
    const limited = await startTestServer();
    const login = loginOn(limited);
    try {
      // Each guess names a new account, so no account reaches ten and only the count for the
      // client address grows.
      for (let attempt = 0; attempt < 100; attempt += 1) {
        expect((await login(`guess-${attempt}@corvane.example`, 'guess')).status).toBe(401);
      }
      const refused = await login(RILEY, PASSWORD);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ code: 'too_many_attempts' });
      // The lock covers password sign-in; the Google choice still answers the same client.
      const google = await limited.call('GET', '/api/auth/google/choose?account=1&format=json');
      expect(google.status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('Google sign-in address', () => {
  const consentPath = (opener: string) =>
    `/api/auth/google/consent?app=corvane&opener=${encodeURIComponent(opener)}`;

  it('points at the consent page on the loopback origin the request came to', async () => {
    const reply = await rawGet(`${server.url}/api/auth/google?app=corvane`, {
      Host: `127.0.0.1:${server.port}`,
      Accept: 'application/json',
    });
    expect(reply.status).toBe(200);
    // The origin occurs twice in the answer: as the start of the address and, encoded, as the
    // opener that the page will report to.
    const origin = `http://127.0.0.1:${server.port}`;
    expect(JSON.parse(reply.text)).toEqual({ url: origin + consentPath(origin) });
  });

  // A host that is neither loopback nor configured is refused, including one that carries a path
  // and query which would otherwise end up in the address.
  it.each([['evil.example'], ['standin.local:8080'], ['evil.example/phish?x=']])(
    'refuses the Host %s with 421, writing no address',
    async (host) => {
      const reply = await rawGet(`${server.url}/api/auth/google?app=corvane`, { Host: host });
      expect(reply.status).toBe(421);
      expect(reply.text).not.toContain('consent');
    },
  );

  it('prefers the configured public address', async () => {
    // The trailing slash of the setting must not be doubled when the path is added, nor reach the
    // opener, which is a bare origin.
    const other = await startTestServer({ publicUrl: 'https://standin.example/' });
    try {
      const reply = await other.call('GET', '/api/auth/google?app=corvane');
      expect(reply.body.url).toBe(
        `https://standin.example${consentPath('https://standin.example')}`,
      );
    } finally {
      await other.close();
    }
  });

  it.each([['/api/auth/google'], ['/api/auth/google?app=other']])(
    'answers %s with 400',
    async (path) => {
      const reply = await server.call('GET', path);
      expect(reply.status).toBe(400);
      expect(typeof reply.body.error).toBe('string');
    },
  );
});

describe('consent page', () => {
  it('lists the active accounts and the failure outcomes, and not the deactivated account', async () => {
    const { url } = (await server.call('GET', '/api/auth/google?app=corvane')).body;
    const page = await rawGet(url);
    expect(page.status).toBe(200);
    for (const name of ['Riley Marsh', 'Jordan Pike', 'Casey Núñez', 'Morgan Lee', 'Avery Stone']) {
      expect(page.text).toContain(name);
    }
    expect(page.text).not.toContain('Sam Former');
    for (const label of ['Unknown Google account', 'Deactivated account', 'Other failure']) {
      expect(page.text).toContain(label);
    }
    // The opener goes into the page script as the target of postMessage, so the browser delivers
    // the final address, which may hold a token, to a window of that origin only.
    expect(page.text).toContain(`const OPENER_ORIGIN = "http://127.0.0.1:${server.port}"`);
    expect(page.text).toContain(
      "window.opener.postMessage({ type: 'corvane-auth', url }, OPENER_ORIGIN)",
    );
  });

  it('escapes what it writes from the database', async () => {
    server.ctx.db
      .prepare("INSERT INTO users (email, name, role, active) VALUES (?, ?, 'rep', 1)")
      .run('odd@corvane.example', '<img src=x onerror=alert(1)> "Quote" & Co');
    try {
      const page = await rawGet(`${server.url}/api/auth/google/consent`);
      expect(page.text).not.toContain('<img src=x');
      expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;Quote&quot; &amp; Co');
    } finally {
      server.ctx.db.prepare('DELETE FROM users WHERE email = ?').run('odd@corvane.example');
    }
  });

  it('redirects a chosen account to the app with a token for that account', async () => {
    const page = await rawGet(`${server.url}/api/auth/google/consent`);
    // The closing quote in the pattern ties it to account 2, so a link to account 20 would not
    // match.
    const href = /href="([^"]*account=2)"/.exec(page.text)![1];
    // The page writes each ampersand of the link as an HTML entity, which a browser would decode
    // before following it.
    const reply = await rawGet(server.url + href.replace(/&amp;/g, '&'));
    expect(reply.status).toBe(302);
    expect(reply.location!.startsWith('corvane://auth/callback?token=')).toBe(true);
    const token = paramOf(reply.location!, 'token')!;
    expect(decodeJwtPayload(token)).toMatchObject({ id: 2, email: 'jordan@corvane.example' });
    const me = await server.call('GET', '/me', { token });
    expect(me.body.name).toBe('Jordan Pike');
  });

  // The first three outcomes are picked by hand; the last two follow from the account, since 999
  // has no row and 6 is deactivated. All five are redirects, so the app gets the code instead of
  // an error page.
  it.each([
    ['unknown Google account', 'outcome=account_not_found', 'account_not_found'],
    ['deactivated account', 'outcome=account_deactivated', 'account_deactivated'],
    ['other failure', 'outcome=provider_error', 'provider_error'],
    ['account that does not exist', 'account=999', 'account_not_found'],
    ['account that was deactivated', 'account=6', 'account_deactivated'],
  ])('redirects the %s to the app with its error code', async (_label, query, code) => {
    const reply = await rawGet(`${server.url}/api/auth/google/choose?${query}`);
    expect(reply.status).toBe(302);
    expect(reply.location).toBe(`corvane://auth/callback?error=${code}`);
  });

  it('gives the final address as JSON for the popup to hand to its opener', async () => {
    // With format=json the address comes in a 200 body, because the popup's script needs it as
    // data to post.
    const ok = await server.call('GET', '/api/auth/google/choose?account=1&format=json');
    expect(ok.status).toBe(200);
    expect(paramOf(ok.body.url, 'token')).toEqual(expect.any(String));
    const failed = await server.call(
      'GET',
      '/api/auth/google/choose?outcome=provider_error&format=json',
    );
    expect(failed.body).toEqual({ url: 'corvane://auth/callback?error=provider_error' });
  });

  it('appends to a redirect address that already has a query', async () => {
    // The setting already has a question mark, so the error must be joined with an ampersand.
    const other = await startTestServer({ appRedirectUrl: 'http://localhost:8081/auth?from=web' });
    try {
      const reply = await rawGet(`${other.url}/api/auth/google/choose?outcome=account_not_found`);
      expect(reply.location).toBe('http://localhost:8081/auth?from=web&error=account_not_found');
    } finally {
      await other.close();
    }
  });

  // Bad choices get a plain 400 and no redirect. An outcome has to be one of the known names,
  // since it is written into the app's address as the error code.
  it.each([
    ['neither account nor outcome', ''],
    ['both account and outcome', 'account=1&outcome=account_not_found'],
    ['an outcome outside the list', 'outcome=javascript:alert(1)'],
    ['an account that is not a number', 'account=riley'],
    ['an unknown format', 'account=1&format=xml'],
  ])('answers a choice with %s with 400', async (_label, query) => {
    const reply = await server.call('GET', `/api/auth/google/choose?${query}`);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });
});
