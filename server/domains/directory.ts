/*
 * Creates the tables for companies, users, memberships and phone lines, fills them with demo rows,
 * and offers typed lookups over them. The migrate step has to run before seed, because seed
 * prepares its inserts against those tables. A membership row ties a user to a company, and the
 * company and line lookups for a user go through it, so a user without memberships gets empty
 * lists. The lookups take the database handle as an argument and keep no state of their own. Rows
 * are cast to the interfaces without a check, so column names and interface fields have to change
 * together.
 */
import type { Db } from '../db';
import type { Domain, ServerContext } from '../context';

/**
 * Companies, people and phone lines: the tables every other domain refers to.
 * Routes on them live in `identity.ts`.
 */

export interface CompanyRow {
  id: number;
  slug: string;
  name: string;
  /**
   * Stored as 0 or 1, since the column is an INTEGER; compare it as a number, not with true or
   * false.
   */
  web_chat: number;
}

export interface UserRow {
  id: number;
  email: string;
  name: string;
  role: 'rep' | 'admin';
  /**
   * 0 marks a deactivated account. The lookups below still return such a user, so a caller that
   * cares has to test this field itself.
   */
  active: number;
}

export interface LineRow {
  id: number;
  e164: string;
  company_id: number;
  label: string;
  type: 'main' | 'direct' | 'alias';
  /**
   * The seed sets this on alias lines and leaves it null on main and direct ones.
   */
  state: string | null;
  /**
   * Null means the line is shared by the whole company; a user id makes it that person's direct
   * line. `linesOf` relies on this difference.
   */
  owner_user_id: number | null;
}

/**
 * Order matters: in an empty table the ids follow it as 1, 2, 3, and the seed derives area codes
 * 512, 612 and 712 from the position.
 */
export const DEMO_COMPANIES: Omit<CompanyRow, 'id'>[] = [
  { slug: 'gravel', name: 'Brask Gravel Supply', web_chat: 1 },
  { slug: 'tolmer', name: 'Tolmer Landscape Supply', web_chat: 1 },
  { slug: 'drisket', name: 'Drisket Roofing', web_chat: 0 },
];

/** Demo people: email, name, role, active, companies (by slug). */
export const DEMO_USERS: {
  email: string;
  name: string;
  role: 'rep' | 'admin';
  active: boolean;
  /**
   * Each slug has to exist in `DEMO_COMPANIES`, because the seed looks its id up without handling
   * a miss.
   */
  companies: string[];
}[] = [
  {
    email: 'riley@corvane.example',
    name: 'Riley Marsh',
    role: 'rep',
    active: true,
    companies: ['gravel', 'tolmer'],
  },
  {
    email: 'jordan@corvane.example',
    name: 'Jordan Pike',
    role: 'rep',
    active: true,
    companies: ['gravel'],
  },
  {
    email: 'casey@corvane.example',
    name: 'Casey Núñez',
    role: 'rep',
    active: true,
    companies: ['tolmer', 'drisket'],
  },
  {
    email: 'morgan@corvane.example',
    name: 'Morgan Lee',
    role: 'rep',
    active: true,
    companies: ['drisket', 'gravel'],
  },
  {
    email: 'avery@corvane.example',
    name: 'Avery Stone',
    role: 'admin',
    active: true,
    companies: ['gravel', 'tolmer', 'drisket'],
  },
  {
    email: 'former@corvane.example',
    name: 'Sam Former',
    role: 'rep',
    active: false,
    companies: ['gravel'],
  },
];

/**
 * Can run again on an existing database, since each statement skips a table that is already there.
 * For the same reason, a column added here does not reach a table created earlier. NOCASE on
 * `email` makes both the uniqueness rule and equality lookups ignore ASCII case.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS companies (
      id INTEGER PRIMARY KEY,
      slug TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      web_chat INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      name TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('rep', 'admin')),
      active INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS memberships (
      user_id INTEGER NOT NULL REFERENCES users(id),
      company_id INTEGER NOT NULL REFERENCES companies(id),
      PRIMARY KEY (user_id, company_id)
    );
    CREATE TABLE IF NOT EXISTS lines (
      id INTEGER PRIMARY KEY,
      e164 TEXT NOT NULL UNIQUE,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      label TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL CHECK (type IN ('main', 'direct', 'alias')),
      state TEXT,
      owner_user_id INTEGER REFERENCES users(id)
    );
  `);
}

const STATES = ['TX', 'CO'];

/**
 * Expects empty tables: a second run would break the UNIQUE rule on `slug`. Companies go first,
 * because memberships and direct lines need their ids.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx;
  const insertCompany = db.prepare('INSERT INTO companies (slug, name, web_chat) VALUES (?, ?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (email, name, role, active) VALUES (?, ?, ?, ?)',
  );
  const insertMembership = db.prepare(
    'INSERT INTO memberships (user_id, company_id) VALUES (?, ?)',
  );
  const insertLine = db.prepare(
    'INSERT INTO lines (e164, company_id, label, type, state, owner_user_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const companyIds = new Map<string, number>();
  DEMO_COMPANIES.forEach((company, index) => {
    const id = Number(
      insertCompany.run(company.slug, company.name, company.web_chat).lastInsertRowid,
    );
    companyIds.set(company.slug, id);
    // The third company has index 2, so its area code is 512 + 200 = 712 and its main line is
    // +17125550100.
    const area = 512 + index * 100;
    insertLine.run(`+1${area}5550100`, id, 'Main', 'main', null, null);
    // The state's position becomes the second-to-last digit: the first company gets +15125550200
    // for TX and +15125550210 for CO.
    STATES.forEach((state, s) =>
      insertLine.run(`+1${area}55502${s}0`, id, `${state} line`, 'alias', state, null),
    );
  });
  DEMO_USERS.forEach((user, u) => {
    const userId = Number(
      insertUser.run(user.email, user.name, user.role, user.active ? 1 : 0).lastInsertRowid,
    );
    user.companies.forEach((slug) => {
      const companyId = companyIds.get(slug)!;
      insertMembership.run(userId, companyId);
      // Repeats the area code sum from the id instead of the index, which agrees only while
      // company ids run from 1 in list order.
      const area = 512 + (companyId - 1) * 100;
      // User position and company id make the number unique: the second user (u = 1) in company 1
      // gets +15125551011. The number keeps its length only while the position fits two digits and
      // the company id one.
      insertLine.run(
        `+1${area}5551${String(u).padStart(2, '0')}${companyId}`,
        companyId,
        '',
        'direct',
        null,
        userId,
      );
    });
  });
}

export const directoryDomain: Domain = {
  name: 'directory',
  migrate,
  seed,
  routes: () => undefined,
};

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  // Matches regardless of ASCII case through the column's NOCASE collation, and returns the
  // address as stored.
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function companyIdsOf(db: Db, userId: number): number[] {
  return (
    db
      .prepare('SELECT company_id FROM memberships WHERE user_id = ? ORDER BY company_id')
      .all(userId) as {
      company_id: number;
    }[]
  ).map((row) => row.company_id);
}

export function companiesOf(db: Db, userId: number): CompanyRow[] {
  return db
    .prepare(
      'SELECT c.* FROM companies c JOIN memberships m ON m.company_id = c.id WHERE m.user_id = ? ORDER BY c.id',
    )
    .all(userId) as CompanyRow[];
}

export function findCompany(db: Db, id: number): CompanyRow | undefined {
  return db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

/** The lines a user works: every shared line of their companies, and their own direct lines. */
export function linesOf(db: Db, userId: number): LineRow[] {
  // The user id is bound twice, once for membership and once for ownership, so a direct line also
  // disappears when its owner leaves the company. Within a company the main line comes first, then
  // direct lines, then aliases.
  return db
    .prepare(
      `SELECT l.* FROM lines l JOIN memberships m ON m.company_id = l.company_id AND m.user_id = ?
       WHERE l.owner_user_id IS NULL OR l.owner_user_id = ?
       ORDER BY l.company_id, CASE l.type WHEN 'main' THEN 0 WHEN 'direct' THEN 1 ELSE 2 END, l.id`,
    )
    .all(userId, userId) as LineRow[];
}

/**
 * Unlike `linesOf`, this includes the direct lines of everyone in the company, whoever is asking.
 */
export function linesOfCompany(db: Db, companyId: number): LineRow[] {
  return db
    .prepare('SELECT * FROM lines WHERE company_id = ? ORDER BY id')
    .all(companyId) as LineRow[];
}

export function findLineByE164(db: Db, e164: string): LineRow | undefined {
  // Compares the exact text, so the number needs its leading + and no spaces, as in +15125550100.
  return db.prepare('SELECT * FROM lines WHERE e164 = ?').get(e164) as LineRow | undefined;
}
