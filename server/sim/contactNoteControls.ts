/*
 * Lets a test or a person play the two other writers of a shared contact note: the backend that
 * renews its summary, and a teammate who overwrites the text. Both endpoints resolve the company,
 * bring the phone number to the key that notes are stored under, then hand over to the messaging
 * domain, which does the writing. The console section offers the same two requests as buttons for
 * one demo number at each company and shows the stamps that result.
 */
import type { AppRouter, Domain, ServerContext } from '../context';
import { findCompany } from '../domains/directory';
import { contactKey } from '../domains/messaging/access';
import {
  replaceContactNote,
  storedContactNote,
  updateContactSummary,
} from '../domains/messaging/contactNotes';
import { badRequest, notFound } from '../http/errors';
import { optionalInt, optionalText, requirePhone, requireText } from '../http/validate';
import { registerSimSection, type SimAction } from './console';
import { DEMO_CUSTOMER } from './controls';
import { escapeHtml, htmlTable } from './html';

const MAX_SUMMARY = 2_000;
/**
 * Counted as string length: 60,000 passes, 60,001 is refused.
 */
const MAX_NOTE = 60_000;

interface CompanyRef {
  id: number;
  slug: string;
  name: string;
}

/** The company a control names by `companyId` or by its slug in `company`; 404 when unknown. */
function namedCompany(ctx: ServerContext, body: Record<string, unknown>): CompanyRef {
  // `companyId` wins when both are given; the slug is then not looked up.
  const id = optionalInt(body, 'companyId');
  const slug = optionalText(body, 'company', { max: 40 });
  if (id === null && slug === null) throw badRequest('companyId or company is required');
  const company =
    id !== null
      ? findCompany(ctx.db, id)
      : (ctx.db.prepare('SELECT * FROM companies WHERE slug = ?').get(slug) as
          CompanyRef | undefined);
  // Names the reference that was used: `{ companyId: 99 }` answers "No company 99".
  if (!company) throw notFound(`No company ${id ?? slug}`);
  return company;
}

/** A note's whole text: may be empty (a rep cleared it), never absent. */
function requireNoteText(body: Record<string, unknown>): string {
  // `requireText` won't do here, since it refuses a blank text and an emptied note is valid.
  const text = body.body;
  if (typeof text !== 'string') throw badRequest('body is required');
  if (text.length > MAX_NOTE) throw badRequest(`body is longer than ${MAX_NOTE} characters`);
  return text;
}

/**
 * Queried anew on each call: once for the buttons when the routes are set up, and again for the
 * table each time the page is rendered.
 */
const companies = (ctx: ServerContext) =>
  ctx.db.prepare('SELECT id, slug, name FROM companies ORDER BY id').all() as CompanyRef[];

function routes(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };

  router.post(
    '/sim/api/contact-notes/summary',
    ({ body }) => {
      const company = namedCompany(ctx, body);
      const contact = contactKey(requirePhone(body, 'contact'));
      // The summary text is checked while the arguments are evaluated, so a bad one throws before
      // the note is touched.
      updateContactSummary(
        ctx,
        company.id,
        contact,
        requireText(body, 'summary', { max: MAX_SUMMARY }),
      );
      // Reads the note back, so the reply shows the merged text with its stamps and not just the
      // summary that was sent.
      return { ok: true, note: storedContactNote(ctx, company.id, contact) };
    },
    open,
  );

  router.post(
    '/sim/api/contact-notes/edit',
    ({ body }) => {
      const company = namedCompany(ctx, body);
      const contact = contactKey(requirePhone(body, 'contact'));
      // Checked before the call below, so a refused text leaves the old note in place.
      const text = requireNoteText(body);
      return { ok: true, note: replaceContactNote(ctx, company.id, contact, text) };
    },
    open,
  );

  // Notes are looked up by this key, while the page and the buttons show the number as written.
  const demo = contactKey(DEMO_CUSTOMER);
  const actions: SimAction[] = companies(ctx).flatMap((company) => [
    {
      label: `The backend updates the summary on ${DEMO_CUSTOMER} at ${company.name}`,
      method: 'POST' as const,
      path: '/sim/api/contact-notes/summary',
      body: {
        companyId: company.id,
        contact: DEMO_CUSTOMER,
        summary: 'Asked for a delivery quote; wants a callback before noon.',
      },
    },
    {
      label: `Another rep edits the note on ${DEMO_CUSTOMER} at ${company.name}`,
      method: 'POST' as const,
      path: '/sim/api/contact-notes/edit',
      body: {
        companyId: company.id,
        contact: DEMO_CUSTOMER,
        body: 'Another rep: prefers texts to calls.',
      },
    },
  ]);
  registerSimSection({
    id: 'contact-notes',
    title: 'Contact notes',
    // Reads the stamps at render time; the page reloads after a click, so a button's effect shows
    // at once. A dash stands for a stamp that isn't set.
    render: () =>
      `<p>The shared note on ${escapeHtml(DEMO_CUSTOMER)} per company. POST ` +
      `<code>/sim/api/contact-notes/summary</code> (<code>summary</code>) or ` +
      `<code>/sim/api/contact-notes/edit</code> (<code>body</code>) with <code>companyId</code> ` +
      `or <code>company</code> and <code>contact</code> for any number.</p>` +
      htmlTable(
        ['Company', 'Saved', 'Auto-updated'],
        companies(ctx).map((company) => {
          const note = storedContactNote(ctx, company.id, demo);
          return [company.name, note.updated_at ?? '—', note.auto_updated_at ?? '—'];
        }),
        'None',
      ),
    actions,
  });
}

/** The simulator's controls for the shared contact notes: the backend's summary and a teammate's edit. */
export const contactNoteSimulatorDomain: Domain = {
  name: 'contact-note-simulator',
  // Nothing to migrate: the section keeps no tables and works on those of the directory and
  // messaging domains.
  migrate: () => undefined,
  routes,
};
