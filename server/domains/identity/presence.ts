import type { AppRouter, ServerContext } from '../../context';
import type { Db } from '../../db';
import { HttpError, badRequest } from '../../http/errors';
import { presenceBody, presenceSettingsBody } from '../../../contract/me';
import { readBody } from '../../http/contract';
import { e164Of } from '../../http/validate';

export interface PresenceSettings {
  dnd: boolean;
  forward_e164: string | null;
  /** A rep on shift must stay reachable, so do-not-disturb is refused. */
  on_shift: boolean;
}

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

const SETTINGS_FIELDS = new Set(['dnd', 'forward_e164']);

export const DND_REFUSED_MESSAGE =
  'Do Not Disturb cannot be turned on during your shift. Ask your manager to end the shift first.';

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

export function presenceRoutes(router: AppRouter, ctx: ServerContext): void {
  const { db } = ctx;

  router.put('/presence', ({ user, body }) => {
    const request = readBody(presenceBody, body);
    const { status } = request;
    const client = request.client || 'mobile';
    const updatedAt = new Date(ctx.now()).toISOString();
    db.prepare(
      `INSERT INTO presence (user_id, status, client, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, client = excluded.client,
                                          updated_at = excluded.updated_at`,
    ).run(user.id, status, client, updatedAt);
    for (const companyId of user.companyIds) {
      ctx.events.publish(
        {
          type: 'presence',
          companyId,
          userId: user.id,
          name: user.name,
          status,
          client,
          updatedAt,
        },
        { companyId },
      );
    }
    return { ok: true, status, client, updated_at: updatedAt };
  });

  router.get('/presence/settings', ({ user }) => presenceSettingsOf(db, user.id));

  router.put('/presence/settings', ({ user, body }) => {
    const unknown = Object.keys(body).filter((field) => !SETTINGS_FIELDS.has(field));
    if (unknown.length > 0) throw badRequest(`Unknown field ${unknown.join(', ')}`);
    if (!('dnd' in body) && !('forward_e164' in body)) {
      throw badRequest('dnd or forward_e164 is required');
    }
    const request = readBody(presenceSettingsBody, body);
    const current = presenceSettingsOf(db, user.id);
    const dnd = request.dnd ?? current.dnd;
    const forward =
      'forward_e164' in body
        ? request.forward_e164
          ? e164Of(request.forward_e164)
          : null
        : current.forward_e164;
    if (dnd && !current.dnd && current.on_shift) {
      throw new HttpError(409, DND_REFUSED_MESSAGE, { code: 'DND_BLOCKED_ON_SHIFT' });
    }
    db.prepare(
      `INSERT INTO presence_settings (user_id, dnd, forward_e164) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET dnd = excluded.dnd, forward_e164 = excluded.forward_e164`,
    ).run(user.id, dnd ? 1 : 0, forward);
    return presenceSettingsOf(db, user.id);
  });
}
