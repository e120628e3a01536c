/*
 * Registers routes that list, add and delete a company's SMS templates without a sign-in, and a
 * console section that shows the same rows and offers ready-made additions. List and add requests
 * first turn a company slug into its row and then work on `sms_templates` by company id; a delete
 * needs only the template id. Refused input is thrown as an HTTP error before anything is written.
 * The companies must be in the database when this is called, because the console actions are built
 * from them once.
 */
import type { AppRouter, ServerContext } from '../context';
import { companyIdsOf, findUserByEmail } from '../domains/directory';
import { nowIso } from '../domains/messaging/access';
import { badRequest, notFound } from '../http/errors';
import { optionalText, requireInt, requireText } from '../http/validate';
import { registerSimSection, type SimAction } from './console';
import { htmlTable } from './html';

const MAX_TITLE = 80;
const MAX_BODY = 1200;

interface CompanyRow {
  id: number;
  slug: string;
  name: string;
}

interface TemplateRow {
  id: number;
  company_id: number;
  title: string;
  body: string;
  /**
   * Null when the template was added without an email.
   */
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

const companies = (ctx: ServerContext) =>
  ctx.db.prepare('SELECT id, slug, name FROM companies ORDER BY id').all() as CompanyRow[];

/**
 * Takes either a parsed body or a query string. A missing slug is refused with 400, one that
 * matches no company with 404.
 */
function companyOf(
  ctx: ServerContext,
  source: Record<string, unknown> | URLSearchParams,
): CompanyRow {
  const slug = requireText(source, 'company', { max: 40 });
  const company = companies(ctx).find((entry) => entry.slug === slug);
  if (!company) throw notFound(`No company ${slug}`);
  return company;
}

/**
 * Sorts titles without regard to case; the id settles equal titles, so the order is stable.
 */
const templatesOf = (ctx: ServerContext, companyId: number) =>
  ctx.db
    .prepare('SELECT * FROM sms_templates WHERE company_id = ? ORDER BY title COLLATE NOCASE, id')
    .all(companyId) as TemplateRow[];

/**
 * A company's SMS templates changed as another rep would change them. The app reads the list
 * each time its templates sheet opens, so no live event goes out.
 */
export function templateControls(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };

  router.get(
    '/sim/api/sms/templates',
    ({ query }) => {
      const company = companyOf(ctx, query);
      return { company: company.slug, templates: templatesOf(ctx, company.id) };
    },
    open,
  );

  router.post(
    '/sim/api/sms/templates',
    ({ body }) => {
      // The company is checked first, so an unknown one answers 404 even when the title is blank
      // as well.
      const company = companyOf(ctx, body);
      const title = requireText(body, 'title', { max: MAX_TITLE });
      const text = requireText(body, 'body', { max: MAX_BODY });
      const email = optionalText(body, 'email', { max: 320 });
      const author = email ? findUserByEmail(ctx.db, email) : null;
      // A null author is fine only when no email was given; an email that matches no account must
      // not pass as anonymous.
      if (email && !author) throw notFound(`No account ${email}`);
      // The author must be a member of the company: Riley's email with drisket ends here with 400.
      if (author && !companyIdsOf(ctx.db, author.id).includes(company.id)) {
        throw badRequest(`${email} does not work for ${company.slug}`);
      }
      // Read once, so that a new row has equal `created_at` and `updated_at`.
      const now = nowIso(ctx);
      const id = Number(
        ctx.db
          .prepare(
            'INSERT INTO sms_templates (company_id, title, body, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(company.id, title, text, author?.id ?? null, now, now).lastInsertRowid,
      );
      // Reads the row back so that the reply has the same columns as the list.
      const template = ctx.db.prepare('SELECT * FROM sms_templates WHERE id = ?').get(id);
      return { ok: true, template };
    },
    open,
  );

  router.delete(
    '/sim/api/sms/templates/:id',
    ({ params }) => {
      const id = requireInt(params, 'id');
      // The count of deleted rows tells whether the id existed, so no lookup is needed before.
      const removed = ctx.db.prepare('DELETE FROM sms_templates WHERE id = ?').run(id).changes;
      if (removed === 0) throw notFound('No such template');
      return { ok: true, id };
    },
    open,
  );

  // One action per company that exists at this moment; companies added later get none.
  const actions: SimAction[] = companies(ctx).map((company) => ({
    label: `Another rep adds a template for ${company.name}`,
    method: 'POST',
    path: '/sim/api/sms/templates',
    body: {
      company: company.slug,
      title: 'Gate code',
      body: 'The yard gate code this week is 4411.',
    },
  }));
  registerSimSection({
    id: 'templates',
    title: 'SMS templates',
    // Queries the database anew on every render, unlike the actions above. A company without
    // templates adds no row, and the last argument is the text for an empty table.
    render: (pageCtx) =>
      `<p>Each company's shared templates; DELETE <code>/sim/api/sms/templates/{id}</code> ` +
      `removes one.</p>` +
      htmlTable(
        ['Company', 'Id', 'Title'],
        companies(pageCtx).flatMap((company) =>
          templatesOf(pageCtx, company.id).map((template) => [
            company.slug,
            template.id,
            template.title,
          ]),
        ),
        'No templates',
      ),
    actions,
  });
}
