/*
 * Tests, through a running server, whom an all-companies block reaches when a rep makes it, and
 * who can lift it. The cases share one server and database, so blocks pile up from case to case;
 * each case that adds a block uses its own number to stay independent of the others. Visibility is
 * read through the blocked list, as each rep's own token shows it.
 */
import { CASEY, JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { migrate } from './schema';

let server: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const email of [RILEY, JORDAN, CASEY]) tokens[email] = await server.tokenFor(email);
});
afterAll(() => server.close());

const SEEDED_EVERY_COMPANY = '+19005550199';

async function blockedFor(email: string): Promise<{ company_id: number | null; e164: string }[]> {
  const reply = await server.call('GET', '/spam/blocked', { token: tokens[email] });
  expect(reply.status).toBe(200);
  return reply.body.blocked;
}

/**
 * Returns the matching entries rather than a yes or no, so a length of 1 also rules out
 * duplicates.
 */
const allCompanyBlocks = async (email: string, number: string) =>
  (await blockedFor(email)).filter((entry) => entry.e164 === number && entry.company_id === null);

describe('an all-companies block made by a rep', () => {
  // Jordan works for gravel only; Riley for gravel and tolmer; Casey for tolmer and drisket.
  it('reaches the rep’s companies only: other companies’ reps neither see nor lift it', async () => {
    const number = '+17195550177';
    const made = await server.call('POST', '/spam/block', {
      token: tokens[JORDAN],
      body: { number, reason: 'blocked from the app' },
    });
    expect(made.status).toBe(200);
    expect(made.body.entry).toMatchObject({ company_id: null, e164: number });

    expect(await allCompanyBlocks(CASEY, number)).toEqual([]);
    const lifted = await server.call('POST', '/spam/unblock', {
      token: tokens[CASEY],
      body: { number },
    });
    // Lifting a block the rep cannot see is no error; it just releases nothing.
    expect(lifted.body).toEqual({ ok: true, released: 0 });
    expect(await allCompanyBlocks(JORDAN, number)).toHaveLength(1);

    // Riley shares gravel with Jordan: the block shows under the all-companies key and lifts.
    expect(await allCompanyBlocks(RILEY, number)).toHaveLength(1);
    const byColleague = await server.call('POST', '/spam/unblock', {
      token: tokens[RILEY],
      body: { number },
    });
    expect(byColleague.body).toEqual({ ok: true, released: 1 });
    expect(await allCompanyBlocks(JORDAN, number)).toEqual([]);
  });

  it('is a separate block when another company’s rep blocks the same number', async () => {
    const number = '+17195550178';
    await server.call('POST', '/spam/block', { token: tokens[JORDAN], body: { number } });
    const casey = await server.call('POST', '/spam/block', {
      token: tokens[CASEY],
      body: { number },
    });
    // A different maker shows that Casey got a new entry and was not handed Jordan's.
    expect(casey.body.entry.blocked_by).not.toBe(
      (await server.call('GET', '/me', { token: tokens[JORDAN] })).body.id,
    );
    // Both blocks have the same number and a null company, so this shows that unblocking goes by
    // reach and not by number alone.
    await server.call('POST', '/spam/unblock', { token: tokens[CASEY], body: { number } });
    expect(await allCompanyBlocks(CASEY, number)).toEqual([]);
    expect(await allCompanyBlocks(JORDAN, number)).toHaveLength(1);
  });

  it('leaves the demo data’s every-company block visible to every rep', async () => {
    for (const email of [RILEY, JORDAN, CASEY]) {
      expect(await allCompanyBlocks(email, SEEDED_EVERY_COMPANY)).toHaveLength(1);
    }
  });

  it('reaches existing blocks of a database from before: they get their maker’s companies', async () => {
    const jordanId = (await server.call('GET', '/me', { token: tokens[JORDAN] })).body.id;
    // Inserted directly, because the block route would also record which companies the entry
    // reaches.
    server.ctx.db
      .prepare(
        `INSERT INTO blocked_numbers (company_id, e164, number10, blocked_by, created_at)
         VALUES (NULL, '+17195550179', '7195550179', ?, '2026-01-01T00:00:00.000Z')`,
      )
      .run(jordanId);
    // Makes sure the block has no reach rows, which is the state the migration has to fill in.
    server.ctx.db.exec(
      "DELETE FROM blocked_number_reach WHERE block_id = (SELECT id FROM blocked_numbers WHERE number10 = '7195550179')",
    );
    // Runs on a database already in use. Riley then sees the block through gravel, the company
    // shared with Jordan, while Casey shares none and sees nothing.
    migrate(server.ctx.db);
    expect(await allCompanyBlocks(CASEY, '+17195550179')).toEqual([]);
    expect(await allCompanyBlocks(RILEY, '+17195550179')).toHaveLength(1);
  });
});
