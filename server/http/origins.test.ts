/*
 * Checks who may talk to the server and which origins it writes into its replies: CORS grants, the
 * consent popup's target, absolute links, the Host check, the JSON-only rule for posts, and the
 * simulator switch. Most tests share one server and go through `send`, which sets Host and Origin
 * freely while still connecting to the real address. Tests that need other settings start a second
 * server and close it in `finally`, so a failed assertion does not leave it running.
 */
import { request } from 'node:http';

import { settingsFromEnv } from '../settings';
import { startTestServer, RILEY, type TestServer } from '../testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with exactly these headers (fetch would not let a test set Host or Origin). */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A body is sent as JSON with its type set after the caller's headers, so it overrides theirs.
    // Tests that need another content type therefore build their own request.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${server.url}${path}`,
      {
        method,
        headers: payload
          ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': payload.length }
          : headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const EVIL = 'https://evil.example';
/**
 * Trusted through the default `corsOrigins`, not as one of the server's own origins, since its
 * port differs.
 */
const DEV_SERVER = 'http://localhost:8081';
/**
 * A function, because the port is known only once `beforeAll` has run.
 */
const own = () => `http://127.0.0.1:${server.port}`;
const CHOOSE = '/api/auth/google/choose?account=5&format=json';

describe('which pages may read the stand-in’s replies', () => {
  it('gives another site’s page no CORS grant, so it cannot read a minted token', async () => {
    const reply = await send('GET', CHOOSE, { Origin: EVIL });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // The reply depends on Origin, so a cache must not hand one origin's copy to another, even
    // when no grant was given.
    expect(reply.headers.vary).toContain('Origin');
    const preflight = await send('OPTIONS', '/me', {
      Origin: EVIL,
      'Access-Control-Request-Method': 'GET',
    });
    // A refused preflight still ends with 204; it is the absence of the allow headers that makes
    // the browser block the real request.
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
  });

  it.each([
    ['the dev server', () => DEV_SERVER],
    ['its own loopback origin', own],
    ['localhost on its port', () => `http://localhost:${server.port}`],
  ])('grants %s', async (_label, origin) => {
    const reply = await send('GET', CHOOSE, { Origin: origin() });
    expect(reply.headers['access-control-allow-origin']).toBe(origin());
    const preflight = await send('OPTIONS', '/me', { Origin: origin() });
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
  });

  it('grants the configured public origin and the origins a setting adds', async () => {
    // The listed origins take the place of the default list, which is why the dev server loses its
    // grant below. Requests still go to the loopback address, whose name stays known when a public
    // URL is set.
    const other = await startTestServer({
      publicUrl: 'https://standin.example',
      corsOrigins: ['http://192.168.1.20:8081'],
    });
    try {
      for (const origin of ['https://standin.example', 'http://192.168.1.20:8081']) {
        const reply = await fetch(`${other.url}/app-version`, { headers: { Origin: origin } });
        expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      }
      const dev = await fetch(`${other.url}/app-version`, { headers: { Origin: DEV_SERVER } });
      expect(dev.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('the consent popup', () => {
  // Returns the value with its quotes, as it stands in the page's script, so expectations are
  // wrapped in `JSON.stringify`. A page without the constant gives undefined.
  const openerOf = (page: string) => /const OPENER_ORIGIN = ("[^"]*")/.exec(page)?.[1];

  // Walks the flow in two steps: the start request carries the headers under test, and the consent
  // page is then fetched from the returned address with none. An opener other than a default must
  // therefore stem from the first step.
  async function consentPageStartedBy(headers: Record<string, string>): Promise<string> {
    const start = await send('GET', '/api/auth/google?app=corvane', headers);
    const url = new URL(JSON.parse(start.text).url);
    return (await send('GET', url.pathname + url.search, {})).text;
  }

  it('posts the token only to the page that started sign-in', async () => {
    expect(openerOf(await consentPageStartedBy({ Origin: DEV_SERVER }))).toBe(
      JSON.stringify(DEV_SERVER),
    );
    // A same-origin GET sends no Origin; its Referer names the page.
    expect(openerOf(await consentPageStartedBy({ Referer: `${own()}/inbox` }))).toBe(
      JSON.stringify(own()),
    );
    // With neither header to name a page, the opener falls back to the loopback origin the request
    // came to.
    expect(openerOf(await consentPageStartedBy({}))).toBe(JSON.stringify(own()));
  });

  it('never posts to another site, whether it started the flow or forged the address', async () => {
    const fallback = JSON.stringify(`http://localhost:${server.port}`);
    const started = await consentPageStartedBy({ Origin: EVIL, Referer: `${EVIL}/x` });
    expect(openerOf(started)).toBe(JSON.stringify(own()));
    const forged = await send(
      'GET',
      `/api/auth/google/consent?app=corvane&opener=${encodeURIComponent(EVIL)}`,
      {},
    );
    expect(openerOf(forged.text)).toBe(fallback);
    // A wildcard target would let a window of any origin receive the message.
    expect(forged.text).not.toContain("'*'");
  });
});

describe('addresses the stand-in writes', () => {
  // Uploads a tiny file under the given Host and returns the link from the reply. The connection
  // itself does not change, so `[::1]` can be tested without IPv6.
  const upload = async (host: string) => {
    const reply = await send(
      'POST',
      '/media/upload',
      { Host: host, Authorization: `Bearer ${await server.tokenFor(RILEY)}` },
      {
        contentType: 'text/plain',
        dataBase64: Buffer.from('hi').toString('base64'),
        name: 'a.txt',
      },
    );
    return JSON.parse(reply.text).url as string;
  };
  const signInAddress = async (host: string) =>
    JSON.parse((await send('GET', '/api/auth/google?app=corvane', { Host: host })).text)
      .url as string;

  it.each([['127.0.0.1'], ['localhost'], ['[::1]']])(
    'keep the stand-in’s own loopback name %s that the page was opened at',
    async (name) => {
      // The port must be the server's own: `linkOrigin` compares name and port together, and would
      // answer any other pair with the public origin.
      const host = `${name}:${server.port}`;
      expect((await upload(host)).startsWith(`http://${host}/media/`)).toBe(true);
      expect((await signInAddress(host)).startsWith(`http://${host}/api/auth/`)).toBe(true);
    },
  );
});

describe('the hosts the stand-in answers for', () => {
  // The port is not known while this table is built, so `:0` marks where it goes. The last name
  // holds a space, which makes URL parsing fail and counts as no host at all.
  it.each([
    ['a rebinding name', 'evil-host.example'],
    ['a rebinding name on the stand-in’s port', `evil-host.example:${0}`],
    ['another name for the machine', 'standin.local:8080'],
    ['no usable name', 'a b'],
  ])('refuses %s with 421 before any route runs: no token, no link', async (_label, host) => {
    // Only the marked row changes; `standin.local:8080` contains no `:0` and keeps its port.
    const name = host.replace(':0', `:${server.port}`);
    const choice = await send('GET', CHOOSE, { Host: name });
    expect(choice.status).toBe(421);
    expect(JSON.parse(choice.text)).toEqual({ error: expect.any(String) });
    // These credentials do sign in under a known host, so the refusal can only come from the Host
    // check.
    const login = await send(
      'POST',
      '/api/auth/login',
      { Host: name },
      { email: RILEY, password: 'corvane-demo' },
    );
    expect(login.status).toBe(421);
    expect(login.text).not.toContain('token');
  });

  it.each([['127.0.0.1'], ['localhost'], ['[::1]'], ['LOCALHOST']])(
    'answers the loopback name %s, on any port',
    async (name) => {
      // The Host check compares names without their port, so 9999 passes although the server does
      // not listen there. The upper-case name passes because names are lower-cased first.
      for (const port of [server.port, 9999]) {
        expect((await send('GET', '/app-version', { Host: `${name}:${port}` })).status).toBe(200);
      }
    },
  );

  it('answers its configured public origin’s host, and no longer any other', async () => {
    const other = await startTestServer({ publicUrl: 'https://standin.example' });
    try {
      // `send` is tied to the shared server, so this one needs its own request. It resolves with
      // the status alone.
      const reply = (host: string) =>
        new Promise<number>((resolve, reject) => {
          const req = request(`${other.url}/app-version`, { headers: { Host: host } }, (res) => {
            // Drains the unread body so that the connection can finish and does not hold up
            // closing the server.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
          req.end();
        });
      expect(await reply('standin.example')).toBe(200);
      expect(await reply('evil-host.example')).toBe(421);
    } finally {
      await other.close();
    }
  });

  it('refuses a socket upgrade for a foreign host', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // A plain request with the handshake headers makes the refusal readable: anything but a 101
      // arrives as an ordinary `response`. The token is not a real one, so a 421 also shows that
      // the host is judged before it.
      const req = request(`${server.url}/ws?token=x`, {
        headers: {
          Host: 'evil-host.example',
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A completed upgrade raises no `response`, so without this the test would hang until its
      // timeout instead of failing with a reason.
      req.on('upgrade', () => reject(new Error('upgraded')));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });
});

describe('posts a cross-site form could send', () => {
  const START_CHAT = JSON.stringify({ company: 'gravel', name: 'Mallory', message: 'hi' });
  // Counts rows in the database itself, so a refused post that still created a chat would be
  // noticed.
  const chats = () =>
    (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM web_chats').get() as { n: number }).n;

  // The control for the refusals below: the same body is accepted as JSON, so there the content
  // type is what makes the difference.
  it('starts a chat when the same body is declared JSON', async () => {
    const before = chats();
    const reply = await send('POST', '/sim/api/web-chat/start', {}, JSON.parse(START_CHAT));
    expect(reply.status).toBe(200);
    expect(chats()).toBe(before + 1);
  });

  // The check reads only the declared type. That is why a post with neither type nor body is
  // refused too, and why valid JSON sent as text is no exception.
  it.each([
    ['text', 'text/plain', START_CHAT],
    ['a form', 'application/x-www-form-urlencoded', 'companyId=1&name=Mallory'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ['no type', null, START_CHAT],
    ['no type and no body', null, ''],
  ])('refuses %s on the simulator API with 415 and changes nothing', async (_label, type, body) => {
    const before = chats();
    const headers: Record<string, string> = { Origin: EVIL };
    // A null type leaves the header out altogether, which differs from sending an empty one.
    if (type) headers['Content-Type'] = type;
    const reply = await new Promise<Reply>((resolve, reject) => {
      const req = request(
        `${server.url}/sim/api/web-chat/start`,
        { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(reply.status).toBe(415);
    expect(JSON.parse(reply.text)).toEqual({ error: 'Content-Type must be application/json' });
    expect(chats()).toBe(before);
  });

  it('refuses a password sign-in sent as text, and takes JSON with a charset', async () => {
    const asText = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ email: RILEY, password: 'corvane-demo' }),
    });
    expect(asText.status).toBe(415);
    // Parameters after the semicolon are dropped before comparing, so `application/json;
    // charset=utf-8` counts as `application/json`.
    const asJson = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: RILEY, password: 'corvane-demo' }),
    });
    expect(asJson.status).toBe(200);
  });
});

describe('the simulator outside development mode', () => {
  it.each([
    ['GET', '/sim'],
    ['GET', '/sim/api/requests'],
    ['POST', '/sim/api/web-chat/start'],
    ['PUT', '/sim/api/faults'],
  ])('answers %s %s with 404', async (method, path) => {
    const off = await startTestServer({ simulator: false });
    try {
      const reply = await off.call(method, path, method === 'GET' ? {} : { body: {} });
      expect(reply.status).toBe(404);
      // Shows that the 404 belongs to the simulator's paths and not to a server that answers
      // nothing.
      expect((await off.call('GET', '/app-version')).status).toBe(200);
    } finally {
      await off.close();
    }
  });

  it('is off when the environment does not name development mode', () => {
    // Builds settings from just the given variables, so the environment the tests run in cannot
    // sway the result.
    const modeOf = (vars: Record<string, string>) =>
      settingsFromEnv(vars as NodeJS.ProcessEnv).simulator;
    expect(modeOf({})).toBe(false);
    // An unknown mode counts the same as a missing one: only the exact name turns the simulator
    // on.
    expect(modeOf({ STANDIN_MODE: 'demo' })).toBe(false);
    expect(modeOf({ STANDIN_MODE: 'development' })).toBe(true);
  });
});
