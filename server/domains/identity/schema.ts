/*
 * Creates the tables for presence, settings, access, mutes, push tokens, phone-system colleagues
 * and client errors, and fills some of them with demo data. The tables must exist before seeding,
 * and so must the users and companies that the demo entries refer to by email and slug. An entry
 * whose user or company is not found is left out without an error.
 */
import type { PresenceStatus } from '../../../contract/me';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { findUserByEmail } from '../directory';

/**
 * Passed on from the contract so that neighbours such as the roster code can take the type from
 * here.
 */
export type { PresenceStatus };

/**
 * Running it again leaves existing tables and their rows alone. For the same reason a column added
 * to a statement here does not reach a table that already exists.
 */
export function migrate(db: Db): void {
  // The status check in presence allows three values; being on a call is the separate on_call
  // number. The unique pair in push_tokens allows one token per user and device, and the key of
  // line_mutes allows one mute per user and line.
  db.exec(`
    CREATE TABLE IF NOT EXISTS presence (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      status TEXT NOT NULL CHECK (status IN ('available', 'busy', 'offline')),
      client TEXT NOT NULL,
      on_call INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS presence_settings (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      dnd INTEGER NOT NULL DEFAULT 0,
      forward_e164 TEXT,
      on_shift INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS user_access (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      web_chat INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS line_mutes (
      user_id INTEGER NOT NULL REFERENCES users(id),
      line_id INTEGER NOT NULL REFERENCES lines(id),
      muted_at TEXT NOT NULL,
      PRIMARY KEY (user_id, line_id)
    );
    CREATE TABLE IF NOT EXISTS push_tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_key TEXT NOT NULL,
      token TEXT NOT NULL,
      platform TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, device_key)
    );
    CREATE TABLE IF NOT EXISTS dialpad_colleagues (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      status TEXT NOT NULL,
      company_id INTEGER NOT NULL REFERENCES companies(id)
    );
    CREATE TABLE IF NOT EXISTS client_errors (
      id INTEGER PRIMARY KEY,
      received_at TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT,
      is_fatal INTEGER,
      context TEXT,
      platform TEXT,
      app_version TEXT,
      user_agent TEXT
    );
  `);
}

/** Demo presence: who is reachable when the stand-in starts. */
const DEMO_PRESENCE: {
  email: string;
  /**
   * Restricted to the three values that the table's check accepts; a call is marked with onCall
   * instead.
   */
  status: PresenceStatus;
  onCall?: boolean;
  onShift?: boolean;
  /**
   * Access is on unless this is explicitly false, unlike the two flags above, which are off when
   * left out.
   */
  webChat?: boolean;
}[] = [
  { email: 'riley@corvane.example', status: 'available' },
  { email: 'jordan@corvane.example', status: 'available', onShift: true },
  { email: 'casey@corvane.example', status: 'busy' },
  { email: 'morgan@corvane.example', status: 'busy', onCall: true, webChat: false },
  { email: 'avery@corvane.example', status: 'offline' },
];

/** Colleagues who use the separate Dialpad phone system, by company slug. */
const DEMO_DIALPAD: { id: string; name: string; email: string; status: string; slug: string }[] = [
  {
    id: 'dp-101',
    name: 'Quinn Harlow',
    email: 'quinn@dialpad.example',
    status: 'available',
    slug: 'gravel',
  },
  {
    id: 'dp-102',
    name: 'Rowan Ellery',
    email: 'rowan@dialpad.example',
    status: 'on_call',
    slug: 'tolmer',
  },
  {
    id: 'dp-103',
    name: 'Tatum Birch',
    email: 'tatum@dialpad.example',
    status: 'offline',
    slug: 'drisket',
  },
];

/**
 * Uses plain inserts, so a second run on the same database fails on the primary keys instead of
 * overwriting what has changed since.
 */
export function seed(ctx: ServerContext): void {
  const { db } = ctx;
  // Taken once, so all the demo presence rows carry the same time, and from the context's clock
  // rather than the system's.
  const at = new Date(ctx.now()).toISOString();
  const insertPresence = db.prepare(
    'INSERT INTO presence (user_id, status, client, on_call, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSettings = db.prepare(
    'INSERT INTO presence_settings (user_id, dnd, forward_e164, on_shift) VALUES (?, 0, NULL, ?)',
  );
  const insertAccess = db.prepare('INSERT INTO user_access (user_id, web_chat) VALUES (?, ?)');
  for (const entry of DEMO_PRESENCE) {
    const user = findUserByEmail(db, entry.email);
    // Skips all three rows for an unknown user, so no settings or access row is left without its
    // presence row.
    if (!user) continue;
    insertPresence.run(user.id, entry.status, 'mobile', entry.onCall ? 1 : 0, at);
    insertSettings.run(user.id, entry.onShift ? 1 : 0);
    // Comparing with false keeps an absent value as access granted: Morgan gets 0, while Riley,
    // who has no entry for it, gets 1.
    insertAccess.run(user.id, entry.webChat === false ? 0 : 1);
  }
  // The company id is looked up inside the insert. A slug that matches no company selects no row,
  // so nothing is inserted and nothing fails.
  const insertDialpad = db.prepare(
    `INSERT INTO dialpad_colleagues (id, name, email, status, company_id)
     SELECT ?, ?, ?, ?, id FROM companies WHERE slug = ?`,
  );
  for (const colleague of DEMO_DIALPAD) {
    insertDialpad.run(
      colleague.id,
      colleague.name,
      colleague.email,
      colleague.status,
      colleague.slug,
    );
  }
}
