/*
 * Creates the messaging tables and indexes, fills in the reach of all-company blocks that have
 * none yet, and then hands the same database to the inbox summary migration. Each statement can be
 * run again: IF NOT EXISTS leaves present tables and their rows alone, and the closing INSERT
 * skips blocks that already have reach rows. For the same reason, a column added to a CREATE TABLE
 * here does not appear in a database that already has that table; it needs a step of its own. The
 * companies, users and memberships tables are used but not created here, and memberships must
 * exist by the time the INSERT reads it.
 */
import type { Db } from '../../db';
import { migrateInboxSummary } from './inboxSummary';

/**
 * Customer-facing history of every company: contacts, texts, calls, voicemails, notes and the
 * per-thread state. Customer numbers are kept in E.164 beside their last ten digits
 * (`contact10`), the key every lookup compares by.
 */
export function migrate(db: Db): void {
  // The unique key on contacts allows one contact per company and last ten digits, so two
  // spellings of a number that share those digits cannot both be stored. Directions and thread
  // states are limited by CHECK, while message and call statuses are free text. The closing INSERT
  // must follow the two block tables. For an all-company block by user 5, a member of companies 1
  // and 3, it adds one row for each. On the next run NOT EXISTS passes that block over, so a
  // membership gained later does not widen it. A block without blocked_by matches no membership
  // and gets no rows.
  db.exec(`
    CREATE TABLE IF NOT EXISTS contacts (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      e164 TEXT NOT NULL,
      contact10 TEXT NOT NULL,
      name TEXT,
      crm_links TEXT NOT NULL DEFAULT '[]',
      created_at TEXT NOT NULL,
      UNIQUE (company_id, contact10)
    );
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY,
      external_id TEXT NOT NULL UNIQUE,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      contact_e164 TEXT NOT NULL,
      contact10 TEXT NOT NULL,
      line_e164 TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('inbound', 'outbound')),
      body TEXT NOT NULL DEFAULT '',
      media TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL,
      error_code TEXT,
      error_text TEXT,
      auto_reply INTEGER NOT NULL DEFAULT 0,
      user_id INTEGER REFERENCES users(id),
      created_at TEXT NOT NULL,
      sent_at TEXT
    );
    CREATE INDEX IF NOT EXISTS messages_thread ON messages (company_id, contact10, created_at);
    -- Sent texts whose delivery is under way, with the failure decided when they were sent, so
    -- that a restart carries on where it stopped.
    CREATE TABLE IF NOT EXISTS sms_deliveries (
      message_id INTEGER PRIMARY KEY REFERENCES messages(id),
      error_code TEXT,
      error_text TEXT
    );
    CREATE TABLE IF NOT EXISTS threads (
      company_id INTEGER NOT NULL REFERENCES companies(id),
      contact10 TEXT NOT NULL,
      assigned_user_id INTEGER REFERENCES users(id),
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
      updated_at TEXT NOT NULL,
      PRIMARY KEY (company_id, contact10)
    );
    CREATE TABLE IF NOT EXISTS thread_reads (
      user_id INTEGER NOT NULL REFERENCES users(id),
      company_id INTEGER NOT NULL REFERENCES companies(id),
      contact10 TEXT NOT NULL,
      -- '' marks every line of the thread read at once.
      line_e164 TEXT NOT NULL DEFAULT '',
      read_at TEXT NOT NULL,
      PRIMARY KEY (user_id, company_id, contact10, line_e164)
    );
    CREATE TABLE IF NOT EXISTS thread_notes (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      contact10 TEXT NOT NULL,
      contact_e164 TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id),
      note TEXT NOT NULL,
      created_at TEXT NOT NULL,
      edited_at TEXT
    );
    CREATE INDEX IF NOT EXISTS thread_notes_thread ON thread_notes (company_id, contact10);
    CREATE TABLE IF NOT EXISTS contact_notes (
      company_id INTEGER NOT NULL REFERENCES companies(id),
      contact10 TEXT NOT NULL,
      body TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      -- Last save by a person; later changes were automatic summary updates only.
      manual_updated_at TEXT,
      auto_updated_at TEXT,
      PRIMARY KEY (company_id, contact10)
    );
    CREATE TABLE IF NOT EXISTS sms_templates (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      created_by INTEGER REFERENCES users(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS calls (
      id INTEGER PRIMARY KEY,
      external_id TEXT NOT NULL UNIQUE,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      contact_e164 TEXT NOT NULL,
      contact10 TEXT NOT NULL,
      line_e164 TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('inbound', 'outbound')),
      status TEXT NOT NULL,
      ended_reason TEXT,
      routing TEXT,
      spam_category TEXT,
      duration_sec INTEGER NOT NULL DEFAULT 0,
      started_at TEXT NOT NULL,
      ended_at TEXT,
      acted_by_user_id INTEGER REFERENCES users(id),
      recording_url TEXT,
      transcript TEXT,
      transcript_labeled TEXT,
      summary TEXT,
      disposition TEXT,
      disposition_note TEXT
    );
    CREATE INDEX IF NOT EXISTS calls_company ON calls (company_id, started_at);
    CREATE INDEX IF NOT EXISTS calls_thread ON calls (company_id, contact10);
    CREATE TABLE IF NOT EXISTS voicemails (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      call_id INTEGER REFERENCES calls(id),
      contact_e164 TEXT NOT NULL,
      contact10 TEXT NOT NULL,
      line_e164 TEXT NOT NULL,
      duration_sec INTEGER NOT NULL DEFAULT 0,
      recording_url TEXT,
      transcript TEXT,
      created_at TEXT NOT NULL,
      read_at TEXT
    );
    CREATE INDEX IF NOT EXISTS voicemails_company ON voicemails (company_id, created_at);
    CREATE TABLE IF NOT EXISTS calls_seen (
      user_id INTEGER NOT NULL REFERENCES users(id),
      company_id INTEGER NOT NULL REFERENCES companies(id),
      seen_at TEXT NOT NULL,
      PRIMARY KEY (user_id, company_id)
    );
    CREATE TABLE IF NOT EXISTS blocked_numbers (
      id INTEGER PRIMARY KEY,
      -- NULL blocks the number for every company.
      company_id INTEGER REFERENCES companies(id),
      e164 TEXT NOT NULL,
      number10 TEXT NOT NULL,
      reason TEXT,
      blocked_by INTEGER REFERENCES users(id),
      created_at TEXT NOT NULL,
      released_at TEXT
    );
    CREATE INDEX IF NOT EXISTS blocked_numbers_number ON blocked_numbers (number10);
    -- The companies an all-companies block made by a rep reaches: the rep's own. One made by
    -- nobody (the demo data) reaches every company.
    CREATE TABLE IF NOT EXISTS blocked_number_reach (
      block_id INTEGER NOT NULL REFERENCES blocked_numbers(id),
      company_id INTEGER NOT NULL REFERENCES companies(id),
      PRIMARY KEY (block_id, company_id)
    );
    INSERT OR IGNORE INTO blocked_number_reach (block_id, company_id)
      SELECT b.id, m.company_id FROM blocked_numbers b JOIN memberships m ON m.user_id = b.blocked_by
      WHERE b.company_id IS NULL
        AND NOT EXISTS (SELECT 1 FROM blocked_number_reach r WHERE r.block_id = b.id);
  `);
  // Comes last, so that the tables above are in place when it runs. If a statement in the exec
  // fails, the error leaves this function and the call is not reached. No transaction is opened
  // here, so unless the caller holds one, the statements before the failing one stay applied;
  // since all of them can be repeated, the next run passes over what is done and goes on from
  // there. Keep that property when adding statements above.
  migrateInboxSummary(db);
}
