import { startTestServer, type TestServer } from './testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A path with its parameters filled, so that the route matches. */
const concrete = (path: string) => path.replace(/:[a-zA-Z]+/g, '1');

describe('authentication on every route', () => {
  it('refuses each authenticated route without a token, and with a forged one, with a JSON 401', async () => {
    const routes = server.router.list().filter((route) => route.auth);
    for (const route of routes) {
      const none = await server.call(route.method, concrete(route.path));
      // The route is put on both sides so that a failure shows which one let the request through.
      expect({ route, status: none.status }).toEqual({ route, status: 401 });
      expect(typeof none.body.error).toBe('string');
      const forged = await server.call(route.method, concrete(route.path), {
        token: 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.AAAA',
      });
      expect({ route, status: forged.status }).toEqual({ route, status: 401 });
    }
  });

  it('refuses a revoked token and an expired one', async () => {
    const token = await server.tokenFor('riley@corvane.example');
    await server.ctx.tokens.revoke(token);
    // The catch turns the refusal into its message. Were the token accepted, its claims would come
    // back instead and the comparison would fail.
    const revoked = await server.ctx.tokens.verify(token).catch((error: Error) => error.message);
    expect(revoked).toBe('Token revoked');
    // Issued as of an hour ago (3,600,000 ms), so its short lifetime is already over.
    const expired = await server.ctx.tokens.issue(
      { id: 2, email: 'riley@corvane.example', name: 'Riley Marsh', role: 'rep' },
      60,
      Date.now() - 3_600_000,
    );
    expect(await server.ctx.tokens.verify(expired).catch((error: Error) => error.message)).toBe(
      'Token expired',
    );
  });
});

describe('malformed requests', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"text"'],
  ])('answers a body that is %s with 400 and an error text', async (_label, rawBody) => {
    const token = await server.tokenFor('jordan@corvane.example');
    // A GET would carry no body to refuse, so take the first authenticated route with another
    // method. The valid token below rules out a 401 in place of the 400.
    const route = server.router.list().find((r) => r.auth && r.method !== 'GET');
    if (!route) return;
    const reply = await server.call(route.method, concrete(route.path), { token, rawBody });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it('answers an unknown path with a JSON 404', async () => {
    const reply = await server.call('GET', '/no/such/route');
    expect(reply.status).toBe(404);
    expect(reply.body.error).toContain('/no/such/route');
  });
});
