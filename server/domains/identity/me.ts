/*
 * Serves the signed-in rep's own data and settings, with the user supplied by the router to each
 * handler. Reads combine directory lookups with per-user tables, so a mute written by one route
 * shows up in the next line listing. Push registration updates both the database and the push hub,
 * tying the device's token to the current session. Sign-out reports the rep offline and then ends
 * that same session.
 */
import type { AuthedUser } from '../../auth';
import type { AppRouter, ServerContext } from '../../context';
import type { Db } from '../../db';
import { notFound } from '../../http/errors';
import { routes } from '../../../contract/routes';
import { companiesOf, linesOf } from '../directory';
import { pushHubFor } from '../../push/service';
import { endSession } from '../../sessionEnd';
import { setPresence } from './presence';
import { teamOf, dialpadColleaguesOf } from './team';

/** A line as the app lists it: the line, its company and whether this rep muted it. */
export interface LineRecord {
  id: number;
  e164: string;
  company_id: number;
  company_slug: string;
  company_name: string;
  label: string;
  type: 'main' | 'direct' | 'alias';
  state: string | null;
  muted: boolean;
}

export interface PushTokenRow {
  user_id: number;
  user_name: string;
  device_key: string;
  token: string;
  platform: string;
  updated_at: string;
}

/** Website chat is granted per account; accounts without an entry have it. */
export function hasWebChatAccess(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT web_chat FROM user_access WHERE user_id = ?').get(userId) as
    { web_chat: number } | undefined;
  return row ? row.web_chat === 1 : true;
}

export function setWebChatAccess(db: Db, userId: number, enabled: boolean): void {
  // The upsert keeps one row per user, so repeated calls overwrite the flag. Storing 0 matters:
  // deleting the row instead would grant access again, since a missing row reads as allowed.
  db.prepare(
    `INSERT INTO user_access (user_id, web_chat) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET web_chat = excluded.web_chat`,
  ).run(userId, enabled ? 1 : 0);
}

export function numbersOf(db: Db, userId: number): LineRecord[] {
  // Mutes and companies are loaded once and looked up in memory, so the number of queries made
  // here does not grow with the number of lines.
  const muted = new Set(
    (
      db.prepare('SELECT line_id FROM line_mutes WHERE user_id = ?').all(userId) as {
        line_id: number;
      }[]
    ).map((row) => row.line_id),
  );
  const companies = new Map(companiesOf(db, userId).map((company) => [company.id, company]));
  return linesOf(db, userId).map((line) => {
    // This relies on `companiesOf` returning the company of every line that `linesOf` returns. If
    // the two lookups diverge, reading `slug` throws and the whole listing fails.
    const company = companies.get(line.company_id)!;
    return {
      id: line.id,
      e164: line.e164,
      company_id: line.company_id,
      company_slug: company.slug,
      company_name: company.name,
      label: line.label,
      type: line.type,
      state: line.state,
      muted: muted.has(line.id),
    };
  });
}

export function pushTokensOf(db: Db): PushTokenRow[] {
  // The inner join leaves out tokens whose user row is gone. Newest registrations come first, and
  // the higher id wins when times are equal.
  return db
    .prepare(
      `SELECT p.user_id, u.name AS user_name, p.device_key, p.token, p.platform, p.updated_at
       FROM push_tokens p JOIN users u ON u.id = p.user_id ORDER BY p.updated_at DESC, p.id DESC`,
    )
    .all() as PushTokenRow[];
}

/** One of the rep's own lines, or 404: another rep's line is not revealed. */
function ownLine(db: Db, user: AuthedUser, lineId: number): number {
  if (!linesOf(db, user.id).some((line) => line.id === lineId)) throw notFound('No such line');
  return lineId;
}

/** A rep may use several devices: each sends its id; without one the token is the key. */
function deviceKey(header: string | string[] | undefined, token: string): string {
  // A missing, repeated or blank header yields an empty id, and one over 200 characters is
  // refused; both fall back to the token. The prefixes keep the two kinds of key apart, so an id
  // `abc` and a token `abc` never share a row.
  const id = typeof header === 'string' ? header.trim() : '';
  return id && id.length <= 200 ? `device:${id}` : `token:${token}`;
}

export function meRoutes(router: AppRouter, ctx: ServerContext): void {
  const { db } = ctx;

  router.serve(routes.getMe, ({ user }) => ({
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    web_chat_access: hasWebChatAccess(db, user.id),
    companies: companiesOf(db, user.id).map((company) => ({
      id: company.id,
      slug: company.slug,
      name: company.name,
      web_chat: company.web_chat === 1,
    })),
  }));

  router.serve(routes.getMyNumbers, ({ user }) => ({
    numbers: numbersOf(db, user.id),
    companies: companiesOf(db, user.id).map(({ id, slug, name }) => ({ id, slug, name })),
  }));

  router.serve(routes.getTeam, ({ user, query }) => {
    const members = teamOf(db, user.id);
    // The `dialpad` key is absent, not empty, unless the query asks for it.
    return query.dialpad ? { members, dialpad: dialpadColleaguesOf(db, user.id) } : { members };
  });

  router.serve(routes.muteLine, ({ user, params }) => {
    // Ownership is checked before the write, so a foreign line id ends in a 404 and leaves no mute
    // row.
    const lineId = ownLine(db, user, params.lineId);
    db.prepare(
      'INSERT OR IGNORE INTO line_mutes (user_id, line_id, muted_at) VALUES (?, ?, ?)',
    ).run(user.id, lineId, new Date(ctx.now()).toISOString());
    return { ok: true, lineId, muted: true };
  });

  router.serve(routes.unmuteLine, ({ user, params }) => {
    const lineId = ownLine(db, user, params.lineId);
    db.prepare('DELETE FROM line_mutes WHERE user_id = ? AND line_id = ?').run(user.id, lineId);
    // Unmuting a line that was not muted deletes nothing and still succeeds, so a client can
    // repeat the call.
    return { ok: true, lineId, muted: false };
  });

  router.serve(routes.registerPushToken, ({ user, body, headers }) => {
    const { token, platform } = body;
    const key = deviceKey(headers['x-device-id'], token);
    // Both statements commit together, so a failed insert cannot leave the token removed from its
    // former owner. If rep 1 hands a phone to rep 2, rep 1's row goes and rep 2's is added.
    db.transaction(() => {
      // A push token addresses one device: whoever registered it last receives its pushes.
      db.prepare(
        'DELETE FROM push_tokens WHERE token = ? AND NOT (user_id = ? AND device_key = ?)',
      ).run(token, user.id, key);
      // The delete above spares this user's row for this device, so registering again updates it
      // in place. A changed token replaces the old one under the same device key.
      db.prepare(
        `INSERT INTO push_tokens (user_id, device_key, token, platform, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_key)
         DO UPDATE SET token = excluded.token, platform = excluded.platform,
                       updated_at = excluded.updated_at`,
      ).run(user.id, key, token, platform, new Date(ctx.now()).toISOString());
    })();
    // Binding comes after the commit, so a registration that failed to store is never bound.
    // `token` addresses the device, while `user.token` identifies the session, the same value
    // sign-out passes to `endSession`.
    pushHubFor(ctx).bind(token, user.token);
    return { ok: true };
  });

  // A rep who signs out is offline, also when the app's own "offline" did not get through.
  router.serve(routes.signOut, async ({ user }) => {
    setPresence(ctx, user, 'offline', 'mobile');
    return { ok: true, sockets: await endSession(ctx, user.token) };
  });
}
