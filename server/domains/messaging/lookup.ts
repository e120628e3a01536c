import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import { badRequest, forbidden } from '../../http/errors';
import { last10, optionalText, requirePhone } from '../../http/validate';
import { nowIso, placeholders } from './access';

/** A link into the CRM: a customer record or one of their orders. */
export interface CrmLink {
  type: string;
  url: string;
  label: string;
  detail: string;
}

interface ContactRow {
  company_id: number;
  company_slug: string;
  company_name: string;
  e164: string;
  name: string | null;
  crm_links: string;
}

/**
 * The company a caller lookup names: its id, or its slug (the call screen knows only that),
 * among the rep's companies; null when none is named.
 */
function companyKey(
  ctx: ServerContext,
  user: AuthedUser,
  source: Record<string, unknown> | URLSearchParams,
) {
  // A company id comes as a number from the call history, as text from the call screen.
  const raw = source instanceof URLSearchParams ? null : source.company;
  const key =
    typeof raw === 'number' && Number.isInteger(raw)
      ? String(raw)
      : optionalText(source, 'company', { max: 80 })?.trim();
  if (!key) return null;
  const row = ctx.db
    .prepare(
      /^\d+$/.test(key)
        ? 'SELECT id FROM companies WHERE id = ?'
        : 'SELECT id FROM companies WHERE slug = ?',
    )
    .get(/^\d+$/.test(key) ? Number(key) : key) as { id: number } | undefined;
  if (!row || !user.companyIds.includes(row.id)) {
    throw forbidden('You do not work for that company', { code: 'COMPANY_FORBIDDEN' });
  }
  return row.id;
}

function parseLinks(text: string): CrmLink[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as CrmLink[]) : [];
  } catch {
    return [];
  }
}

export function lookupRoutes(router: AppRouter, ctx: ServerContext): void {
  router.get('/lookup/caller', ({ user, query }) => {
    const e164 = requirePhone(query, 'number');
    const companyId = companyKey(ctx, user, query);
    const companyIds = companyId === null ? user.companyIds : [companyId];
    const row =
      companyIds.length === 0
        ? undefined
        : (ctx.db
            .prepare(
              `SELECT ct.company_id, co.slug AS company_slug, co.name AS company_name, ct.e164, ct.name, ct.crm_links
               FROM contacts ct JOIN companies co ON co.id = ct.company_id
               WHERE ct.contact10 = ? AND ct.company_id IN (${placeholders(companyIds)})
               ORDER BY ct.name IS NULL, ct.company_id LIMIT 1`,
            )
            .get(last10(e164), ...companyIds) as ContactRow | undefined);
    const links = row ? parseLinks(row.crm_links) : [];
    return {
      number: e164,
      name: row?.name ?? null,
      company_id: row?.company_id ?? companyId,
      company_slug: row?.company_slug ?? null,
      company_name: row?.company_name ?? null,
      links,
      orders: links.filter((link) => link.type === 'order'),
    };
  });

  router.put('/lookup/caller-name', ({ user, body }) => {
    const e164 = requirePhone(body, 'number');
    const named = companyKey(ctx, user, body);
    if (named === null && user.companyIds.length !== 1) throw badRequest('company is required');
    const companyId = named ?? user.companyIds[0];
    const name = optionalText(body, 'name', { max: 80 })?.trim() || null;
    ctx.db
      .prepare(
        `INSERT INTO contacts (company_id, e164, contact10, name, crm_links, created_at) VALUES (?, ?, ?, ?, '[]', ?)
         ON CONFLICT (company_id, contact10) DO UPDATE SET name = excluded.name`,
      )
      .run(companyId, e164, last10(e164), name, nowIso(ctx));
    return { ok: true, number: e164, company_id: companyId, name };
  });
}
