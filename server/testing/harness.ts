import { startServer, type RunningServer } from '../app';
import { findUserByEmail } from '../domains/directory';
import type { ServerSettings } from '../settings';

export interface TestServer extends RunningServer {
  /** A valid session token for a seeded account. */
  tokenFor(email: string): Promise<string>;
  /** fetch against the stand-in (Node test environments; app tests use `sim` of src/core/api/testing/standIn.ts), with a bearer token when given; parses JSON replies. */
  call(
    method: string,
    path: string,
    options?: { token?: string | null; body?: unknown; rawBody?: string },
  ): Promise<{ status: number; body: any; text: string }>;
}

/** Starts the stand-in on a free loopback port with an in-memory database. */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
): Promise<TestServer> {
  const running = await startServer({
    port: 0,
    databasePath: ':memory:',
    jwtSecret: 'test-secret',
    ...overrides,
  });
  return {
    ...running,
    async tokenFor(email) {
      const user = findUserByEmail(running.ctx.db, email);
      if (!user) throw new Error(`No seeded account ${email}`);
      return running.ctx.tokens.issue(
        { id: user.id, email: user.email, name: user.name, role: user.role },
        running.ctx.settings.tokenTtlSeconds,
      );
    },
    async call(method, path, { token, body, rawBody } = {}) {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const payload = rawBody ?? (body === undefined ? undefined : JSON.stringify(body));
      if (payload !== undefined) headers['Content-Type'] = 'application/json';
      const reply = await fetch(running.url + path, { method, headers, body: payload });
      const text = await reply.text();
      let parsed: unknown = null;
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        parsed = { raw: text };
      }
      return { status: reply.status, body: parsed, text };
    },
  };
}

export const RILEY = 'riley@corvane.example';
export const JORDAN = 'jordan@corvane.example';
export const CASEY = 'casey@corvane.example';

/** Lets I/O run, a turn of the event loop at a time, until the condition holds. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5_000; i += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`Never happened: ${what}`);
}
