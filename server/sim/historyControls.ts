/*
 * Adds console controls that imitate what a customer or teammate would cause: a missed call, a
 * voicemail and a presence change. Both call routes go through `missCall`, which resolves the
 * line, ensures the contact and inserts the call row; the voicemail route then hangs a recording
 * and a voicemail row on that call's id. Each of the two publishes the thread once its rows are
 * stored. The presence route writes either a user's presence row or a Dialpad colleague's status.
 * When the routes are registered, the buttons are built from the lines and people then in the
 * database.
 */
import type { AppRouter, Domain, ServerContext } from '../context';
import { findLineByE164, findUserByEmail } from '../domains/directory';
import { createRecording } from '../domains/recordings';
import { publishThreadUpdated, threadRecord, ensureContact } from '../domains/messaging/sms';
import { badRequest, notFound } from '../http/errors';
import {
  last10,
  optionalInt,
  optionalText,
  requireOneOf,
  requirePhone,
  requireText,
} from '../http/validate';
import { registerSimSection, type SimAction } from './console';
import { DEMO_CUSTOMER } from './controls';
import { escapeHtml } from './html';

/**
 * Checks the route's input and also fills the help text in the console section, so a new status
 * shows up in both.
 */
const TEAM_STATUSES = ['available', 'busy', 'offline', 'on_call'] as const;
const DEFAULT_TRANSCRIPT =
  'Hi, this is a customer calling about a delivery. Please call me back when you can, thanks.';

/**
 * Turns an unknown number into a bad request, so callers can use the line's `company_id` without a
 * check of their own.
 */
function companyLine(ctx: ServerContext, e164: string) {
  const line = findLineByE164(ctx.db, e164);
  if (!line) throw badRequest(`${e164} is no line of the stand-in`);
  return line;
}

/** A customer's call that nobody took: stored, and announced so the badges reload. */
function missCall(
  ctx: ServerContext,
  { to, from, endedReason }: { to: string; from: string; endedReason: 'no-answer' | 'voicemail' },
) {
  // Resolving the line first means an unknown `to` number stops the request before anything is
  // written.
  const line = companyLine(ctx, to);
  const contact = { e164: from, contact10: last10(from) };
  ensureContact(ctx, line.company_id, contact);
  // Read once, so the start time, the end time and the external id all derive from the same
  // instant.
  const startedAt = ctx.now();
  // `status` is 'no-answer' for both kinds of call; `ended_reason` is what tells a voicemail from
  // a plain missed call. The duration stays 0 because nobody talked, although the call ends 25
  // seconds after it started.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
           status, ended_reason, duration_sec, started_at, ended_at)
         VALUES (?, ?, ?, ?, ?, 'inbound', 'no-answer', ?, 0, ?, ?)`,
      )
      .run(
        `CAsim${startedAt}${contact.contact10}`,
        line.company_id,
        contact.e164,
        contact.contact10,
        line.e164,
        endedReason,
        new Date(startedAt).toISOString(),
        new Date(startedAt + 25_000).toISOString(),
      ).lastInsertRowid,
  );
  // The caller needs the line for its company, the contact for the thread, and the call id to
  // attach a voicemail.
  return { line, contact, callId: id };
}

function routes(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };

  router.post(
    '/sim/api/voice/missed',
    ({ body }) => {
      const { line, contact, callId } = missCall(ctx, {
        to: requirePhone(body, 'to'),
        from: requirePhone(body, 'from'),
        endedReason: 'no-answer',
      });
      // Published after the insert, so a client that reloads on this event finds the call already
      // stored.
      publishThreadUpdated(ctx, threadRecord(ctx, line.company_id, contact));
      return { ok: true, callId, companyId: line.company_id };
    },
    open,
  );

  router.post(
    '/sim/api/voice/voicemail',
    ({ body }) => {
      const transcript = optionalText(body, 'transcript', { max: 2000 }) ?? DEFAULT_TRANSCRIPT;
      // The fallback applies to a missing value only: an explicit 0 survives `??` and is refused
      // by the range check below.
      const durationSec = optionalInt(body, 'durationSec') ?? 12;
      if (durationSec < 1 || durationSec > 300) {
        throw badRequest('durationSec must lie between 1 and 300');
      }
      // The transcript and the duration are checked before this point, so a bad value leaves no
      // call without its voicemail.
      const { line, contact, callId } = missCall(ctx, {
        to: requirePhone(body, 'to'),
        from: requirePhone(body, 'from'),
        endedReason: 'voicemail',
      });
      // The recording is created while the arguments are evaluated, so its URL exists before the
      // row is inserted. The row is dated 30 seconds ahead, about 5 seconds after the call's own
      // end at 25.
      const voicemailId = Number(
        ctx.db
          .prepare(
            `INSERT INTO voicemails (company_id, call_id, contact_e164, contact10, line_e164,
               duration_sec, recording_url, transcript, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            line.company_id,
            callId,
            contact.e164,
            contact.contact10,
            line.e164,
            durationSec,
            createRecording(ctx, { name: `voicemail-${callId}`, durationSec }),
            transcript,
            new Date(ctx.now() + 30_000).toISOString(),
          ).lastInsertRowid,
      );
      publishThreadUpdated(ctx, threadRecord(ctx, line.company_id, contact));
      return { ok: true, callId, voicemailId, companyId: line.company_id };
    },
    open,
  );

  router.put(
    '/sim/api/team/presence',
    ({ body }) => {
      const email = requireText(body, 'email', { max: 320 });
      const status = requireOneOf(body, 'status', TEAM_STATUSES);
      const at = new Date(ctx.now()).toISOString();
      // Users are looked up first; an address that belongs to no user falls through to the
      // colleagues below.
      const user = findUserByEmail(ctx.db, email);
      if (user) {
        // 'on_call' is not stored as a status of its own for a user: it becomes status 'busy' with
        // `on_call` = 1. The other statuses are stored as given with `on_call` = 0, so leaving a
        // call clears the flag.
        const onCall = status === 'on_call';
        // A user has one presence row. Updating an existing one leaves its `client` as it was;
        // 'sim' is written only when the row is new.
        ctx.db
          .prepare(
            `INSERT INTO presence (user_id, status, client, on_call, updated_at) VALUES (?, ?, 'sim', ?, ?)
             ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, on_call = excluded.on_call,
               updated_at = excluded.updated_at`,
          )
          .run(user.id, onCall ? 'busy' : status, onCall ? 1 : 0, at);
        // Events are addressed by company, so a user with two memberships is announced twice, once
        // to each company.
        const companies = ctx.db
          .prepare('SELECT company_id FROM memberships WHERE user_id = ?')
          .all(user.id) as { company_id: number }[];
        for (const { company_id: companyId } of companies) {
          // Carries the requested status, so listeners receive 'on_call' and not the stored
          // 'busy'.
          ctx.events.publish(
            { type: 'presence', companyId, userId: user.id, status },
            { companyId },
          );
        }
        return { ok: true, email, status };
      }
      // A colleague's status is stored unchanged, 'on_call' included, and no event is published
      // for it.
      const { changes } = ctx.db
        .prepare('UPDATE dialpad_colleagues SET status = ? WHERE email = ?')
        .run(status, email);
      // No row changed means the address matched neither a user nor a colleague.
      if (changes === 0) throw notFound(`No teammate ${email}`);
      return { ok: true, email, status };
    },
    open,
  );

  // Read once, at registration: a main line added later gets no buttons until the routes are
  // registered again.
  const mainLines = ctx.db
    .prepare(
      `SELECT l.e164, c.name AS company FROM lines l JOIN companies c ON c.id = l.company_id
       WHERE l.type = 'main' ORDER BY c.id`,
    )
    .all() as { e164: string; company: string }[];
  const callActions: SimAction[] = mainLines.flatMap((line) => [
    {
      label: `Customer misses ${line.company} (${line.e164})`,
      method: 'POST' as const,
      path: '/sim/api/voice/missed',
      body: { to: line.e164, from: DEMO_CUSTOMER },
    },
    {
      label: `Customer leaves ${line.company} a voicemail`,
      method: 'POST' as const,
      path: '/sim/api/voice/voicemail',
      body: { to: line.e164, from: DEMO_CUSTOMER },
    },
  ]);
  registerSimSection({
    id: 'missed-calls',
    title: 'Missed calls and voicemail',
    render: () =>
      `<p>A call from ${escapeHtml(DEMO_CUSTOMER)} that nobody answered, with or without a ` +
      `voicemail (a playable recording and its transcript). POST <code>/sim/api/voice/missed</code> ` +
      `or <code>/sim/api/voice/voicemail</code> with <code>to</code> and <code>from</code>.</p>`,
    actions: callActions,
  });

  // The ORDER BY sorts the combined result, so users and colleagues are mixed by name.
  const teammates = ctx.db
    .prepare(
      `SELECT email, name FROM users WHERE active = 1
       UNION ALL SELECT email, name FROM dialpad_colleagues ORDER BY name`,
    )
    .all() as { email: string; name: string }[];
  registerSimSection({
    id: 'team-presence',
    title: 'Team presence',
    // 'busy' is listed here and accepted by the route, but the buttons below offer three statuses
    // per teammate, without it.
    render: () =>
      `<p>Sets what the team roster shows for a rep or a Dialpad colleague. PUT ` +
      `<code>/sim/api/team/presence</code> with <code>email</code> and <code>status</code> ` +
      `(${TEAM_STATUSES.join(', ')}).</p>`,
    actions: teammates.flatMap((teammate) =>
      (['available', 'on_call', 'offline'] as const).map((status) => ({
        label: `${teammate.name}: ${status.replace('_', ' ')}`,
        method: 'PUT' as const,
        path: '/sim/api/team/presence',
        body: { email: teammate.email, status },
      })),
    ),
  });
}

/** The simulator console's controls for missed calls, voicemails and the team's presence. */
export const historySimulatorDomain: Domain = {
  name: 'history-simulator',
  // Nothing to create: the controls write to tables such as `calls` and `presence` that this
  // domain does not set up.
  migrate: () => undefined,
  routes,
};
