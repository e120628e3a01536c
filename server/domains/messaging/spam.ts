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
 * company's callers. Unblocking keeps the entry with its release time.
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

  router.serve(routes.unblockNumber, ({ user, body: request }) => {
    const companyId = companyOrAll(user, request.companyId);
    const number10 = last10(e164Of(request.number));
    const { changes } = ctx.db
      .prepare(
        `UPDATE blocked_numbers SET released_at = @now WHERE id IN (
           SELECT b.id FROM blocked_numbers b
           WHERE ${VISIBLE_SQL} AND b.company_id IS @companyId AND b.number10 = @number10)`,
      )
      .run({ companies: companiesParam(user), companyId, number10, now: nowIso(ctx) });
    return { ok: true, released: changes };
  });
}
