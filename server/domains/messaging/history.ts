/*
 * Serves the history of texts, calls, voicemails and internal notes, along with the changes a rep
 * can make to them. Handlers first settle which companies or which record the rep may reach, then
 * query SQLite and turn the rows into reply records. Lookups of a single record go through the
 * finder functions, which carry the access checks, so an update runs only after they pass. Changes
 * to a call, voicemail or note are read back before replying, so the reply shows the stored state.
 */
import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import type * as z from 'zod/mini';

import type { conversationQuery } from '../../../contract/history';
import { routes } from '../../../contract/routes';
import { forbidden } from '../../http/errors';
import { e164Of } from '../../http/validate';
import {
  contactKey,
  nowIso,
  ownCompany,
  ownRecord,
  placeholders,
  publicOrigin,
  scopeOf,
} from './access';
import { conversations } from './inbox';
import {
  CALL_SELECT,
  MESSAGE_SELECT,
  NOTE_SELECT,
  VOICEMAIL_SELECT,
  callRecord,
  messageRecord,
  noteRecord,
  voicemailRecord,
  type CallRow,
  type MessageRow,
  type NoteRow,
  type VoicemailRow,
} from './records';

/**
 * Null stands for any line, which is also what an empty string gives.
 */
const lineOf = (line: string | undefined) => (line ? e164Of(line) : null);

/** No rep: a record for everyone carries no right that only some of them have. */
const NO_VIEWER = { id: 0, role: '' };

/** The newest `limit` texts of one thread, oldest first. */
function threadMessages(
  ctx: ServerContext,
  companyId: number,
  contact10: string,
  line: string | null,
  limit: number,
) {
  // The inner query picks the newest rows and the outer one turns them round: with texts 1 to 4
  // and a limit of 2 it picks 4 and 3, then returns 3 and 4. The line is bound twice, once for the
  // null test that switches the filter off and once for the comparison. Ids settle equal times.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (${MESSAGE_SELECT} WHERE m.company_id = ? AND m.contact10 = ?
         AND (? IS NULL OR m.line_e164 = ?) ORDER BY m.created_at DESC, m.id DESC LIMIT ?)
       ORDER BY created_at, id`,
    )
    .all(companyId, contact10, line, line, limit) as MessageRow[];
  return rows;
}

function findCall(ctx: ServerContext, user: AuthedUser, key: string) {
  // A key made only of digits is looked up as the row id, anything else as the external id, such
  // as one starting with CA.
  const byId = /^\d+$/.test(key);
  const row = ctx.db
    .prepare(`${CALL_SELECT} WHERE ${byId ? 'c.id = ?' : 'c.external_id = ?'}`)
    .get(byId ? Number(key) : key) as CallRow | undefined;
  return ownRecord(user, row, 'call');
}

function findVoicemail(ctx: ServerContext, user: AuthedUser, id: number) {
  const row = ctx.db.prepare(`${VOICEMAIL_SELECT} WHERE v.id = ?`).get(id) as
    VoicemailRow | undefined;
  return ownRecord(user, row, 'voicemail');
}

/**
 * The order of checks matters: a missing note or one of a foreign company gives 404, and only a
 * note the rep can see gives 403. Admins pass the author check, but not the company check.
 */
function findNote(ctx: ServerContext, user: AuthedUser, id: number) {
  const row = ctx.db.prepare(`${NOTE_SELECT} WHERE n.id = ?`).get(id) as NoteRow | undefined;
  const note = ownRecord(user, row, 'note');
  if (note.user_id !== user.id && user.role !== 'admin') {
    throw forbidden('Only the author can change this note');
  }
  return note;
}

export function historyRoutes(router: AppRouter, ctx: ServerContext): void {
  router.serve(routes.getThreads, ({ user, query: request }) => {
    return {
      threads: conversations(ctx, user, {
        companyIds: scopeOf(user, request.companyId),
        line: lineOf(request.line),
        filter: 'all',
        limit: request.limit ?? 200,
      }),
    };
  });

  /** The thread a history request names, checked against the rep's companies. */
  const threadOf = (user: AuthedUser, request: z.output<typeof conversationQuery>) => {
    return {
      companyId: ownCompany(user, request.companyId),
      contact: contactKey(request.withNumber),
      line: lineOf(request.line),
      limit: request.limit ?? 200,
    };
  };

  router.serve(routes.getMessages, ({ user, query, raw }) => {
    const { companyId, contact, line, limit } = threadOf(user, query);
    const origin = publicOrigin(ctx, raw);
    return threadMessages(ctx, companyId, contact.contact10, line, limit).map((row) =>
      messageRecord(row, origin),
    );
  });

  router.serve(routes.getThreadTimeline, ({ user, query, raw }) => {
    const { companyId, contact, line, limit } = threadOf(user, query);
    const origin = publicOrigin(ctx, raw);
    const messages = threadMessages(ctx, companyId, contact.contact10, line, limit);
    // Calls and voicemails are not narrowed to the requested line, unlike the texts above.
    // Fetching `limit` of each kind is enough, since the newest `limit` items overall cannot hold
    // more than that of one kind.
    const calls = ctx.db
      .prepare(
        `${CALL_SELECT} WHERE c.company_id = ? AND c.contact10 = ? ORDER BY c.started_at DESC LIMIT ?`,
      )
      .all(companyId, contact.contact10, limit) as CallRow[];
    const voicemails = ctx.db
      .prepare(
        `${VOICEMAIL_SELECT} WHERE v.company_id = ? AND v.contact10 = ? ORDER BY v.created_at DESC LIMIT ?`,
      )
      .all(companyId, contact.contact10, limit) as VoicemailRow[];
    // The sort is stable, so at equal times texts come before calls and calls before voicemails.
    const items = [
      ...messages.map((row) => messageRecord(row, origin)),
      ...calls.map((row) => callRecord(row, origin)),
      ...voicemails.map((row) => voicemailRecord(row, origin)),
    ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    // Up to three times `limit` items are merged, and the tail holds the newest. The lower bound
    // of 0 is needed for short threads: with 3 items and a limit of 5 the start would be -2, which
    // counts from the end and would lose the oldest item.
    return { items: items.slice(Math.max(0, items.length - limit)) };
  });

  router.serve(routes.getCalls, ({ user, query: request, raw }) => {
    const companyIds = scopeOf(user, request.companyId);
    const origin = publicOrigin(ctx, raw);
    // A rep without companies gets an empty list, and no query is run.
    if (companyIds.length === 0) return [];
    const rows = ctx.db
      .prepare(
        `${CALL_SELECT} WHERE c.company_id IN (${placeholders(companyIds)})
         ORDER BY c.started_at DESC, c.id DESC LIMIT ?`,
      )
      .all(...companyIds, request.limit ?? 100) as CallRow[];
    return rows.map((row) => callRecord(row, origin));
  });

  router.serve(routes.getCallDetail, ({ user, params, raw }) =>
    callRecord(findCall(ctx, user, params.callId), publicOrigin(ctx, raw)),
  );

  router.serve(routes.setCallDisposition, ({ user, params, body, raw }) => {
    const call = findCall(ctx, user, params.callId);
    const { disposition, note } = body;
    // An empty note is stored as null. The id comes from the checked record, as the key in the
    // request may have been an external id.
    ctx.db
      .prepare('UPDATE calls SET disposition = ?, disposition_note = ? WHERE id = ?')
      .run(disposition, note || null, call.id);
    // The id is passed as text because the finder takes a textual key; its digits select the
    // lookup by row id.
    return {
      ok: true,
      call: callRecord(findCall(ctx, user, String(call.id)), publicOrigin(ctx, raw)),
    };
  });

  router.serve(routes.getVoicemails, ({ user, query: request, raw }) => {
    const companyIds = scopeOf(user, request.companyId);
    const origin = publicOrigin(ctx, raw);
    if (companyIds.length === 0) return [];
    const rows = ctx.db
      .prepare(
        `${VOICEMAIL_SELECT} WHERE v.company_id IN (${placeholders(companyIds)})
         ORDER BY v.created_at DESC, v.id DESC LIMIT ?`,
      )
      .all(...companyIds, request.limit ?? 500) as VoicemailRow[];
    return rows.map((row) => voicemailRecord(row, origin));
  });

  router.serve(routes.markAllVoicemailsRead, ({ user, body }) => {
    const companyIds = scopeOf(user, body.companyId);
    if (companyIds.length === 0) return { ok: true, updated: 0 };
    // Voicemails already read are left out, so they keep their first read time and `updated`
    // counts only those that changed.
    const { changes } = ctx.db
      .prepare(
        `UPDATE voicemails SET read_at = ? WHERE read_at IS NULL
         AND company_id IN (${placeholders(companyIds)})`,
      )
      .run(nowIso(ctx), ...companyIds);
    return { ok: true, updated: changes };
  });

  router.serve(routes.markVoicemailRead, ({ user, params, body, raw }) => {
    const voicemail = findVoicemail(ctx, user, params.id);
    const read = body.read ?? true;
    // Marking a read voicemail as read again keeps its earlier time; marking it unread clears the
    // time.
    ctx.db
      .prepare('UPDATE voicemails SET read_at = ? WHERE id = ?')
      .run(read ? (voicemail.read_at ?? nowIso(ctx)) : null, voicemail.id);
    return {
      ok: true,
      voicemail: voicemailRecord(findVoicemail(ctx, user, voicemail.id), publicOrigin(ctx, raw)),
    };
  });

  router.serve(routes.getThreadNotes, ({ user, query: request }) => {
    const companyId = ownCompany(user, request.companyId);
    const contact = contactKey(request.contact);
    const rows = ctx.db
      .prepare(
        `${NOTE_SELECT} WHERE n.company_id = ? AND n.contact10 = ? ORDER BY n.created_at, n.id`,
      )
      .all(companyId, contact.contact10) as NoteRow[];
    return rows.map((row) => noteRecord(row, user));
  });

  router.serve(routes.addThreadNote, ({ user, body: request }) => {
    const companyId = ownCompany(user, request.companyId);
    const contact = contactKey(request.contact);
    const { note } = request;
    // The driver's type for the new row id also allows a bigint, hence the conversion.
    const id = Number(
      ctx.db
        .prepare(
          'INSERT INTO thread_notes (company_id, contact10, contact_e164, user_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(companyId, contact.contact10, contact.e164, user.id, note, nowIso(ctx))
        .lastInsertRowid,
    );
    // Read back through the shared select, so the record has the same fields as in the list. The
    // author check passes, because the rep has just written the note.
    const row = findNote(ctx, user, id);
    ctx.events.publish(
      {
        type: 'thread.activity',
        companyId,
        contact: contact.e164,
        userId: user.id,
        // Each teammate's right to edit it is theirs; the frame grants none, a reload tells.
        note: noteRecord(row, NO_VIEWER),
      },
      { companyId },
    );
    return { ok: true, note: noteRecord(row, user) };
  });

  router.serve(routes.updateThreadNote, ({ user, params, body }) => {
    // Throws before anything is written when the rep may not change the note.
    const existing = findNote(ctx, user, params.id);
    const { note } = body;
    ctx.db
      .prepare('UPDATE thread_notes SET note = ?, edited_at = ? WHERE id = ?')
      .run(note, nowIso(ctx), existing.id);
    return { ok: true, note: noteRecord(findNote(ctx, user, existing.id), user) };
  });

  router.serve(routes.deleteThreadNote, ({ user, params }) => {
    // Looking the note up first is what makes a second delete answer 404 instead of reporting
    // success.
    const existing = findNote(ctx, user, params.id);
    ctx.db.prepare('DELETE FROM thread_notes WHERE id = ?').run(existing.id);
    return { ok: true };
  });
}
