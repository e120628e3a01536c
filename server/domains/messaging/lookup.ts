/*
 * Answers who is calling and lets a rep name a caller. Both routes normalise the number with
 * e164Of and match contacts on its last ten digits, and both pass the optional company through
 * companyKey, which refuses companies the rep does not belong to. The lookup reads one contact
 * joined to its company, while the naming route inserts or renames the contact row that later
 * lookups find.
 */
import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import { crmLink, type CrmLink } from '../../../contract/calls';
import { list } from '../../../contract/fields';
import { readLeniently } from '../../../contract/read';
import { routes } from '../../../contract/routes';
import { badRequest, forbidden } from '../../http/errors';
import { e164Of, last10 } from '../../http/validate';
import { nowIso, placeholders } from './access';

export type { CrmLink };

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
  company: string | number | null | undefined,
) {
  // Blank and missing both give null, and each caller decides what that means: the lookup searches
  // all the rep's companies, the naming route may refuse.
  const key = company === null || company === undefined ? '' : String(company).trim();
  if (!key) return null;
  // A key made only of digits is read as an id, so "12" queries id 12 while "gravel" queries the
  // slug.
  const row = ctx.db
    .prepare(
      /^\d+$/.test(key)
        ? 'SELECT id FROM companies WHERE id = ?'
        : 'SELECT id FROM companies WHERE slug = ?',
    )
    .get(/^\d+$/.test(key) ? Number(key) : key) as { id: number } | undefined;
  // An unknown company and one the rep is not in get the same refusal, so the reply does not tell
  // them apart.
  if (!row || !user.companyIds.includes(row.id)) {
    throw forbidden('You do not work for that company', { code: 'COMPANY_FORBIDDEN' });
  }
  return row.id;
}

function parseLinks(text: string): CrmLink[] {
  try {
    // Text that is not valid JSON costs the caller only the links; the rest of the lookup still
    // answers.
    return readLeniently(list(crmLink), JSON.parse(text));
  } catch {
    return [];
  }
}

export function lookupRoutes(router: AppRouter, ctx: ServerContext): void {
  router.serve(routes.lookupCaller, ({ user, query: request }) => {
    const e164 = e164Of(request.number);
    const companyId = companyKey(ctx, user, request.company);
    const companyIds = companyId === null ? user.companyIds : [companyId];
    // With several companies in play, a contact with a name wins over one without, then the lowest
    // company id. A rep without companies skips the query, as there would be nothing to put in the
    // IN list.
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
    // When no contact matches, company_id still echoes the company asked for, while slug and
    // company name stay null.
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

  router.serve(routes.setCallerName, ({ user, body: request }) => {
    const e164 = e164Of(request.number);
    const named = companyKey(ctx, user, request.company);
    // Leaving the company out works only for a rep with exactly one; otherwise the name could land
    // in the wrong company.
    if (named === null && user.companyIds.length !== 1) throw badRequest('company is required');
    const companyId = named ?? user.companyIds[0];
    // A blank name becomes null, which clears the stored one. On conflict only the name changes,
    // so an existing contact keeps its links and creation time.
    const name = request.name?.trim() || null;
    ctx.db
      .prepare(
        `INSERT INTO contacts (company_id, e164, contact10, name, crm_links, created_at) VALUES (?, ?, ?, ?, '[]', ?)
         ON CONFLICT (company_id, contact10) DO UPDATE SET name = excluded.name`,
      )
      .run(companyId, e164, last10(e164), name, nowIso(ctx));
    return { ok: true, number: e164, company_id: companyId, name };
  });
}
