/*
 * Serves a rep's inbox: pending counts, conversation and event lists, activity feeds, and the
 * marks that clear them. The routes at the end settle which companies a request covers, and the
 * query functions take that list as given and bind it as named parameters. Marking texts or calls
 * writes a time to thread_reads or calls_seen. Lists and counts then either compare timestamps
 * with those marks or read per-rep counts from line_unread and conversation_reads, which the
 * statements here never write. Voicemails differ, as their read time sits on the voicemail itself.
 */
import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import { cachedStatement } from '../../db';
import type * as z from 'zod/mini';

import type { InboxFilter, readMarkBody } from '../../../contract/me';
import { routes } from '../../../contract/routes';
import { e164Of, last10 } from '../../http/validate';
import { findUserById, linesOf } from '../directory';
import { contactKey, nowIso, ownCompany, placeholders, publicOrigin, scopeOf } from './access';
import {
  CALL_SELECT,
  MESSAGE_SELECT,
  MISSED_CALL_SQL,
  VOICEMAIL_SELECT,
  callRecord,
  messageRecord,
  parseMedia,
  voicemailRecord,
  type CallRow,
  type MessageRow,
  type VoicemailRow,
} from './records';

/** When the rep last read a message's thread on its line (or on every line); '' when never. */
const READ_AT_SQL = (alias: string) =>
  `COALESCE((SELECT MAX(r.read_at) FROM thread_reads r WHERE r.user_id = @userId
     AND r.company_id = ${alias}.company_id AND r.contact10 = ${alias}.contact10
     AND r.line_e164 IN ('', ${alias}.line_e164)), '')`;

const SEEN_AT_SQL = (alias: string) =>
  `COALESCE((SELECT s.seen_at FROM calls_seen s WHERE s.user_id = @userId
     AND s.company_id = ${alias}.company_id), '')`;

/** Named parameters for a company list: `@c0, @c1, …`. */
function companyParams(companyIds: number[]) {
  const names = companyIds.map((_, i) => `@c${i}`);
  const values = Object.fromEntries(companyIds.map((id, i) => [`c${i}`, id]));
  // IN (NULL) matches no row, so a rep without companies gets empty results.
  return { list: names.length ? names.join(', ') : 'NULL', values };
}

/**
 * Three of these count texts, calls and voicemails; awaiting_callback counts customers, however
 * many calls each of them missed.
 */
interface PendingCounts {
  unread_sms: number;
  missed_calls: number;
  awaiting_callback: number;
  voicemails: number;
}

/**
 * Returns a new object each time, because counts are added to it in place and a shared one would
 * mix companies.
 */
const emptyCounts = (): PendingCounts => ({
  unread_sms: 0,
  missed_calls: 0,
  awaiting_callback: 0,
  voicemails: 0,
});

/**
 * Runs grouped counts in SQL, then folds them into one bucket per company and one per line. Totals
 * are summed from the company buckets, so the two always agree.
 */
function pendingFor(ctx: ServerContext, user: AuthedUser) {
  const { db } = ctx;
  const { list, values } = companyParams(user.companyIds);
  // Only texts and missed calls depend on the rep. Voicemails and awaited callbacks are the same
  // for everyone in the company, so their statements take the company values alone.
  const params = { ...values, userId: user.id };
  type Count = { company_id: number; line_e164: string; n: number };
  // This table already holds a count per rep and line, so no messages are scanned.
  const unread = cachedStatement(
    db,
    `SELECT company_id, line_e164, unread_count AS n FROM line_unread
       WHERE user_id = @userId AND company_id IN (${list}) AND unread_count > 0`,
  ).all(params) as Count[];
  // The seen mark is per company, so a single mark clears the missed calls on all its lines.
  const missed = cachedStatement(
    db,
    `SELECT c.company_id, c.line_e164, COUNT(*) AS n FROM calls c
       WHERE c.company_id IN (${list}) AND ${MISSED_CALL_SQL('c')} AND c.started_at > ${SEEN_AT_SQL('c')}
       GROUP BY c.company_id, c.line_e164`,
  ).all(params) as Count[];
  // The read time is stored on the voicemail, so once it is set the message stops counting for
  // every rep.
  const voicemails = cachedStatement(
    db,
    `SELECT v.company_id, v.line_e164, COUNT(*) AS n FROM voicemails v
       WHERE v.company_id IN (${list}) AND v.read_at IS NULL GROUP BY v.company_id, v.line_e164`,
  ).all(values) as Count[];
  // A caller waits for a callback while their latest call is a missed one.
  const awaiting = cachedStatement(
    db,
    `SELECT c.company_id, COUNT(DISTINCT c.contact10) AS n FROM calls c
       WHERE c.company_id IN (${list}) AND ${MISSED_CALL_SQL('c')}
         AND NOT EXISTS (SELECT 1 FROM calls d WHERE d.company_id = c.company_id
           AND d.contact10 = c.contact10
           AND (d.started_at > c.started_at OR (d.started_at = c.started_at AND d.id > c.id)))
       GROUP BY c.company_id`,
  ).all(values) as { company_id: number; n: number }[];

  const companies = cachedStatement(
    db,
    `SELECT id, slug, name FROM companies WHERE id IN (${list}) ORDER BY id`,
  ).all(values) as { id: number; slug: string; name: string }[];
  // Built from the companies themselves, so one with nothing pending still reports zeros.
  const perCompany = new Map(companies.map((c) => [c.id, emptyCounts()]));
  type LineCounts = Omit<PendingCounts, 'awaiting_callback'> & {
    company_id: number;
    line_e164: string;
  };
  const emptyLine = (company_id: number, line_e164: string): LineCounts => ({
    company_id,
    line_e164,
    unread_sms: 0,
    missed_calls: 0,
    voicemails: 0,
  });
  const perLine = new Map<string, LineCounts>();
  // The rep's lines are entered first with zeros, so quiet lines are listed too.
  for (const line of linesOf(db, user.id)) {
    perLine.set(line.e164, emptyLine(line.company_id, line.e164));
  }
  const add = (rows: Count[], field: 'unread_sms' | 'missed_calls' | 'voicemails') => {
    for (const row of rows) {
      const company = perCompany.get(row.company_id);
      // Rows arrive per line, so they have to be added up: 2 on one line and 1 on another give the
      // company 3.
      if (company) company[field] += row.n;
      let line = perLine.get(row.line_e164);
      // A count can name a line that linesOf did not return. It gets its own bucket, so the lines
      // still add up to what the company shows.
      if (!line) {
        line = emptyLine(row.company_id, row.line_e164);
        perLine.set(row.line_e164, line);
      }
      line[field] += row.n;
    }
  };
  add(unread, 'unread_sms');
  add(missed, 'missed_calls');
  add(voicemails, 'voicemails');
  // The query breaks ties on id, so each customer has one latest call. If a missed call with id 7
  // and an answered one with id 8 start at the same moment, the answered one decides and nobody
  // waits.
  for (const row of awaiting) {
    const company = perCompany.get(row.company_id);
    if (company) company.awaiting_callback += row.n;
  }

  // Summed over companies and not lines, because awaiting_callback exists only per company.
  const totals = emptyCounts();
  for (const counts of perCompany.values()) {
    // The keys come from the zeroed object, so a count added to emptyCounts is summed without a
    // change here.
    for (const key of Object.keys(totals) as (keyof PendingCounts)[]) totals[key] += counts[key];
  }
  return {
    totals,
    companies: companies.map((c) => ({
      company_id: c.id,
      slug: c.slug,
      name: c.name,
      ...perCompany.get(c.id)!,
    })),
    lines: [...perLine.values()],
  };
}

/** A row of the list query, in the order of its columns (read raw: no object per row). */
type ConversationTuple = [
  company_id: number,
  line_e164: string,
  last_at: string,
  last_inbound_at: string | null,
  contact_e164: string,
  last_direction: 'inbound' | 'outbound',
  body: string,
  media: string,
  contact_name: string | null,
  assigned_user_id: number | null,
  status: 'open' | 'closed',
  unread_count: number,
];

/**
 * Calls and voicemail are answered by eventRows, so the filter table in conversations() needs no
 * entry for them.
 */
type ConversationFilter = Exclude<InboxFilter, 'calls' | 'voicemail'>;

/** One row per customer and company line, newest first. */
export function conversations(
  ctx: ServerContext,
  user: AuthedUser,
  options: { companyIds: number[]; line: string | null; filter: ConversationFilter; limit: number },
) {
  const { list, values } = companyParams(options.companyIds);
  const lineClause = options.line === null ? '' : 'AND c.line10 = @line10';
  // Applied to the finished rows, because status and unread_count there are computed. A customer
  // without a thread counts as open, and a rep without a conversation_reads row has every inbound
  // text unread.
  const filterClause = {
    all: '',
    unread: 'WHERE unread_count > 0',
    unresponded: "WHERE last_direction = 'inbound' AND status = 'open'",
  }[options.filter];
  // Newest first along the summary's index, so only the rows returned are joined; the few
  // companies, lines and reps they name are looked up once, not per row.
  const rows = cachedStatement(
    ctx.db,
    `WITH rows AS (
         SELECT c.company_id, c.line_e164, c.last_at, c.last_inbound_at,
           c.last_contact_e164 AS contact_e164, c.last_direction, c.last_body AS body,
           c.last_media AS media, ct.name AS contact_name, t.assigned_user_id,
           COALESCE(t.status, 'open') AS status,
           COALESCE(cr.unread_count, c.inbound_count) AS unread_count
         FROM conversations c INDEXED BY conversations_recent
         LEFT JOIN conversation_reads cr ON cr.user_id = @userId AND cr.company_id = c.company_id
           AND cr.line_e164 = c.line_e164 AND cr.contact10 = c.contact10
         LEFT JOIN contacts ct ON ct.company_id = c.company_id AND ct.contact10 = c.contact10
         LEFT JOIN threads t ON t.company_id = c.company_id AND t.contact10 = c.contact10
         WHERE c.company_id IN (${list}) ${lineClause}
       )
       SELECT * FROM rows ${filterClause} ORDER BY last_at DESC LIMIT @limit`,
  )
    .raw(true)
    .all({
      ...values,
      userId: user.id,
      limit: options.limit,
      ...(options.line === null ? {} : { line10: last10(options.line) }),
    }) as ConversationTuple[];
  // The lookups by company id below assume that each listed company has a row here.
  const companies = new Map(
    (
      cachedStatement(ctx.db, `SELECT id, name, slug FROM companies WHERE id IN (${list})`).all(
        values,
      ) as {
        id: number;
        name: string;
        slug: string;
      }[]
    ).map((company) => [company.id, company]),
  );
  // Only alias lines are loaded, so a conversation on any other kind of line gets a null
  // dialed_state.
  const aliasStates = new Map(
    (
      cachedStatement(
        ctx.db,
        `SELECT e164, state FROM lines WHERE type = 'alias' AND company_id IN (${list})`,
      ).all(values) as { e164: string; state: string | null }[]
    ).map((line) => [line.e164, line.state]),
  );
  const repNames = new Map<number, string | null>();
  const repName = (id: number | null) => {
    if (id === null) return null;
    // Testing has() and not the value means that a missing user, cached as null, is also looked up
    // only once.
    if (!repNames.has(id)) repNames.set(id, findUserById(ctx.db, id)?.name ?? null);
    return repNames.get(id)!;
  };
  // Values are taken by position and the rows are cast, so the compiler cannot notice a mismatch.
  // This order, the tuple type and the column list in the SQL must stay the same.
  return rows.map(
    ([
      company_id,
      line_e164,
      last_at,
      last_inbound_at,
      contact_e164,
      last_direction,
      body,
      media,
      contact_name,
      assigned_user_id,
      status,
      unread_count,
    ]) => ({
      company_id,
      company_name: companies.get(company_id)!.name,
      company_slug: companies.get(company_id)!.slug,
      line_e164,
      contact_e164,
      contact_name,
      preview: body || (parseMedia(media).length ? '📎 Attachment' : ''),
      last_at,
      at: last_at,
      last_inbound_at,
      last_direction,
      unread: unread_count > 0,
      unread_count,
      unresponded: last_direction === 'inbound' && status === 'open',
      assigned_user_id,
      assigned_user_name: repName(assigned_user_id),
      status,
      dialed_state: aliasStates.get(line_e164) ?? null,
    }),
  );
}

interface ThreadStateRow {
  company_id: number;
  contact10: string;
  assigned_user_id: number | null;
  assigned_user_name: string | null;
  status: 'open' | 'closed';
}

/**
 * Loads the threads of the given companies, keyed like "4:5125550100". The company is part of the
 * key because one customer may have a thread with several companies.
 */
function threadStates(ctx: ServerContext, companyIds: number[]) {
  const { list, values } = companyParams(companyIds);
  const rows = ctx.db
    .prepare(
      `SELECT t.company_id, t.contact10, t.assigned_user_id, u.name AS assigned_user_name, t.status
       FROM threads t LEFT JOIN users u ON u.id = t.assigned_user_id
       WHERE t.company_id IN (${list})`,
    )
    .all(values) as ThreadStateRow[];
  return new Map(rows.map((row) => [`${row.company_id}:${row.contact10}`, row]));
}

/**
 * A recorded end reason wins over the status, which is used only when there is none.
 */
const outcomeOf = (call: { ended_reason: string | null; status: string }) =>
  call.ended_reason ?? call.status;

/** Calls or voicemails laid out as conversation rows, for the inbox's event views. */
function eventRows(
  ctx: ServerContext,
  user: AuthedUser,
  origin: string,
  options: {
    companyIds: number[];
    line: string | null;
    kind: 'calls' | 'voicemail';
    limit: number;
  },
) {
  const { list, values } = companyParams(options.companyIds);
  // The line clause in this function is always present and tests for null itself, so line10 is
  // bound even when no line was asked for.
  const params = {
    ...values,
    userId: user.id,
    limit: options.limit,
    line10: options.line === null ? null : last10(options.line),
  };
  // Drops the plus and keeps the last ten digits, so +15125550200 is compared as 5125550200.
  const lineClause = (alias: string) =>
    `AND (@line10 IS NULL OR substr(replace(${alias}.line_e164, '+', ''), -10) = @line10)`;
  // Threads and lines are loaded once up front, so building a row needs no query of its own.
  const states = threadStates(ctx, options.companyIds);
  const lines = new Map(
    (
      ctx.db
        .prepare(`SELECT e164, type, state FROM lines WHERE company_id IN (${list})`)
        .all(values) as { e164: string; type: string; state: string | null }[]
    ).map((line) => [line.e164, line]),
  );
  // Thread and line fields that both kinds of event share. A customer without a thread is open and
  // unassigned, as in conversations().
  const common = (row: { company_id: number; contact_e164: string; line_e164: string }) => {
    const state = states.get(`${row.company_id}:${last10(row.contact_e164)}`);
    const line = lines.get(row.line_e164);
    return {
      assigned_user_id: state?.assigned_user_id ?? null,
      assigned_user_name: state?.assigned_user_name ?? null,
      status: state?.status ?? 'open',
      dialed_state: line?.type === 'alias' ? line.state : null,
    };
  };
  if (options.kind === 'calls') {
    // Company and line are tested in the inner select, before the limit, so the limit counts
    // matching calls only.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM (${CALL_SELECT}) c0 WHERE c0.id IN (
           SELECT c.id FROM calls c WHERE c.company_id IN (${list}) ${lineClause('c')}
         ) ORDER BY c0.started_at DESC LIMIT @limit`,
      )
      .all(params) as CallRow[];
    // Missed calls since the rep's seen mark, across the companies and not just this page. Being
    // in the set is what makes a row unread, so outgoing and answered calls are not.
    const unseen = new Set(
      (
        ctx.db
          .prepare(
            `SELECT c.id FROM calls c WHERE c.company_id IN (${list}) AND ${MISSED_CALL_SQL('c')}
             AND c.started_at > ${SEEN_AT_SQL('c')}`,
          )
          .all({ ...values, userId: user.id }) as { id: number }[]
      ).map((row) => row.id),
    );
    return rows.map((row) => {
      const call = callRecord(row, origin);
      const outcome = outcomeOf(row);
      // Later keys win, so common() has to come after the call's fields. The call's own status is
      // then taken from the untouched row.
      return {
        ...call,
        // `status` of a row is the thread's; the call's own status moves aside.
        ...common(row),
        call_status: row.status,
        call_id: row.id,
        outcome,
        preview: `${row.direction === 'inbound' ? 'Call' : 'Outgoing call'} · ${outcome}`,
        last_at: row.started_at,
        last_inbound_at: row.direction === 'inbound' ? row.started_at : null,
        last_direction: row.direction,
        unread: unseen.has(row.id),
        unresponded: false,
      };
    });
  }
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (${VOICEMAIL_SELECT}) v0 WHERE v0.id IN (
         SELECT v.id FROM voicemails v WHERE v.company_id IN (${list}) ${lineClause('v')}
       ) ORDER BY v0.created_at DESC LIMIT @limit`,
    )
    .all(params) as VoicemailRow[];
  // Voicemails come from the customer, so the direction is fixed and the creation time doubles as
  // the last inbound time. The || also replaces an empty transcript, not just a null one.
  return rows.map((row) => ({
    ...voicemailRecord(row, origin),
    ...common(row),
    voicemail_id: row.id,
    preview: row.transcript || 'Voicemail',
    last_at: row.created_at,
    last_inbound_at: row.created_at,
    last_direction: 'inbound',
    unread: row.read_at === null,
    unresponded: false,
  }));
}

/** The feed of one or all companies: calls, texts and voicemails, newest first. */
function activity(
  ctx: ServerContext,
  user: AuthedUser,
  origin: string,
  companyIds: number[],
  limit: number,
) {
  // Each kind is fetched up to the full limit, since the newest entries may all be of one kind.
  // With a limit of 50, up to 150 rows are merged, sorted and cut back to 50.
  const { list, values } = companyParams(companyIds);
  const params = { ...values, userId: user.id, limit };
  // SQLite returns the comparison as 1 or 0 and not as a boolean, hence the test against 1 further
  // down.
  const calls = ctx.db
    .prepare(
      `SELECT c0.*, (${MISSED_CALL_SQL('c0')} AND c0.started_at > ${SEEN_AT_SQL('c0')}) AS unseen
       FROM (${CALL_SELECT}) c0 WHERE c0.company_id IN (${list})
       ORDER BY c0.started_at DESC LIMIT @limit`,
    )
    .all(params) as (CallRow & { unseen: number })[];
  const voicemails = ctx.db
    .prepare(
      `SELECT * FROM (${VOICEMAIL_SELECT}) v0 WHERE v0.company_id IN (${list})
       ORDER BY v0.created_at DESC LIMIT @limit`,
    )
    .all({ ...values, limit }) as VoicemailRow[];
  // A text is unread when it is inbound and newer than the rep's latest mark, taken from this
  // line's mark and the one for all lines.
  const messages = ctx.db
    .prepare(
      `SELECT m0.*, (m0.direction = 'inbound' AND m0.created_at > ${READ_AT_SQL('m0')}) AS unseen
       FROM (${MESSAGE_SELECT}) m0 WHERE m0.company_id IN (${list})
       ORDER BY m0.created_at DESC LIMIT @limit`,
    )
    .all(params) as (MessageRow & { unseen: number })[];
  const items = [
    ...calls.map((row) => ({
      ...callRecord(row, origin),
      call_id: row.id,
      outcome: outcomeOf(row),
      unread: row.unseen === 1,
    })),
    ...voicemails.map((row) => ({
      ...voicemailRecord(row, origin),
      direction: 'inbound' as const,
      voicemail_id: row.id,
      unread: row.read_at === null,
    })),
    ...messages.map((row) => {
      // Built before the preview, which looks at its playback URLs to tell whether a text without
      // a body has an attachment.
      const message = messageRecord(row, origin);
      return {
        ...message,
        preview: row.body || (message.media_playback_urls.length ? '📎 Attachment' : ''),
        unread: row.unseen === 1,
      };
    }),
  ];
  // Compares timestamps as text, newest first. The sort is stable, so entries with equal times
  // stay in the order calls, voicemails, texts.
  items.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return items.slice(0, limit);
}

/** Marks a thread read for the rep, on one line or (without a line) on all of them. */
function markRead(
  ctx: ServerContext,
  user: AuthedUser,
  companyId: number,
  contact10: string,
  line: string | null,
) {
  // There is one mark per rep, company, customer and line, so reading again moves its time and
  // adds no row. Without a line, the mark is stored under the value READ_AT_SQL accepts for every
  // line. A text arriving later is newer than the mark and so unread again.
  ctx.db
    .prepare(
      `INSERT INTO thread_reads (user_id, company_id, contact10, line_e164, read_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, company_id, contact10, line_e164) DO UPDATE SET read_at = excluded.read_at`,
    )
    .run(user.id, companyId, contact10, line ?? '', nowIso(ctx));
}

/**
 * Writes an all-lines mark for every customer with a conversation in these companies and returns
 * how many marks were added or moved. The conversations table has a row per line, so DISTINCT
 * makes a customer on two lines count once.
 */
function markAllRead(ctx: ServerContext, user: AuthedUser, companyIds: number[]) {
  // With no companies there is nothing to mark, so no statement is built around an empty list.
  if (companyIds.length === 0) return 0;
  return ctx.db
    .prepare(
      `INSERT INTO thread_reads (user_id, company_id, contact10, line_e164, read_at)
       SELECT DISTINCT ?, company_id, contact10, '', ? FROM conversations
       WHERE company_id IN (${placeholders(companyIds)})
       ON CONFLICT (user_id, company_id, contact10, line_e164) DO UPDATE SET read_at = excluded.read_at`,
    )
    .run(user.id, nowIso(ctx), ...companyIds).changes;
}

/**
 * Registers the handlers. Where a request can name a company, ownCompany or scopeOf resolves it
 * against the user first, because the query functions do no check of their own.
 */
export function inboxRoutes(router: AppRouter, ctx: ServerContext): void {
  router.serve(routes.getMePending, ({ user }) => pendingFor(ctx, user));

  router.serve(routes.getMeActivity, ({ user, query, raw }) => ({
    items: activity(ctx, user, publicOrigin(ctx, raw), user.companyIds, query.limit ?? 50),
  }));

  router.serve(routes.getLineActivity, ({ user, query: request, raw }) => {
    return {
      items: activity(
        ctx,
        user,
        publicOrigin(ctx, raw),
        [ownCompany(user, request.companyId)],
        request.limit ?? 50,
      ),
    };
  });

  router.serve(routes.getInbox, ({ user, query: request, raw }) => {
    // Without a companyId the list spans all of the rep's companies.
    const companyIds = scopeOf(user, request.companyId);
    const line = request.line ? e164Of(request.line) : null;
    const limit = request.limit ?? 300;
    const { filter = 'all' } = request;
    // This branch also narrows the type of filter, leaving only the values conversations()
    // accepts.
    if (filter === 'calls' || filter === 'voicemail') {
      return {
        view: 'events',
        filter,
        events: eventRows(ctx, user, publicOrigin(ctx, raw), {
          companyIds,
          line,
          kind: filter,
          limit,
        }),
      };
    }
    return {
      view: 'conversations',
      filter,
      conversations: conversations(ctx, user, {
        companyIds,
        line,
        filter,
        limit,
      }),
    };
  });

  type ReadMark = z.output<typeof readMarkBody>;
  // Marks one thread read. The contact is reduced to its ten digits, so +15125550100 and
  // 5125550100 land on the same mark.
  const readOne = ({ user, body: request }: { user: AuthedUser; body: ReadMark }) => {
    const companyId = ownCompany(user, request.companyId);
    const contact = contactKey(request.contact);
    const line = request.line ? e164Of(request.line) : null;
    markRead(ctx, user, companyId, contact.contact10, line);
    return { ok: true };
  };
  // Serves both read-all routes; threads is the number of customers marked, not of texts.
  const readAll = ({ user, body }: { user: AuthedUser; body: { companyId?: number | null } }) => ({
    ok: true,
    threads: markAllRead(ctx, user, scopeOf(user, body.companyId)),
  });
  router.serve(routes.markConversationRead, readOne);
  router.serve(routes.markAllConversationsRead, readAll);
  // Setting line after the spread overrides whatever the body holds, so this route always marks
  // every line.
  router.serve(routes.markThreadRead, ({ user, body }) =>
    readOne({ user, body: { ...body, line: null } }),
  );
  router.serve(routes.markAllThreadsRead, readAll);

  // Keeps one mark per rep and company and moves it to now. Missed calls that start later count
  // again, and awaited callbacks are not affected.
  router.serve(routes.markCallsSeen, ({ user, body }) => {
    const companyId = ownCompany(user, body.companyId);
    ctx.db
      .prepare(
        `INSERT INTO calls_seen (user_id, company_id, seen_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, company_id) DO UPDATE SET seen_at = excluded.seen_at`,
      )
      .run(user.id, companyId, nowIso(ctx));
    return { ok: true };
  });
}
