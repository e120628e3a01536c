/*
 * Runs one search text against contacts, messages and voicemails, limited to the companies of the
 * signed-in rep. The text becomes an escaped LIKE pattern shared by the three queries, and its
 * digits may become a second pattern for contact numbers. Each query binds the company ids first,
 * in step with the shared scope fragment, and returns its own list.
 */
import type { AppRouter, ServerContext } from '../../context';
import { routes } from '../../../contract/routes';
import { placeholders } from './access';

/** `%text%` for LIKE, with the pattern characters of the text itself escaped. */
const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Names just the columns the three queries share; message and voicemail rows also carry id, text
 * and time.
 */
interface Hit {
  company_id: number;
  company_slug: string;
  company_name: string;
  contact: string;
  name: string | null;
}

/** Contacts by name or number, texts by words, voicemails by transcript, across the rep's companies. */
export function searchRoutes(router: AppRouter, ctx: ServerContext): void {
  router.serve(routes.searchAll, ({ user, query: request }) => {
    const { q } = request;
    // The limit applies to each list separately, so the default can return up to 60 rows in total.
    const limit = request.limit ?? 20;
    const companyIds = user.companyIds;
    if (q.length < 2 || companyIds.length === 0)
      return { contacts: [], messages: [], voicemails: [] };
    const text = contains(q);
    const digits = q.replace(/\D/g, '');
    // Numbers match on their digits once there are enough of them to mean something.
    const number = digits.length >= 3 ? contains(digits.slice(-10)) : null;
    // Holds placeholders only; every query using it must spread companyIds at the matching
    // position of its arguments.
    const scope = `IN (${placeholders(companyIds)})`;
    const named = `co.slug AS company_slug, co.name AS company_name`;

    // The number is bound twice, for the null test and for the pattern. "+1 512-555-1001" is cut
    // to its last ten digits and searched as %5125551001%, whereas "Al 12" has two digits, so
    // number is null and only names can match.
    const contacts = ctx.db
      .prepare(
        `SELECT ct.company_id, ${named}, ct.e164 AS contact, ct.name FROM contacts ct
         JOIN companies co ON co.id = ct.company_id
         WHERE ct.company_id ${scope}
           AND (ct.name LIKE ? ESCAPE '\\' OR (? IS NOT NULL AND ct.contact10 LIKE ? ESCAPE '\\'))
         ORDER BY ct.name IS NULL, ct.name COLLATE NOCASE, ct.e164 LIMIT ?`,
      )
      .all(...companyIds, text, number, number, limit) as Hit[];
    // The left join keeps texts from numbers without a contact row, with a null name; an inner
    // join would drop them.
    const messages = ctx.db
      .prepare(
        `SELECT m.company_id, ${named}, m.contact_e164 AS contact, ct.name, m.id, m.body,
                m.direction, m.created_at AS at
         FROM messages m JOIN companies co ON co.id = m.company_id
         LEFT JOIN contacts ct ON ct.company_id = m.company_id AND ct.contact10 = m.contact10
         WHERE m.company_id ${scope} AND m.body LIKE ? ESCAPE '\\'
         ORDER BY m.created_at DESC LIMIT ?`,
      )
      .all(...companyIds, text, limit) as Hit[];
    // A voicemail whose transcript is null never matches, because LIKE on null is not true in SQL.
    const voicemails = ctx.db
      .prepare(
        `SELECT v.company_id, ${named}, v.contact_e164 AS contact, ct.name, v.id, v.transcript,
                v.created_at AS at
         FROM voicemails v JOIN companies co ON co.id = v.company_id
         LEFT JOIN contacts ct ON ct.company_id = v.company_id AND ct.contact10 = v.contact10
         WHERE v.company_id ${scope} AND v.transcript LIKE ? ESCAPE '\\'
         ORDER BY v.created_at DESC LIMIT ?`,
      )
      .all(...companyIds, text, limit) as Hit[];
    return { contacts, messages, voicemails };
  });
}
