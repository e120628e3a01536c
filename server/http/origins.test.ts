/*
 * Checks which origins the server accepts, both when it grants CORS and when it writes addresses
 * into its replies. The tests send chosen Origin, Referer and Host headers, then look at the reply
 * headers, at the opener written into the consent page, and at the links for uploads and sign-in.
 * Most use one shared server on its own port; the test of configured origins starts a second one
 * with other settings.
 */
import { request } from 'node:http';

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
        // Resolves with the text unparsed, since some replies are JSON and others are pages.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const EVIL = 'https://evil.example';
const DEV_SERVER = 'http://localhost:8081';
/**
 * A function, as the port is known only after beforeAll has started the server.
 */
const own = () => `http://127.0.0.1:${server.port}`;
const CHOOSE = '/api/auth/google/choose?account=5&format=json';

describe('which pages may read the stand-in’s replies', () => {
  it('gives another site’s page no CORS grant, so it cannot read a minted token', async () => {
    const reply = await send('GET', CHOOSE, { Origin: EVIL });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Vary is expected even without a grant, so a cache does not hand one origin's reply to
    // another.
    expect(reply.headers.vary).toContain('Origin');
    const preflight = await send('OPTIONS', '/me', {
      Origin: EVIL,
      'Access-Control-Request-Method': 'GET',
    });
    // The preflight itself still succeeds with 204; the browser blocks the call because the grant
    // headers are absent.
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
    const other = await startTestServer({
      publicUrl: 'https://standin.example',
      corsOrigins: ['http://192.168.1.20:8081'],
    });
    try {
      for (const origin of ['https://standin.example', 'http://192.168.1.20:8081']) {
        const reply = await fetch(`${other.url}/app-version`, { headers: { Origin: origin } });
        expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      }
      // With these settings the dev server, which the shared server grants, gets nothing.
      const dev = await fetch(`${other.url}/app-version`, { headers: { Origin: DEV_SERVER } });
      expect(dev.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // Closes the second server even when an expectation above fails.
      await other.close();
    }
  });
});

describe('the consent popup', () => {
  // Captures the string literal with its quotes, which is why the expected origins go through
  // JSON.stringify. A page without the constant gives undefined.
  const openerOf = (page: string) => /const OPENER_ORIGIN = ("[^"]*")/.exec(page)?.[1];

  // Follows the flow in two steps: the start request returns an address, and the page behind it is
  // then fetched with no headers. The opener can therefore reach the page only through that
  // address.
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
    // With neither header, the opener is the origin the request itself was sent to.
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
    // A "*" target would let postMessage deliver the token to a page of any origin.
    expect(forged.text).not.toContain("'*'");
  });
});

describe('addresses the stand-in writes', () => {
  // Uploads a tiny file under the given Host and returns the link the server wrote for it.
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

  // Covers a foreign name without a port, with port 80 and with port 0, and a text that is no
  // valid host at all.
  it.each([['evil.example'], ['evil.example:80'], [`evil.example:${0}`], ['a b']])(
    'never take the Host %s: links and the sign-in address go to the public origin',
    async (host) => {
      const origin = `http://localhost:${server.port}`;
      // The slash after the origin matters: without it, port 8081 would also match an address on
      // port 80810.
      expect((await upload(host)).startsWith(`${origin}/media/`)).toBe(true);
      expect((await signInAddress(host)).startsWith(`${origin}/api/auth/google/consent?`)).toBe(
        true,
      );
    },
  );

  it.each([['127.0.0.1'], ['localhost'], ['[::1]']])(
    'keep the stand-in’s own loopback name %s that the page was opened at',
    async (name) => {
      // The loopback name is kept together with the server's real port, so links stay on the
      // origin where the page was opened.
      const host = `${name}:${server.port}`;
      expect((await upload(host)).startsWith(`http://${host}/media/`)).toBe(true);
      expect((await signInAddress(host)).startsWith(`http://${host}/api/auth/`)).toBe(true);
    },
  );
});
