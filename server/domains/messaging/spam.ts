import type { AppRouter, ServerContext } from '../../context';
import type { AuthedUser } from '../../auth';
import { blockBody, unblockBody } from '../../../contract/sms';
import { readBody } from '../../http/contract';
import { e164Of, last10 } from '../../http/validate';
import { nowIso, ownCompany, placeholders } from './access';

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

/**
 * The block list: a number blocked for one company, or (without a company) for all of them.
 * Unblocking keeps the entry with its release time.
 */
export function spamRoutes(router: AppRouter, ctx: ServerContext): void {
  const findActive = (companyId: number | null, number10: string) =>
    ctx.db
      .prepare(
        `SELECT id, company_id, e164, reason, blocked_by, created_at, released_at FROM blocked_numbers
         WHERE company_id IS ? AND number10 = ? AND released_at IS NULL`,
      )
      .get(companyId, number10) as BlockRow | undefined;

  router.get('/spam/blocked', ({ user }) => {
    const scope = user.companyIds.length
      ? `company_id IN (${placeholders(user.companyIds)}) OR `
      : '';
    return {
      blocked: ctx.db
        .prepare(
          `SELECT id, company_id, e164, reason, blocked_by, created_at, released_at FROM blocked_numbers
           WHERE (${scope}company_id IS NULL) AND released_at IS NULL ORDER BY created_at DESC, id DESC`,
        )
        .all(...user.companyIds) as BlockRow[],
    };
  });

  router.post('/spam/block', ({ user, body }) => {
    const request = readBody(blockBody, body);
    const companyId = companyOrAll(user, request.companyId);
    const e164 = e164Of(request.number);
    const reason = request.reason || null;
    const existing = findActive(companyId, last10(e164));
    if (existing) return { ok: true, entry: existing };
    ctx.db
      .prepare(
        'INSERT INTO blocked_numbers (company_id, e164, number10, reason, blocked_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(companyId, e164, last10(e164), reason, user.id, nowIso(ctx));
    return { ok: true, entry: findActive(companyId, last10(e164)) };
  });

  router.post('/spam/unblock', ({ user, body }) => {
    const request = readBody(unblockBody, body);
    const companyId = companyOrAll(user, request.companyId);
    const number10 = last10(e164Of(request.number));
    const { changes } = ctx.db
      .prepare(
        'UPDATE blocked_numbers SET released_at = ? WHERE company_id IS ? AND number10 = ? AND released_at IS NULL',
      )
      .run(nowIso(ctx), companyId, number10);
    return { ok: true, released: changes };
  });
}
