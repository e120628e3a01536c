import type { Db } from '../../db';
import type { PresenceStatus } from './schema';

export interface TeamCompany {
  id: number;
  slug: string;
  name: string;
}

/** A colleague as the roster shows them. */
export interface TeamMember {
  id: number | string;
  name: string;
  email: string;
  /** What the transfer and group-call sheets read: available, busy or offline. */
  presence: PresenceStatus;
  /** What the team roster reads: on_call besides the three presence values. */
  status: string;
  companies: TeamCompany[];
}

interface ColleagueRow {
  id: number | string;
  name: string;
  email: string;
  status: string;
  company_id: number;
  slug: string;
  company_name: string;
}

/** Colleagues come back one row per shared company; fold them into one record each. */
function fold(rows: ColleagueRow[]): TeamMember[] {
  const members = new Map<number | string, TeamMember>();
  for (const row of rows) {
    let member = members.get(row.id);
    if (!member) {
      member = {
        id: row.id,
        name: row.name,
        email: row.email,
        presence: presenceOf(row.status),
        status: row.status,
        companies: [],
      };
      members.set(row.id, member);
    }
    member.companies.push({ id: row.company_id, slug: row.slug, name: row.company_name });
  }
  return [...members.values()];
}

function presenceOf(status: string): PresenceStatus {
  if (status === 'on_call') return 'busy';
  return status === 'available' || status === 'busy' ? status : 'offline';
}

/**
 * The active colleagues who share a company with the rep, with only the shared companies:
 * a rep never learns which other companies a colleague works for.
 */
export function teamOf(db: Db, userId: number): TeamMember[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.email,
              CASE WHEN p.on_call = 1 THEN 'on_call' ELSE COALESCE(p.status, 'offline') END AS status,
              c.id AS company_id, c.slug, c.name AS company_name
       FROM users u
       JOIN memberships m ON m.user_id = u.id
       JOIN companies c ON c.id = m.company_id
       LEFT JOIN presence p ON p.user_id = u.id
       WHERE u.active = 1 AND u.id <> ?
         AND m.company_id IN (SELECT company_id FROM memberships WHERE user_id = ?)
       ORDER BY u.name, u.id, c.id`,
    )
    .all(userId, userId) as ColleagueRow[];
  return fold(rows);
}

/** Colleagues on the separate Dialpad phone system in the rep's companies. */
export function dialpadColleaguesOf(db: Db, userId: number): TeamMember[] {
  const rows = db
    .prepare(
      `SELECT d.id, d.name, d.email, d.status, c.id AS company_id, c.slug, c.name AS company_name
       FROM dialpad_colleagues d JOIN companies c ON c.id = d.company_id
       WHERE d.company_id IN (SELECT company_id FROM memberships WHERE user_id = ?)
       ORDER BY d.name, d.id`,
    )
    .all(userId) as ColleagueRow[];
  return fold(rows);
}
