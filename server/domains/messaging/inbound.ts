/*
 * Turns a text addressed to a company line into a stored message row and two published events. The
 * destination number picks the line and, through it, the company. The contact is ensured before
 * the insert, and the new row is read back by its id, so the event and the return value carry the
 * same record.
 */
import type { ServerContext } from '../../context';
import { publicOrigin } from '../../http/origins';
import { last10 } from '../../http/validate';
import { findLineByE164 } from '../directory';
import { nowIso } from './access';
import { MESSAGE_SELECT, messageRecord, type MediaItem, type MessageRow } from './records';
import { ensureContact, publishThreadUpdated, threadRecord } from './sms';

/**
 * A customer's text arriving on a company line: stored, then announced to the company as
 * "sms.inbound" and "thread.updated". Returns the stored message, or null when the number
 * is no line of ours.
 */
export function receiveSms(
  ctx: ServerContext,
  text: { from: string; to: string; body: string; media?: MediaItem[]; externalId: string },
) {
  const line = findLineByE164(ctx.db, text.to);
  if (!line) return null;
  const contact = { e164: text.from, contact10: last10(text.from) };
  const companyId = line.company_id;
  ensureContact(ctx, companyId, contact);
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO messages (external_id, company_id, contact_e164, contact10, line_e164, direction,
           body, media, status, created_at)
         VALUES (?, ?, ?, ?, ?, 'inbound', ?, ?, 'received', ?)`,
      )
      .run(
        text.externalId,
        companyId,
        contact.e164,
        contact.contact10,
        line.e164,
        text.body,
        JSON.stringify(text.media ?? []),
        nowIso(ctx),
      ).lastInsertRowid,
  );
  // Reading through the shared select gives messageRecord the same row shape the activity feed
  // passes it.
  const row = ctx.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow;
  const message = messageRecord(row, publicOrigin(ctx.settings));
  const thread = threadRecord(ctx, companyId, contact);
  // Published after the insert has run, so the event can carry the row's real id.
  ctx.events.publish({ type: 'sms.inbound', companyId, message }, { companyId });
  publishThreadUpdated(ctx, thread);
  return message;
}
