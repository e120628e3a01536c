/*
 * Stores each user's presence status and availability settings, and serves them to the rep and to
 * the simulator console. A settings change rejects unknown fields, reads the current settings,
 * merges in what was sent, writes the whole row and reads it back for the answer. The rep's route
 * and the console's route share those helpers but not their rules: the rep's refuses
 * do-not-disturb during a shift, while the console's skips that check and can also change the
 * shift. Status lives in a separate table, and a change to it is published to each of the user's
 * companies after the write.
 */
import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import type { Db } from '../../db';
import { routes } from '../../../contract/routes';
import { HttpError, badRequest, notFound } from '../../http/errors';
import { e164Of, requireBool, requirePhone, requireText } from '../../http/validate';
import { registerSimSection, type SimAction } from '../../sim/console';
import { htmlTable } from '../../sim/html';
import { DEMO_USERS, findUserByEmail } from '../directory';

export interface PresenceSettings {
  dnd: boolean;
  forward_e164: string | null;
  /** A rep on shift must stay reachable, so do-not-disturb is refused. */
  on_shift: boolean;
}

/**
 * Columns from the two left joins are null when the user has no row there, and the flags arrive as
 * 0 or 1 rather than booleans.
 */
export interface PresenceOverviewRow {
  user_id: number;
  name: string;
  email: string;
  status: string | null;
  client: string | null;
  on_call: number | null;
  updated_at: string | null;
  dnd: number | null;
  forward_e164: string | null;
  on_shift: number | null;
}

/**
 * on_shift is left out, so a rep who sends it gets an unknown-field error instead of changing
 * their own shift.
 */
const SETTINGS_FIELDS = new Set(['dnd', 'forward_e164']);
const SIM_SETTINGS_FIELDS = new Set(['email', 'onShift', 'dnd', 'forward_e164']);

export const DND_REFUSED_MESSAGE =
  'Do Not Disturb cannot be turned on during your shift. Ask your manager to end the shift first.';

/**
 * A user without a settings row gets dnd false, no forwarding and off shift, so callers need no
 * separate case for a new account.
 */
export function presenceSettingsOf(db: Db, userId: number): PresenceSettings {
  const row = db
    .prepare('SELECT dnd, forward_e164, on_shift FROM presence_settings WHERE user_id = ?')
    .get(userId) as { dnd: number; forward_e164: string | null; on_shift: number } | undefined;
  return {
    dnd: row?.dnd === 1,
    forward_e164: row?.forward_e164 ?? null,
    on_shift: row?.on_shift === 1,
  };
}

/** Every active account with its presence and settings, for the simulator console. */
export function presenceOverview(db: Db): PresenceOverviewRow[] {
  return db
    .prepare(
      `SELECT u.id AS user_id, u.name, u.email, p.status, p.client, p.on_call, p.updated_at,
              s.dnd, s.forward_e164, s.on_shift
       FROM users u
       LEFT JOIN presence p ON p.user_id = u.id
       LEFT JOIN presence_settings s ON s.user_id = u.id
       WHERE u.active = 1 ORDER BY u.name, u.id`,
    )
    .all() as PresenceOverviewRow[];
}

/** `forward_e164` of a body: null or empty text clears forwarding, anything else must be a number. */
function forwardOf(body: Record<string, unknown>, current: string | null): string | null {
  // An absent field and an explicit null differ here: absent keeps the current number, null
  // removes it.
  if (!('forward_e164' in body)) return current;
  if (body.forward_e164 === null || body.forward_e164 === '') return null;
  return requirePhone(body, 'forward_e164');
}

/**
 * Writes all three settings every time, so callers must start from the current values. Passing
 * defaults for fields that were not sent would erase them.
 */
function storeSettings(db: Db, userId: number, settings: PresenceSettings): void {
  db.prepare(
    `INSERT INTO presence_settings (user_id, dnd, forward_e164, on_shift) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET dnd = excluded.dnd, forward_e164 = excluded.forward_e164,
                                        on_shift = excluded.on_shift`,
  ).run(userId, settings.dnd ? 1 : 0, settings.forward_e164, settings.on_shift ? 1 : 0);
}

function refuseUnknownFields(body: Record<string, unknown>, known: Set<string>): void {
  // Lists every unknown field in one error, so a misspelt name is reported instead of being
  // silently ignored.
  const unknown = Object.keys(body).filter((field) => !known.has(field));
  if (unknown.length > 0) throw badRequest(`Unknown field ${unknown.join(', ')}`);
}

/**
 * The console's control of a rep's shift and settings: a manager starts or ends a shift, and may
 * set do-not-disturb even during one.
 */
function presenceSimRoutes(router: AppRouter, ctx: ServerContext): void {
  const { db } = ctx;
  router.put(
    '/sim/api/presence/settings',
    ({ body }) => {
      refuseUnknownFields(body, SIM_SETTINGS_FIELDS);
      const email = requireText(body, 'email', { max: 320 });
      const user = findUserByEmail(db, email);
      if (!user) throw notFound(`No account ${email}`);
      const current = presenceSettingsOf(db, user.id);
      // A body of an email and onShift true changes the shift alone; do-not-disturb that was
      // already on stays on, and so does the forwarding number.
      const next: PresenceSettings = {
        dnd: 'dnd' in body ? requireBool(body, 'dnd') : current.dnd,
        forward_e164: forwardOf(body, current.forward_e164),
        on_shift: 'onShift' in body ? requireBool(body, 'onShift') : current.on_shift,
      };
      storeSettings(db, user.id, next);
      return { ok: true, userId: user.id, ...presenceSettingsOf(db, user.id) };
    },
    { auth: false },
  );

  // Two buttons for each active demo user, so three users give six. Their bodies carry no dnd or
  // forward_e164, which leaves both settings as they were.
  const shiftActions: SimAction[] = DEMO_USERS.filter((user) => user.active).flatMap((user) =>
    [true, false].map((onShift) => ({
      label: `${onShift ? 'Start' : 'End'} ${user.name}'s shift`,
      method: 'PUT' as const,
      path: '/sim/api/presence/settings',
      body: { email: user.email, onShift },
    })),
  );
  registerSimSection({
    id: 'presence',
    title: 'Presence',
    // Reads from the context passed at render time, so the table shows the rows as they are when
    // the page is drawn. A zero flag and a missing row both show as an empty cell.
    render: (pageCtx) =>
      htmlTable(
        [
          'Name',
          'Email',
          'Status',
          'Client',
          'On a call',
          'On shift',
          'DND',
          'Forward to',
          'Updated',
        ],
        presenceOverview(pageCtx.db).map((row) => [
          row.name,
          row.email,
          row.status ?? 'offline',
          row.client ?? '',
          row.on_call ? 'yes' : '',
          row.on_shift ? 'yes' : '',
          row.dnd ? 'on' : '',
          row.forward_e164 ?? '',
          row.updated_at ?? '',
        ]),
        'No accounts.',
      ),
    actions: shiftActions,
  });
}

/** Sets the rep's status and tells the rep's companies. */
export function setPresence(ctx: ServerContext, user: AuthedUser, status: string, client: string) {
  // One timestamp serves the row, the events and the answer, so all three agree.
  const updatedAt = new Date(ctx.now()).toISOString();
  // The update leaves on_call alone, so changing status during a call does not clear that flag.
  ctx.db
    .prepare(
      `INSERT INTO presence (user_id, status, client, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, client = excluded.client,
                                          updated_at = excluded.updated_at`,
    )
    .run(user.id, status, client, updatedAt);
  // Runs after the write, so a failed write publishes nothing. A user without companies is still
  // stored, but no event goes out.
  for (const companyId of user.companyIds) {
    ctx.events.publish(
      { type: 'presence', companyId, userId: user.id, name: user.name, status, client, updatedAt },
      { companyId },
    );
  }
  return { ok: true, status, client, updated_at: updatedAt };
}

export function presenceRoutes(router: AppRouter, ctx: ServerContext): void {
  const { db } = ctx;

  // An empty client counts as missing and becomes 'mobile'.
  router.serve(routes.setPresence, ({ user, body: request }) =>
    setPresence(ctx, user, request.status, request.client || 'mobile'),
  );

  router.serve(routes.getPresenceSettings, ({ user }) => presenceSettingsOf(db, user.id));

  router.serve(routes.setPresenceSettings, ({ user, body: request, sent }) => {
    refuseUnknownFields(sent, SETTINGS_FIELDS);
    // Presence is tested on sent and values are taken from request, so an explicit null for
    // forward_e164 counts as a change.
    if (!('dnd' in sent) && !('forward_e164' in sent)) {
      throw badRequest('dnd or forward_e164 is required');
    }
    const current = presenceSettingsOf(db, user.id);
    const dnd = request.dnd ?? current.dnd;
    // Not sent keeps the current number, null or empty clears it, and other text goes through
    // e164Of.
    const forward =
      'forward_e164' in sent
        ? request.forward_e164
          ? e164Of(request.forward_e164)
          : null
        : current.forward_e164;
    // Refuses just the step from off to on. A rep whose do-not-disturb was on when the shift began
    // can still change the forwarding number, or send dnd true again, without a 409.
    if (dnd && !current.dnd && current.on_shift) {
      throw new HttpError(409, DND_REFUSED_MESSAGE, { code: 'DND_BLOCKED_ON_SHIFT' });
    }
    // Spreading current carries on_shift through; the upsert would otherwise have no value for it.
    storeSettings(db, user.id, { ...current, dnd, forward_e164: forward });
    return presenceSettingsOf(db, user.id);
  });

  presenceSimRoutes(router, ctx);
}
