import type { AppRouter, ServerContext } from '../../context';
import { routes } from '../../../contract/routes';
import { conflict } from '../../http/errors';
import { contactKey, nowIso, ownCompany, type ContactKey } from './access';

/**
 * One shared note per customer and company. Part of it is a summary block that the backend
 * rewrites by itself; a save based on an older version is merged when only that block moved
 * on since, and refused with 409 when a person changed the note meanwhile.
 */

const SUMMARY_START = '--- Auto summary ---';
const SUMMARY_END = '--- End of summary ---';
const SUMMARY_BLOCK = /--- Auto summary ---[\s\S]*?--- End of summary ---/;

interface ContactNoteRow {
  body: string;
  updated_at: string;
  manual_updated_at: string | null;
  auto_updated_at: string | null;
}

export const summaryBlock = (summary: string) => `${SUMMARY_START}\n${summary}\n${SUMMARY_END}`;

/** The body with its summary block replaced by `block` (put in front when it has none). */
export function withSummaryBlock(body: string, block: string): string {
  if (SUMMARY_BLOCK.test(body)) return body.replace(SUMMARY_BLOCK, () => block);
  return body.trim() === '' ? block : `${block}\n\n${body}`;
}

function readNote(ctx: ServerContext, companyId: number, contact10: string) {
  return ctx.db
    .prepare(
      'SELECT body, updated_at, manual_updated_at, auto_updated_at FROM contact_notes WHERE company_id = ? AND contact10 = ?',
    )
    .get(companyId, contact10) as ContactNoteRow | undefined;
}

const noteReply = (row: ContactNoteRow | undefined) => ({
  body: row?.body ?? '',
  updated_at: row?.updated_at ?? null,
  auto_updated_at: row?.auto_updated_at ?? null,
});

/** A stamp later than the stored one, so that every version has its own time. */
function nextStamp(ctx: ServerContext, previous: string | undefined): string {
  const now = nowIso(ctx);
  if (!previous || now > previous) return now;
  return new Date(Date.parse(previous) + 1).toISOString();
}

function writeNote(
  ctx: ServerContext,
  companyId: number,
  contact: ContactKey,
  row: ContactNoteRow,
): void {
  ctx.db
    .prepare(
      `INSERT INTO contact_notes (company_id, contact10, body, updated_at, manual_updated_at, auto_updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (company_id, contact10) DO UPDATE SET body = excluded.body,
         updated_at = excluded.updated_at, manual_updated_at = excluded.manual_updated_at,
         auto_updated_at = excluded.auto_updated_at`,
    )
    .run(
      companyId,
      contact.contact10,
      row.body,
      row.updated_at,
      row.manual_updated_at,
      row.auto_updated_at,
    );
  ctx.events.publish({ type: 'contact.note', companyId, contact: contact.e164 }, { companyId });
}

/** The backend's own rewrite of the summary block (after a call summary, for instance). */
export function updateContactSummary(
  ctx: ServerContext,
  companyId: number,
  contact: ContactKey,
  summary: string,
): void {
  const stored = readNote(ctx, companyId, contact.contact10);
  const stamp = nextStamp(ctx, stored?.updated_at);
  writeNote(ctx, companyId, contact, {
    body: withSummaryBlock(stored?.body ?? '', summaryBlock(summary)),
    updated_at: stamp,
    manual_updated_at: stored?.manual_updated_at ?? null,
    auto_updated_at: stamp,
  });
}

/** A person's save: the whole text, as a newer version than any a save was based on. */
function writeManually(
  ctx: ServerContext,
  companyId: number,
  contact: ContactKey,
  stored: ContactNoteRow | undefined,
  body: string,
) {
  const stamp = nextStamp(ctx, stored?.updated_at);
  const saved: ContactNoteRow = {
    body,
    updated_at: stamp,
    manual_updated_at: stamp,
    auto_updated_at: stored?.auto_updated_at ?? null,
  };
  writeNote(ctx, companyId, contact, saved);
  return noteReply(saved);
}

/** The note as a rep's save leaves it, without the check against a base version. */
export function replaceContactNote(
  ctx: ServerContext,
  companyId: number,
  contact: ContactKey,
  body: string,
) {
  return writeManually(ctx, companyId, contact, readNote(ctx, companyId, contact.contact10), body);
}

/** The note as the app reads it. */
export const storedContactNote = (ctx: ServerContext, companyId: number, contact: ContactKey) =>
  noteReply(readNote(ctx, companyId, contact.contact10));

export function contactNoteRoutes(router: AppRouter, ctx: ServerContext): void {
  router.serve(routes.getContactNote, ({ user, query: request }) => {
    const companyId = ownCompany(user, request.companyId);
    return storedContactNote(ctx, companyId, contactKey(request.contact));
  });

  router.serve(routes.saveContactNote, ({ user, body: request }) => {
    const companyId = ownCompany(user, request.companyId);
    const contact = contactKey(request.contact);
    const base = Date.parse(request.base_updated_at);
    const stored = readNote(ctx, companyId, contact.contact10);
    let text = request.body;
    let rebased = false;
    if (stored && Date.parse(stored.updated_at) > base) {
      const personChanged =
        stored.manual_updated_at !== null && Date.parse(stored.manual_updated_at) > base;
      const block = SUMMARY_BLOCK.exec(stored.body)?.[0];
      if (personChanged || !block) {
        throw conflict('note changed by someone else', { note: noteReply(stored) });
      }
      text = withSummaryBlock(text, block);
      rebased = true;
    }
    return { ...writeManually(ctx, companyId, contact, stored, text), rebased };
  });
}
