import { randomBytes } from 'node:crypto';

import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import { getKv } from '../../db';
import { badRequest, conflict, forbidden } from '../../http/errors';
import {
  optionalBool,
  optionalInt,
  optionalText,
  requireInt,
  requireOneOf,
  requirePhone,
  requireText,
} from '../../http/validate';
import { findCompany, linesOf, type LineRow } from '../directory';
import {
  nowIso,
  ownRecord,
  publicOrigin,
  requireCompany,
  requireContact,
  type ContactKey,
} from './access';
import { MESSAGE_SELECT, messageRecord, type MediaItem, type MessageRow } from './records';

/** Media types by file extension, for links sent without one. */
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  vcf: 'text/vcard',
  csv: 'text/csv',
  txt: 'text/plain',
  rtf: 'text/rtf',
  ics: 'text/calendar',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mpeg: 'video/mpeg',
};

const MAX_MEDIA = 10;
const MAX_SMS_BODY = 1600;

function mediaTypeOf(url: string): string {
  const segment = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : (MEDIA_TYPES[segment.slice(dot + 1).toLowerCase()] ?? '');
}

function requireMediaList(body: Record<string, unknown>): MediaItem[] {
  const value = body.mediaUrl;
  if (value === undefined || value === null) return [];
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list)) throw badRequest('mediaUrl must be a list of URLs');
  if (list.length > MAX_MEDIA) throw badRequest(`mediaUrl holds more than ${MAX_MEDIA} items`);
  return list.map((url) => {
    if (typeof url !== 'string' || url.length > 2000 || !/^(https?:\/\/|\/media\/)/i.test(url)) {
      throw badRequest('mediaUrl must hold http(s) URLs of uploaded media');
    }
    return { url, type: mediaTypeOf(url) };
  });
}

/** Sending hours of a company as "from-to" in UTC hours (kv setting); none means always. */
export const businessHoursKey = (companyId: number) => `messaging.businessHours.${companyId}`;

function outsideBusinessHours(ctx: ServerContext, companyId: number): boolean {
  const setting = getKv(ctx.db, businessHoursKey(companyId));
  const match = setting ? /^(\d{1,2})-(\d{1,2})$/.exec(setting) : null;
  if (!match) return false;
  const hour = new Date(ctx.now()).getUTCHours();
  return hour < Number(match[1]) || hour >= Number(match[2]);
}

function lineRecord(ctx: ServerContext, line: LineRow) {
  const company = findCompany(ctx.db, line.company_id);
  return {
    id: line.id,
    e164: line.e164,
    company_id: line.company_id,
    company_slug: company?.slug ?? null,
    company_name: company?.name ?? null,
    label: line.label,
    type: line.type,
    state: line.state,
  };
}

export function threadRecord(ctx: ServerContext, companyId: number, contact: ContactKey) {
  const row = ctx.db
    .prepare(
      `SELECT t.assigned_user_id, u.name AS assigned_user_name, t.status,
         (SELECT MAX(created_at) FROM messages m WHERE m.company_id = @companyId
            AND m.contact10 = @contact10 AND m.direction = 'inbound') AS last_inbound_at
       FROM (SELECT @companyId AS company_id, @contact10 AS contact10) k
       LEFT JOIN threads t ON t.company_id = k.company_id AND t.contact10 = k.contact10
       LEFT JOIN users u ON u.id = t.assigned_user_id`,
    )
    .get({ companyId, contact10: contact.contact10 }) as {
    assigned_user_id: number | null;
    assigned_user_name: string | null;
    status: 'open' | 'closed' | null;
    last_inbound_at: string | null;
  };
  return {
    company_id: companyId,
    contact_e164: contact.e164,
    assigned_user_id: row.assigned_user_id,
    assigned_user_name: row.assigned_user_name,
    status: row.status ?? 'open',
    last_inbound_at: row.last_inbound_at,
  };
}

export type ThreadRecord = ReturnType<typeof threadRecord>;

export function publishThreadUpdated(ctx: ServerContext, thread: ThreadRecord): void {
  const companyId = thread.company_id;
  ctx.events.publish(
    {
      type: 'thread.updated',
      companyId,
      contact: thread.contact_e164,
      assigned_user_id: thread.assigned_user_id,
      status: thread.status,
      last_inbound_at: thread.last_inbound_at,
    },
    { companyId },
  );
}

function publishThread(
  ctx: ServerContext,
  type: 'thread.assigned' | 'thread.status',
  thread: ThreadRecord,
) {
  const companyId = thread.company_id;
  const specific =
    type === 'thread.assigned'
      ? {
          assigned_user_id: thread.assigned_user_id,
          assigned_user_name: thread.assigned_user_name,
        }
      : { status: thread.status };
  ctx.events.publish({ type, companyId, contact: thread.contact_e164, ...specific }, { companyId });
  publishThreadUpdated(ctx, thread);
}

function saveThread(
  ctx: ServerContext,
  companyId: number,
  contact10: string,
  change: { assigned_user_id: number | null } | { status: 'open' | 'closed' },
) {
  const column = 'status' in change ? 'status' : 'assigned_user_id';
  const value = 'status' in change ? change.status : change.assigned_user_id;
  ctx.db
    .prepare(
      `INSERT INTO threads (company_id, contact10, ${column}, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (company_id, contact10) DO UPDATE SET ${column} = excluded.${column},
         updated_at = excluded.updated_at`,
    )
    .run(companyId, contact10, value, nowIso(ctx));
}

function requireMember(ctx: ServerContext, companyId: number, userId: number) {
  const member = ctx.db
    .prepare(
      'SELECT 1 FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.company_id = ? AND m.user_id = ? AND u.active = 1',
    )
    .get(companyId, userId);
  if (!member) throw badRequest('userId does not work for that company');
}

/** The lines a rep may text a company's customers from: its shared lines and the rep's own. */
function sendLines(ctx: ServerContext, user: AuthedUser, companyId: number) {
  return linesOf(ctx.db, user.id).filter((line) => line.company_id === companyId);
}

export function ensureContact(ctx: ServerContext, companyId: number, contact: ContactKey): void {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO contacts (company_id, e164, contact10, name, crm_links, created_at)
       VALUES (?, ?, ?, NULL, '[]', ?)`,
    )
    .run(companyId, contact.e164, contact.contact10, nowIso(ctx));
}

interface TemplateRow {
  id: number;
  company_id: number;
  title: string;
  body: string;
  created_at: string;
  updated_at: string;
}

const templateFields = (source: Record<string, unknown>) => ({
  title: requireText(source, 'title', { max: 80 }),
  body: requireText(source, 'body', { max: 1200 }),
});

export function smsRoutes(router: AppRouter, ctx: ServerContext): void {
  const findTemplate = (id: number) =>
    ctx.db.prepare('SELECT * FROM sms_templates WHERE id = ?').get(id) as TemplateRow | undefined;

  router.get('/sms/send-lines', ({ user, query }) => ({
    lines: sendLines(ctx, user, requireCompany(user, query)).map((line) => lineRecord(ctx, line)),
  }));

  router.post('/sms/send', ({ user, body, raw }) => {
    const companyId = requireCompany(user, body);
    const fromNumberId = requireInt(body, 'fromNumberId');
    const to = requireContact(body, 'to');
    const text = optionalText(body, 'body', { max: MAX_SMS_BODY }) ?? '';
    const media = requireMediaList(body);
    const acknowledged = optionalBool(body, 'acknowledgeBrand') === true;
    if (body.line !== undefined && body.line !== null && body.line !== '')
      requirePhone(body, 'line');
    if (text.trim() === '' && media.length === 0) throw badRequest('body or mediaUrl is required');

    const line = ctx.db.prepare('SELECT * FROM lines WHERE id = ?').get(fromNumberId) as
      LineRow | undefined;
    if (!line) throw badRequest('fromNumberId is not a line');
    if (!user.companyIds.includes(line.company_id)) {
      throw forbidden('That sending number belongs to a different company', {
        code: 'CROSS_TENANT_BLOCKED',
      });
    }
    if (line.owner_user_id !== null && line.owner_user_id !== user.id) {
      throw forbidden("That number is another rep's direct line", { code: 'LINE_FORBIDDEN' });
    }
    const sendingCompany = findCompany(ctx.db, line.company_id)!;
    if (line.company_id !== companyId && !acknowledged) {
      const threadCompany = findCompany(ctx.db, companyId)!;
      throw conflict(
        `This number belongs to ${sendingCompany.name}, not ${threadCompany.name}. The customer will see a text from ${sendingCompany.name}.`,
        {
          code: 'BRAND_MISMATCH',
          sendingCompany: {
            id: sendingCompany.id,
            name: sendingCompany.name,
            slug: sendingCompany.slug,
          },
          threadCompany: {
            id: threadCompany.id,
            name: threadCompany.name,
            slug: threadCompany.slug,
          },
        },
      );
    }
    if (outsideBusinessHours(ctx, line.company_id)) {
      throw conflict('Messages can only be sent during business hours.', {
        code: 'BUSINESS_HOURS',
      });
    }

    // The text leaves from the line, so it belongs to the line's company.
    ensureContact(ctx, line.company_id, to);
    const sid = `SM${randomBytes(16).toString('hex')}`;
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO messages (external_id, company_id, contact_e164, contact10, line_e164, direction,
             body, media, status, user_id, created_at)
           VALUES (?, ?, ?, ?, ?, 'outbound', ?, ?, 'queued', ?, ?)`,
        )
        .run(
          sid,
          line.company_id,
          to.e164,
          to.contact10,
          line.e164,
          text,
          JSON.stringify(media),
          user.id,
          nowIso(ctx),
        ).lastInsertRowid,
    );
    const row = ctx.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow;
    ctx.events.publish(
      {
        type: 'sms.status',
        companyId: line.company_id,
        contact: to.e164,
        messageSid: sid,
        status: 'queued',
        errorCode: null,
        errorText: null,
        failed: false,
      },
      { companyId: line.company_id },
    );
    return { ok: true, message: messageRecord(row, publicOrigin(ctx, raw)) };
  });

  router.put('/sms/threads/assign', ({ user, body }) => {
    const companyId = requireCompany(user, body);
    const contact = requireContact(body, 'contact');
    const userId = optionalInt(body, 'userId');
    if (userId !== null) requireMember(ctx, companyId, userId);
    saveThread(ctx, companyId, contact.contact10, { assigned_user_id: userId });
    const thread = threadRecord(ctx, companyId, contact);
    publishThread(ctx, 'thread.assigned', thread);
    return { ok: true, thread };
  });

  router.put('/sms/threads/status', ({ user, body }) => {
    const companyId = requireCompany(user, body);
    const contact = requireContact(body, 'contact');
    const status = requireOneOf(body, 'status', ['open', 'closed'] as const);
    saveThread(ctx, companyId, contact.contact10, { status });
    const thread = threadRecord(ctx, companyId, contact);
    publishThread(ctx, 'thread.status', thread);
    return { ok: true, thread };
  });

  router.get('/sms/templates', ({ user, query }) => ({
    templates: ctx.db
      .prepare('SELECT * FROM sms_templates WHERE company_id = ? ORDER BY title COLLATE NOCASE, id')
      .all(requireCompany(user, query)) as TemplateRow[],
  }));

  router.post('/sms/templates', ({ user, body }) => {
    const companyId = requireCompany(user, body);
    const { title, body: text } = templateFields(body);
    const stamp = nowIso(ctx);
    const id = Number(
      ctx.db
        .prepare(
          'INSERT INTO sms_templates (company_id, title, body, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(companyId, title, text, user.id, stamp, stamp).lastInsertRowid,
    );
    return { ok: true, template: findTemplate(id) };
  });

  router.put('/sms/templates/:id', ({ user, params, body }) => {
    const template = ownRecord(user, findTemplate(requireInt(params, 'id')), 'template');
    const { title, body: text } = templateFields(body);
    ctx.db
      .prepare('UPDATE sms_templates SET title = ?, body = ?, updated_at = ? WHERE id = ?')
      .run(title, text, nowIso(ctx), template.id);
    return { ok: true, template: findTemplate(template.id) };
  });

  router.delete('/sms/templates/:id', ({ user, params }) => {
    const template = ownRecord(user, findTemplate(requireInt(params, 'id')), 'template');
    ctx.db.prepare('DELETE FROM sms_templates WHERE id = ?').run(template.id);
    return { ok: true };
  });
}
