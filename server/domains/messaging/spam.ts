import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import { routes } from '../../../contract/routes';
import { e164Of, last10 } from '../../http/validate';
import { nowIso, ownCompany } from './access';

/** A block for one of the rep's companies, or (null) for every company. */
const companyOrAll = (user: AuthedUser, companyId: number | null | undefined) =>
  companyId === null || companyId === undefined ? null : ownCompany(user, companyId);

interface BlockRow {
  id: number;
  company_id: number | null;
  e164: string;
  reason: string | null;
  blocked_by: number | null;
  created_at: string;
  released_at: string | null;
}

const BLOCK_COLUMNS =
  'b.id, b.company_id, b.e164, b.reason, b.blocked_by, b.created_at, b.released_at';

/**
 * The active blocks a rep sees: those of the rep's companies, and the all-companies blocks that
 * reach one of them. The companies are bound as the JSON list `@companies`.
 */
const VISIBLE_SQL = `b.released_at IS NULL AND (
  b.company_id IN (SELECT value FROM json_each(@companies))
  OR (b.company_id IS NULL AND (b.blocked_by IS NULL OR EXISTS (
    SELECT 1 FROM blocked_number_reach r WHERE r.block_id = b.id
      AND r.company_id IN (SELECT value FROM json_each(@companies))))))`;

const companiesParam = (user: AuthedUser) => JSON.stringify(user.companyIds);

/**
 * The block list: a number blocked for one company, or for all of them. An all-companies block
 * made by a rep reaches that rep's companies only, so one company's rep never screens another
 * company's callers. Unblocking keeps the entry with its release time, and lifts a block only
 * for the companies the rep works.
 */
export function spamRoutes(router: AppRouter, ctx: ServerContext): void {
  const findVisible = (user: AuthedUser, companyId: number | null, number10: string) =>
    ctx.db
      .prepare(
        `SELECT ${BLOCK_COLUMNS} FROM blocked_numbers b
         WHERE ${VISIBLE_SQL} AND b.company_id IS @companyId AND b.number10 = @number10`,
      )
      .get({ companies: companiesParam(user), companyId, number10 }) as BlockRow | undefined;

  const reachRepsCompanies = (user: AuthedUser, blockId: number) => {
    const insert = ctx.db.prepare(
      'INSERT OR IGNORE INTO blocked_number_reach (block_id, company_id) VALUES (?, ?)',
    );
    for (const companyId of user.companyIds) insert.run(blockId, companyId);
  };

  router.serve(routes.getBlockedNumbers, ({ user }) => ({
    blocked: ctx.db
      .prepare(
        `SELECT ${BLOCK_COLUMNS} FROM blocked_numbers b WHERE ${VISIBLE_SQL}
         ORDER BY b.created_at DESC, b.id DESC`,
      )
      .all({ companies: companiesParam(user) }) as BlockRow[],
  }));

  router.serve(routes.blockNumber, ({ user, body: request }) => {
    const companyId = companyOrAll(user, request.companyId);
    const e164 = e164Of(request.number);
    const reason = request.reason || null;
    const number10 = last10(e164);
    return ctx.db.transaction(() => {
      const existing = findVisible(user, companyId, number10);
      if (existing) {
        // A colleague's all-companies block widens to this rep's companies too.
        if (companyId === null && existing.blocked_by !== null) {
          reachRepsCompanies(user, existing.id);
        }
        return { ok: true, entry: existing };
      }
      const id = Number(
        ctx.db
          .prepare(
            'INSERT INTO blocked_numbers (company_id, e164, number10, reason, blocked_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(companyId, e164, number10, reason, user.id, nowIso(ctx)).lastInsertRowid,
      );
      if (companyId === null) reachRepsCompanies(user, id);
      return { ok: true, entry: findVisible(user, companyId, number10) };
    })();
  });

  /**
   * The companies an all-companies block is in force for: the demo data's reach every company,
   * a rep's the companies recorded for it.
   */
  const reachOf = (block: BlockRow): number[] => {
    const rows =
      block.blocked_by === null
        ? ctx.db.prepare('SELECT id AS company_id FROM companies ORDER BY id').all()
        : ctx.db
            .prepare(
              'SELECT company_id FROM blocked_number_reach WHERE block_id = ? ORDER BY company_id',
            )
            .all(block.id);
    return (rows as { company_id: number }[]).map((row) => row.company_id);
  };

  /**
   * A rep lifts an all-companies block for their own companies only: for every other company
   * it reaches it stays in force, from now on as that company's own block.
   */
  const liftForRep = (user: AuthedUser, block: BlockRow, now: string) => {
    const reach = block.company_id === null ? reachOf(block) : [];
    const keptFor = reach.filter((companyId) => !user.companyIds.includes(companyId));
    const insert = ctx.db.prepare(
      `INSERT INTO blocked_numbers (company_id, e164, number10, reason, blocked_by, created_at)
       SELECT @companyId, @e164, @number10, @reason, @blockedBy, @createdAt
       WHERE NOT EXISTS (SELECT 1 FROM blocked_numbers WHERE released_at IS NULL
         AND company_id = @companyId AND number10 = @number10)`,
    );
    for (const companyId of keptFor) {
      insert.run({
        companyId,
        e164: block.e164,
        number10: last10(block.e164),
        reason: block.reason,
        blockedBy: block.blocked_by,
        createdAt: block.created_at,
      });
    }
    ctx.db.prepare('UPDATE blocked_numbers SET released_at = ? WHERE id = ?').run(now, block.id);
  };

  router.serve(routes.unblockNumber, ({ user, body: request }) => {
    const companyId = companyOrAll(user, request.companyId);
    const number10 = last10(e164Of(request.number));
    const now = nowIso(ctx);
    return ctx.db.transaction(() => {
      const lifted = ctx.db
        .prepare(
          `SELECT ${BLOCK_COLUMNS} FROM blocked_numbers b
           WHERE ${VISIBLE_SQL} AND b.company_id IS @companyId AND b.number10 = @number10`,
        )
        .all({ companies: companiesParam(user), companyId, number10 }) as BlockRow[];
      for (const block of lifted) liftForRep(user, block, now);
      return { ok: true, released: lifted.length };
    })();
  });
}
