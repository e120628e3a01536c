/*
 * Runs the block and unblock routes against a test server and checks which companies a block is in
 * force for after each step. One server and its database serve all tests, so blocks pile up and
 * each test needs a phone number of its own. Reps act through their tokens, while some rows are
 * written straight into the database to get blocks that no rep made or that lack their recorded
 * reach.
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
 * Keeps only entries stored with a null company. A block held for a single company doesn't count,
 * even for the same number, so an empty result means that no all-companies block is visible to
 * this rep, not that the number is unblocked.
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
    // Jordan's block doesn't reach Casey's companies, so the route finds no existing entry for
    // Casey and stores a new one. Jordan's id here would mean that the first block had been handed
    // back instead.
    expect(casey.body.entry.blocked_by).not.toBe(
      (await server.call('GET', '/me', { token: tokens[JORDAN] })).body.id,
    );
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
    server.ctx.db
      .prepare(
        `INSERT INTO blocked_numbers (company_id, e164, number10, blocked_by, created_at)
         VALUES (NULL, '+17195550179', '7195550179', ?, '2026-01-01T00:00:00.000Z')`,
      )
      .run(jordanId);
    // Clears any reach rows for this block, so that what Casey and Riley see below comes from the
    // migrate call alone. Without reach rows, a rep's all-companies block is visible to nobody.
    server.ctx.db.exec(
      "DELETE FROM blocked_number_reach WHERE block_id = (SELECT id FROM blocked_numbers WHERE number10 = '7195550179')",
    );
    migrate(server.ctx.db);
    expect(await allCompanyBlocks(CASEY, '+17195550179')).toEqual([]);
    expect(await allCompanyBlocks(RILEY, '+17195550179')).toHaveLength(1);
  });
});

describe('lifting a block', () => {
  const COMPANIES = { gravel: 1, tolmer: 2, drisket: 3 } as const;
  type Slug = keyof typeof COMPANIES;
  const DEMO = 'the demo data';

  /** The companies whose calls the number is screened for, from the stored blocks. */
  function screenedFor(number10: string): Slug[] {
    // The first half takes blocks stored for one company; the second spreads each all-companies
    // block over the companies it reaches, which is every company when blocked_by is null. UNION
    // drops duplicates, and the number is bound twice because each half has its own placeholder.
    const rows = server.ctx.db
      .prepare(
        `SELECT b.company_id FROM blocked_numbers b
         WHERE b.released_at IS NULL AND b.number10 = ? AND b.company_id IS NOT NULL
         UNION SELECT c.id FROM blocked_numbers b JOIN companies c
         WHERE b.released_at IS NULL AND b.number10 = ? AND b.company_id IS NULL
           AND (b.blocked_by IS NULL OR EXISTS (SELECT 1 FROM blocked_number_reach r
             WHERE r.block_id = b.id AND r.company_id = c.id))`,
      )
      .all(number10, number10) as { company_id: number }[];
    const ids = rows.map((row) => row.company_id);
    // Walking the keys of COMPANIES gives the fixed order gravel, tolmer, drisket, whatever order
    // the rows come in, so the expected lists must be written in that order.
    return (Object.keys(COMPANIES) as Slug[]).filter((slug) => ids.includes(COMPANIES[slug]));
  }

  // Counts the cases so that each gets a fresh number: the first uses +17195552001, the second
  // +17195552002. A reused number would bring in blocks left by earlier cases.
  let sequence = 0;
  // Jordan works for gravel; Riley for gravel and tolmer; Casey for tolmer and drisket.
  it.each<[string, Slug | null, string, Slug | null, number, Slug[]]>([
    [RILEY, null, JORDAN, null, 1, ['tolmer']],
    [JORDAN, null, RILEY, null, 1, []],
    [RILEY, null, RILEY, null, 1, []],
    [RILEY, null, CASEY, null, 1, ['gravel']],
    [CASEY, null, RILEY, null, 1, ['drisket']],
    [JORDAN, null, CASEY, null, 0, ['gravel']],
    [DEMO, null, JORDAN, null, 1, ['tolmer', 'drisket']],
    [DEMO, null, CASEY, null, 1, ['gravel']],
    [DEMO, null, RILEY, null, 1, ['drisket']],
    [RILEY, 'tolmer', CASEY, 'tolmer', 1, []],
    [RILEY, 'tolmer', CASEY, null, 0, ['tolmer']],
    [DEMO, 'drisket', CASEY, 'drisket', 1, []],
  ])(
    'made by %s for %s, lifted by %s for %s: released %d, still screened for %j',
    async (maker, madeFor, lifter, liftedFor, released, stillScreened) => {
      // In the first case Riley's block reaches companies 1 and 2. Jordan works only for 1, so the
      // lift releases that one row, giving a count of 1, and stores a new block for company 2,
      // which leaves tolmer screened. The count is of blocks lifted, not of companies.
      sequence += 1;
      const number = `+1719555${String(2000 + sequence)}`;
      const companyId = madeFor === null ? null : COMPANIES[madeFor];
      // A block of this kind has no blocked_by, which makes it reach every company. The block
      // route records the calling rep, so the row has to be inserted directly.
      if (maker === DEMO) {
        server.ctx.db
          .prepare(
            `INSERT INTO blocked_numbers (company_id, e164, number10, reason, created_at)
             VALUES (?, ?, ?, 'robocaller', '2026-01-01T00:00:00.000Z')`,
          )
          .run(companyId, number, number.slice(-10));
      } else {
        const made = await server.call('POST', '/spam/block', {
          token: tokens[maker],
          body: { companyId, number },
        });
        expect(made.status).toBe(200);
      }

      const lifted = await server.call('POST', '/spam/unblock', {
        token: tokens[lifter],
        body: { companyId: liftedFor === null ? null : COMPANIES[liftedFor], number },
      });
      expect(lifted.body).toEqual({ ok: true, released });
      expect(screenedFor(number.slice(-10))).toEqual(stillScreened);

      // The lifter's own list no longer holds the number for any of the lifter's companies.
      if (released > 0) {
        // Checked only after a lift, since otherwise the number may rightly stay listed: when
        // Casey lifts with a null company, a block stored for tolmer is not matched and remains on
        // Casey's list.
        const left = (await blockedFor(lifter)).filter((entry) => entry.e164 === number);
        const me = (await server.call('GET', '/me', { token: tokens[lifter] })).body;
        const own = me.companies.map((company: { id: number }) => company.id);
        expect(
          left.filter((entry) => entry.company_id === null || own.includes(entry.company_id)),
        ).toEqual([]);
      }
    },
  );

  it('keeps what stays in force on the maker’s list, as that company’s own block', async () => {
    const number = '+17195553001';
    await server.call('POST', '/spam/block', {
      token: tokens[RILEY],
      body: { number, reason: 'blocked from the app' },
    });
    await server.call('POST', '/spam/unblock', { token: tokens[JORDAN], body: { number } });
    const left = (await blockedFor(RILEY)).filter((entry) => entry.e164 === number);
    expect(left).toEqual([
      expect.objectContaining({ company_id: COMPANIES.tolmer, e164: number, released_at: null }),
    ]);
    expect((await blockedFor(JORDAN)).filter((entry) => entry.e164 === number)).toEqual([]);
  });
});
