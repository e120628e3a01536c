/*
 * Sends texts for reps, plays out their delivery, and keeps thread assignment, thread status and
 * message templates. A send passes its checks, is stored together with a delivery plan, is
 * announced as queued and is then moved on by timers that update the row and publish each status.
 * The plan in sms_deliveries lets resumeDeliveries pick up unfinished texts after a restart.
 * Settings in the kv store steer sending hours, the delay between statuses and a fault for the
 * next send. Thread changes are written first, read back as a full record, and then published to
 * the company.
 */
import { randomBytes } from 'node:crypto';

import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import { getKv, setKv } from '../../db';
import { badRequest, conflict, forbidden } from '../../http/errors';
import { routes } from '../../../contract/routes';
import { findCompany, linesOf, type CompanyRow, type LineRow } from '../directory';
import { contactKey, nowIso, ownCompany, ownRecord, publicOrigin, type ContactKey } from './access';
import { TYPE_BY_EXTENSION } from '../../../contract/mediaTypes';
import { MESSAGE_SELECT, messageRecord, type MediaItem, type MessageRow } from './records';

/**
 * The first group is the 36-character id of the upload, followed by a dash and a name of 1 to 60
 * characters. It is anchored at the end, so a query or fragment has to be cut off before matching.
 */
const UPLOADED_PATH = /\/media\/([0-9a-f-]{36})-[A-Za-z0-9._-]{1,60}$/i;

/** The stored type of an uploaded file, else the type its extension names. */
function mediaTypeOf(ctx: ServerContext, url: string): string {
  const path = url.split(/[?#]/)[0];
  const uploaded = UPLOADED_PATH.exec(path);
  if (uploaded) {
    const row = ctx.db
      .prepare('SELECT content_type FROM media WHERE id = ?')
      .get(uploaded[1].toLowerCase()) as { content_type: string } | undefined;
    // An upload path without a media row falls through to the extension, so a name ending in
    // "-site.jpg" is still typed by "jpg".
    if (row) return row.content_type;
  }
  const segment = path.split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
  // The own-property check keeps an extension such as "constructor" from picking up something
  // inherited by the object. An unlisted extension gives an empty type.
  return Object.hasOwn(TYPE_BY_EXTENSION, extension) ? TYPE_BY_EXTENSION[extension] : '';
}

const mediaItems = (ctx: ServerContext, urls: readonly string[]): MediaItem[] =>
  urls.map((url) => ({ url, type: mediaTypeOf(ctx, url) }));

/** Sending hours of a company as "from-to" in UTC hours (kv setting); none means always. */
export const businessHoursKey = (companyId: number) => `messaging.businessHours.${companyId}`;

/**
 * The start hour is included and the end hour excluded: with "8-18", 17:59 UTC is inside and 18:00
 * is outside. A setting that does not have this form puts no limit on sending.
 */
function outsideBusinessHours(ctx: ServerContext, companyId: number): boolean {
  const setting = getKv(ctx.db, businessHoursKey(companyId));
  const match = setting ? /^(\d{1,2})-(\d{1,2})$/.exec(setting) : null;
  if (!match) return false;
  const hour = new Date(ctx.now()).getUTCHours();
  return hour < Number(match[1]) || hour >= Number(match[2]);
}

// ---- Delivery ----

/** Delay between two delivery updates of a sent text, in ms (kv setting). */
export const deliveryStepKey = 'messaging.deliveryStepMs';
export const DEFAULT_DELIVERY_STEP_MS = 1500;

/**
 * A missing, non-numeric or negative setting falls back to 1500 ms. Zero is accepted and still
 * goes through a timer, so updates never run inside the request.
 */
export function deliveryStepMs(ctx: ServerContext): number {
  const stored = getKv(ctx.db, deliveryStepKey);
  const ms = stored === null || stored === '' ? NaN : Number(stored);
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_DELIVERY_STEP_MS;
}

/**
 * Takes effect for deliveries scheduled afterwards; those already under way keep the delay they
 * read at their start.
 */
export function setDeliveryStepMs(ctx: ServerContext, ms: number): void {
  setKv(ctx.db, deliveryStepKey, String(ms));
}

interface DeliveryFailure {
  errorCode: string;
  errorText: string | null;
  /** "failed": the provider never sent it; "undelivered": the carrier did not deliver it. */
  status: 'failed' | 'undelivered';
}

/** Provider codes that mean the text never left, as opposed to a carrier refusing it. */
const NEVER_SENT_CODES = new Set(['21610', '30032', '30034']);

/**
 * The status is derived from the code, so a stored plan needs only code and text: 30034 becomes
 * "failed", 30003 becomes "undelivered".
 */
export function deliveryFailureFor(errorCode: string, errorText: string | null): DeliveryFailure {
  return {
    errorCode,
    errorText,
    status: NEVER_SENT_CODES.has(errorCode) ? 'failed' : 'undelivered',
  };
}

/** Customer numbers (last ten digits) whose texts the provider cannot deliver. */
export const FAILING_NUMBERS: Readonly<Record<string, DeliveryFailure>> = Object.fromEntries(
  (
    [
      ['5005550003', '30003'],
      ['5005550005', '30005'],
      ['5005550006', '30006'],
      ['5005550007', '30007'],
      ['5005550034', '30034'],
      ['5005551610', '21610'],
      ['5005550999', '30999'],
    ] as const
  ).map(([number, code]) => [number, deliveryFailureFor(code, null)]),
);

/**
 * What the timers need to update and announce a text, captured at the start so that they need not
 * read the message again.
 */
interface SentText {
  id: number;
  sid: string;
  companyId: number;
  contact: string;
}

/**
 * The failure is passed only with the status that reports it. A text that will end undelivered is
 * therefore announced as "sent" with failed false first.
 */
function publishStatus(
  ctx: ServerContext,
  text: SentText,
  status: string,
  failure: DeliveryFailure | null = null,
) {
  ctx.events.publish(
    {
      type: 'sms.status',
      companyId: text.companyId,
      contact: text.contact,
      messageSid: text.sid,
      status,
      errorCode: failure?.errorCode ?? null,
      errorText: failure?.errorText ?? null,
      failed: failure !== null,
    },
    { companyId: text.companyId },
  );
}

/**
 * The provider's side of a sent text: "sent" after one step, then "delivered" (or the
 * failure) after another; a text that never left fails after the first step. The plan is
 * stored with the text (`sms_deliveries`) until it reaches its last status, so a restart
 * resumes it.
 */
function scheduleDelivery(
  ctx: ServerContext,
  text: SentText,
  failure: DeliveryFailure | null,
  from: 'queued' | 'sent' = 'queued',
) {
  // Read once, so both steps of one text wait equally long even if the setting changes in between.
  const step = deliveryStepMs(ctx);
  const later = (action: () => void) => {
    // The stand-in may have shut down meanwhile; its database is then closed.
    const timer = setTimeout(() => {
      if (ctx.db.open) action();
    }, step);
    // A pending update does not keep the process alive; the stored plan lets the next run finish
    // the text.
    timer.unref?.();
  };
  // The last status and the removal of the plan commit together, so a finished text does not keep
  // a plan and an unfinished one does not lose it. Publishing follows the commit, so a listener
  // that reads the message finds the new status. Only the step to "sent" stamps sent_at; later
  // updates leave it as it is.
  const update = (status: string, change: DeliveryFailure | null, last: boolean) => {
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE messages SET status = ?, error_code = ?, error_text = ?,
             sent_at = CASE WHEN ? = 'sent' THEN ? ELSE sent_at END
           WHERE id = ?`,
        )
        .run(
          status,
          change?.errorCode ?? null,
          change?.errorText ?? null,
          status,
          nowIso(ctx),
          text.id,
        );
      if (last) ctx.db.prepare('DELETE FROM sms_deliveries WHERE message_id = ?').run(text.id);
    })();
    publishStatus(ctx, text, status, change);
  };
  const finish = () =>
    failure ? update(failure.status, failure, true) : update('delivered', null, true);
  // With a step of 1500 ms, code 30034 reports "failed" at 1500 ms, while code 30003 reports
  // "sent" at 1500 ms and "undelivered" at 3000 ms. A text resumed at "sent" has just the last
  // step left.
  if (from === 'sent') {
    later(finish);
  } else if (failure?.status === 'failed') {
    later(() => update('failed', failure, true));
  } else {
    later(() => {
      update('sent', null, false);
      later(finish);
    });
  }
}

/**
 * A row without an error code means delivery will succeed, which differs from having no row at
 * all; resumeDeliveries depends on that difference. The plan has to be there before the first
 * timer fires.
 */
function planDelivery(ctx: ServerContext, messageId: number, failure: DeliveryFailure | null) {
  ctx.db
    .prepare('INSERT INTO sms_deliveries (message_id, error_code, error_text) VALUES (?, ?, ?)')
    .run(messageId, failure?.errorCode ?? null, failure?.errorText ?? null);
}

interface UnfinishedRow {
  id: number;
  external_id: string;
  company_id: number;
  contact_e164: string;
  contact10: string;
  status: string;
  /**
   * The message id from the joined plan, or null when the text has none; the error columns mean
   * something only when this is set.
   */
  planned: number | null;
  error_code: string | null;
  error_text: string | null;
}

/**
 * Carries on with every text a previous run accepted but did not finish delivering: those
 * still queued (or sending), and those whose stored plan has steps left. A text from before
 * plans were stored fails as its number says.
 */
export function resumeDeliveries(ctx: ServerContext): void {
  // A text at "sent" counts as unfinished only while its plan exists; without one there is nothing
  // to say that steps are left. Queued and sending texts are taken with or without a plan.
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.external_id, m.company_id, m.contact_e164, m.contact10, m.status,
         d.message_id AS planned, d.error_code, d.error_text
       FROM messages m LEFT JOIN sms_deliveries d ON d.message_id = m.id
       WHERE m.direction = 'outbound'
         AND (m.status IN ('queued', 'sending') OR (d.message_id IS NOT NULL AND m.status = 'sent'))
       ORDER BY m.id`,
    )
    .all() as UnfinishedRow[];
  for (const row of rows) {
    // Three cases: no plan, so the number decides; a plan without a code, so it will be delivered;
    // a plan with a code, whose failure is rebuilt with the same status as before.
    const failure =
      row.planned === null
        ? (FAILING_NUMBERS[row.contact10] ?? null)
        : row.error_code === null
          ? null
          : deliveryFailureFor(row.error_code, row.error_text);
    // Stored now so that another restart, even after the text has reached "sent", still finds it
    // and ends it the same way.
    if (row.planned === null) planDelivery(ctx, row.id, failure);
    const text = {
      id: row.id,
      sid: row.external_id,
      companyId: row.company_id,
      contact: row.contact_e164,
    };
    // A text at "sending" starts over from the first step, as only "sent" has that step behind it.
    scheduleDelivery(ctx, text, failure, row.status === 'sent' ? 'sent' : 'queued');
  }
}

// ---- Refusals and failures on demand ----

export const SEND_REFUSALS = ['BRAND_MISMATCH', 'CROSS_TENANT_BLOCKED', 'BUSINESS_HOURS'] as const;
export type SendRefusal = (typeof SEND_REFUSALS)[number];

/** What the next text fails with: a refusal of the send, or a failed delivery. */
export type NextSendFault = { refusal: SendRefusal } | { delivery: DeliveryFailure };

export const nextSendFaultKey = 'messaging.nextSendFault';

/**
 * Reading does not use the fault up; whoever acts on it has to clear it.
 */
export function nextSendFault(ctx: ServerContext): NextSendFault | null {
  const stored = getKv(ctx.db, nextSendFaultKey);
  return stored ? (JSON.parse(stored) as NextSendFault) : null;
}

/**
 * There is a single slot shared by all reps, so a new fault replaces one still waiting.
 */
export function setNextSendFault(ctx: ServerContext, fault: NextSendFault | null): void {
  setKv(ctx.db, nextSendFaultKey, fault ? JSON.stringify(fault) : '');
}

/**
 * Builds the error and leaves throwing to the caller. Both companies travel with it, so a client
 * can name them when it asks for the acknowledgement.
 */
function brandMismatch(sending: CompanyRow, thread: CompanyRow) {
  const brief = (company: CompanyRow) => ({
    id: company.id,
    name: company.name,
    slug: company.slug,
  });
  return conflict(
    `This number belongs to ${sending.name}, not ${thread.name}. The customer will see a text from ${sending.name}.`,
    { code: 'BRAND_MISMATCH', sendingCompany: brief(sending), threadCompany: brief(thread) },
  );
}

const crossTenant = () =>
  forbidden('That sending number belongs to a different company', {
    code: 'CROSS_TENANT_BLOCKED',
  });

const businessHours = () =>
  conflict('Messages can only be sent during business hours.', { code: 'BUSINESS_HOURS' });

/** Raises the refusal asked for on demand, once; an acknowledged send passes a brand refusal. */
function applyRefusalOnDemand(
  ctx: ServerContext,
  fault: NextSendFault | null,
  thread: CompanyRow,
  acknowledged: boolean,
): void {
  // A delivery fault is left alone here; the send route takes it once the refusals are behind it.
  if (!fault || !('refusal' in fault)) return;
  // Returns before clearing, so the brand refusal stays in store for the next send that is not
  // acknowledged.
  if (fault.refusal === 'BRAND_MISMATCH' && acknowledged) return;
  // Cleared before throwing, otherwise each later send would be refused as well.
  setNextSendFault(ctx, null);
  if (fault.refusal === 'CROSS_TENANT_BLOCKED') throw crossTenant();
  if (fault.refusal === 'BUSINESS_HOURS') throw businessHours();
  // The rep's line may well belong to the thread's own company, so another one, the lowest id that
  // differs, is named as the sender.
  const other = ctx.db
    .prepare('SELECT * FROM companies WHERE id <> ? ORDER BY id LIMIT 1')
    .get(thread.id) as CompanyRow;
  throw brandMismatch(other, thread);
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

/**
 * The inner one-row select makes the query return a row even when the thread was never saved; such
 * a thread reads as open and unassigned. The time of the last inbound text is worked out from the
 * messages and not stored with the thread.
 */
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

/**
 * Sends two events in a fixed order: the specific one with just what changed, then the general
 * update with the thread's state. Both go to the whole company.
 */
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

/**
 * Writes one column and leaves the other, so closing a thread keeps its assignee and assigning
 * does not reopen it. The column name put into the SQL is one of two literals chosen here, never
 * request text; the values are bound.
 */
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

/**
 * An inactive user is refused like someone outside the company, so a thread cannot be newly
 * assigned to a disabled account.
 */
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

/**
 * An existing contact is left untouched, so a text does not overwrite a name or links already
 * stored.
 */
export function ensureContact(ctx: ServerContext, companyId: number, contact: ContactKey): void {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO contacts (company_id, e164, contact10, name, crm_links, created_at)
       VALUES (?, ?, ?, NULL, '[]', ?)`,
    )
    .run(companyId, contact.e164, contact.contact10, nowIso(ctx));
}

/**
 * Rows are passed on as selected, so replies also hold columns this type does not list, such as
 * created_by.
 */
interface TemplateRow {
  id: number;
  company_id: number;
  title: string;
  body: string;
  created_at: string;
  updated_at: string;
}

export function smsRoutes(router: AppRouter, ctx: ServerContext): void {
  // Looks up by id alone, without regard to the company; routes that take an id from the request
  // must pass the result through ownRecord before using it.
  const findTemplate = (id: number) =>
    ctx.db.prepare('SELECT * FROM sms_templates WHERE id = ?').get(id) as TemplateRow | undefined;

  router.serve(routes.getSendLines, ({ user, query }) => ({
    lines: sendLines(ctx, user, ownCompany(user, query.companyId)).map((line) =>
      lineRecord(ctx, line),
    ),
  }));

  router.serve(routes.sendSms, ({ user, body: request, raw }) => {
    const companyId = ownCompany(user, request.companyId);
    const { fromNumberId } = request;
    const to = contactKey(request.to);
    const text = request.body ?? '';
    const media = mediaItems(ctx, request.mediaUrl ?? []);
    const acknowledged = request.acknowledgeBrand === true;
    // Spaces alone do not count as words, but the text is stored untrimmed when it is accepted.
    if (text.trim() === '' && media.length === 0) throw badRequest('body or mediaUrl is required');

    const line = ctx.db.prepare('SELECT * FROM lines WHERE id = ?').get(fromNumberId) as
      LineRow | undefined;
    if (!line) throw badRequest('fromNumberId is not a line');
    // Checked before ownership, so a line of a company the rep is not in answers
    // CROSS_TENANT_BLOCKED even when it is also someone's direct line.
    if (!user.companyIds.includes(line.company_id)) throw crossTenant();
    // A line without an owner is shared by its company; one with an owner can be used by that rep
    // alone.
    if (line.owner_user_id !== null && line.owner_user_id !== user.id) {
      throw forbidden("That number is another rep's direct line", { code: 'LINE_FORBIDDEN' });
    }
    const sendingCompany = findCompany(ctx.db, line.company_id)!;
    const threadCompany = findCompany(ctx.db, companyId)!;
    const fault = nextSendFault(ctx);
    // Comes before the real brand and hours checks, so a refusal asked for on demand is raised
    // even when this send would have passed them.
    applyRefusalOnDemand(ctx, fault, threadCompany, acknowledged);
    // The thread may be Gravel's while the line is Tolmer's. The rep is allowed to use both, so
    // this asks for confirmation and does not forbid.
    if (line.company_id !== companyId && !acknowledged) {
      throw brandMismatch(sendingCompany, threadCompany);
    }
    // The hours of the line's company count, not those of the thread the rep started from.
    if (outsideBusinessHours(ctx, line.company_id)) throw businessHours();

    let failure = FAILING_NUMBERS[to.contact10] ?? null;
    // Taken only after the refusals, so a refused send leaves the fault for the next one. It
    // overrides whatever the customer's number would have led to.
    if (fault && 'delivery' in fault) {
      setNextSendFault(ctx, null);
      failure = fault.delivery;
    }
    // The text leaves from the line, so it belongs to the line's company.
    ensureContact(ctx, line.company_id, to);
    const sid = `SM${randomBytes(16).toString('hex')}`;
    // The message and its plan are stored together. With the message alone, a restart would decide
    // the outcome from the number and lose a failure asked for on demand.
    const id = ctx.db.transaction(() => {
      const stored = Number(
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
      planDelivery(ctx, stored, failure);
      return stored;
    })();
    // Read back after the commit, so the reply and the activity event carry the same record, built
    // from what was stored.
    const row = ctx.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow;
    const sent = { id, sid, companyId: line.company_id, contact: to.e164 };
    const message = messageRecord(row, publicOrigin(ctx, raw));
    // Announced before the delivery is scheduled, so "queued" reaches listeners ahead of the
    // statuses sent by the timers.
    publishStatus(ctx, sent, 'queued');
    ctx.events.publish(
      {
        type: 'thread.activity',
        companyId: sent.companyId,
        contact: sent.contact,
        userId: user.id,
        message,
      },
      { companyId: sent.companyId },
    );
    scheduleDelivery(ctx, sent, failure);
    return { ok: true, message };
  });

  router.serve(routes.assignThread, ({ user, body: request }) => {
    const companyId = ownCompany(user, request.companyId);
    const contact = contactKey(request.contact);
    // A missing userId and null both unassign the thread, and neither needs the membership check.
    const userId = request.userId ?? null;
    if (userId !== null) requireMember(ctx, companyId, userId);
    saveThread(ctx, companyId, contact.contact10, { assigned_user_id: userId });
    // Read back after saving, which adds the assignee's name and the last inbound time that the
    // request does not contain.
    const thread = threadRecord(ctx, companyId, contact);
    publishThread(ctx, 'thread.assigned', thread);
    return { ok: true, thread };
  });

  router.serve(routes.setThreadStatus, ({ user, body: request }) => {
    const companyId = ownCompany(user, request.companyId);
    const contact = contactKey(request.contact);
    const { status } = request;
    // Saving creates the thread row when there is none yet, so a customer's thread can be closed
    // before it was ever assigned.
    saveThread(ctx, companyId, contact.contact10, { status });
    const thread = threadRecord(ctx, companyId, contact);
    publishThread(ctx, 'thread.status', thread);
    return { ok: true, thread };
  });

  // Titles sort without regard to ASCII case, and the id settles ties so that equal titles keep a
  // steady order.
  router.serve(routes.getSmsTemplates, ({ user, query }) => ({
    templates: ctx.db
      .prepare('SELECT * FROM sms_templates WHERE company_id = ? ORDER BY title COLLATE NOCASE, id')
      .all(ownCompany(user, query.companyId)) as TemplateRow[],
  }));

  router.serve(routes.createSmsTemplate, ({ user, body: request }) => {
    const companyId = ownCompany(user, request.companyId);
    const { title, body: text } = request;
    // One timestamp serves both columns, so a template that was never edited has equal created and
    // updated times.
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

  // Replaces title and body together; the author and creation time stay. The ownership check runs
  // before the write, and the row is read again so the reply shows the new update time.
  router.serve(routes.updateSmsTemplate, ({ user, params, body }) => {
    const template = ownRecord(user, findTemplate(params.id), 'template');
    const { title, body: text } = body;
    ctx.db
      .prepare('UPDATE sms_templates SET title = ?, body = ?, updated_at = ? WHERE id = ?')
      .run(title, text, nowIso(ctx), template.id);
    return { ok: true, template: findTemplate(template.id) };
  });

  // The ownership check comes first, so an id that is already gone ends there and does not report
  // a successful delete.
  router.serve(routes.deleteSmsTemplate, ({ user, params }) => {
    const template = ownRecord(user, findTemplate(params.id), 'template');
    ctx.db.prepare('DELETE FROM sms_templates WHERE id = ?').run(template.id);
    return { ok: true };
  });
}
