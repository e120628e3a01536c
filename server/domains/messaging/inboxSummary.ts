import { getKv, setKv, type Db } from '../../db';

/**
 * A summary row per conversation (company, line, customer) and per rep, kept by triggers as
 * messages arrive or go and as reps read, so the inbox and the pending counts read only the
 * rows they return instead of every message a company ever had:
 *
 * - `conversations`: the latest message (with what the list shows of it), the latest inbound
 *   time and the inbound count;
 * - `conversation_reads`: for every rep of the company, the effective read mark (the later of
 *   the line's and the whole thread's) and the unread inbound count;
 * - `line_unread`: each rep's unread inbound count per line, the sum of the above.
 *
 * The triggers live in the database, so every writer keeps the summary, whatever its code.
 */

/** Bumped when the summary's shape or rules change; a database without it is rebuilt. */
const SUMMARY_VERSION = '1';
const SUMMARY_VERSION_KEY = 'messaging.inboxSummaryVersion';

/** The rep's read mark on conversation (C, L, K) as SQL, given the rep's id expression. */
const readMark = (user: string, company: string, line: string, contact: string) =>
  `COALESCE((SELECT MAX(r.read_at) FROM thread_reads r WHERE r.user_id = ${user}
     AND r.company_id = ${company} AND r.contact10 = ${contact}
     AND r.line_e164 IN ('', ${line})), '')`;

/** Inbound messages of conversation (C, L, K) newer than `since`, as SQL. */
const unreadSince = (company: string, line: string, contact: string, since: string) =>
  `(SELECT COUNT(*) FROM messages x WHERE x.company_id = ${company} AND x.contact10 = ${contact}
     AND x.line_e164 = ${line} AND x.direction = 'inbound' AND x.created_at > ${since})`;

const latestMessage = (company: string, line: string, contact: string) =>
  `(SELECT x.id FROM messages x WHERE x.company_id = ${company} AND x.line_e164 = ${line}
     AND x.contact10 = ${contact} ORDER BY x.created_at DESC, x.id DESC LIMIT 1)`;

/** Rows of `conversation_reads` for the reps of each conversation that `source` selects. */
const repReadsFrom = (source: string) => `
  INSERT INTO conversation_reads (user_id, company_id, line_e164, contact10, read_at, unread_count)
  SELECT s.user_id, s.company_id, s.line_e164, s.contact10, s.read_at,
    ${unreadSince('s.company_id', 's.line_e164', 's.contact10', 's.read_at')}
  FROM (SELECT p.user_id, c.company_id, c.line_e164, c.contact10,
          ${readMark('p.user_id', 'c.company_id', 'c.line_e164', 'c.contact10')} AS read_at
        ${source}) s
  WHERE true
  ON CONFLICT (user_id, company_id, line_e164, contact10) DO NOTHING`;

const TABLES = `
  CREATE TABLE IF NOT EXISTS conversations (
    company_id INTEGER NOT NULL,
    line_e164 TEXT NOT NULL,
    contact10 TEXT NOT NULL,
    line10 TEXT NOT NULL,
    last_message_id INTEGER NOT NULL,
    last_at TEXT NOT NULL,
    last_contact_e164 TEXT NOT NULL,
    last_direction TEXT NOT NULL,
    last_body TEXT NOT NULL,
    last_media TEXT NOT NULL,
    last_inbound_at TEXT,
    inbound_count INTEGER NOT NULL,
    PRIMARY KEY (company_id, line_e164, contact10)
  );
  CREATE INDEX IF NOT EXISTS conversations_recent ON conversations (last_at DESC);
  CREATE TABLE IF NOT EXISTS conversation_reads (
    user_id INTEGER NOT NULL,
    company_id INTEGER NOT NULL,
    line_e164 TEXT NOT NULL,
    contact10 TEXT NOT NULL,
    read_at TEXT NOT NULL,
    unread_count INTEGER NOT NULL,
    PRIMARY KEY (user_id, company_id, line_e164, contact10)
  );
  CREATE INDEX IF NOT EXISTS conversation_reads_thread
    ON conversation_reads (company_id, contact10, line_e164);
  CREATE TABLE IF NOT EXISTS line_unread (
    user_id INTEGER NOT NULL,
    company_id INTEGER NOT NULL,
    line_e164 TEXT NOT NULL,
    unread_count INTEGER NOT NULL,
    PRIMARY KEY (user_id, company_id, line_e164)
  );`;

const addToLine = (user: string, company: string, line: string, amount: string) => `
  INSERT INTO line_unread (user_id, company_id, line_e164, unread_count)
  VALUES (${user}, ${company}, ${line}, ${amount})
  ON CONFLICT (user_id, company_id, line_e164)
  DO UPDATE SET unread_count = unread_count + excluded.unread_count;`;

/** Recomputes the rep's summary rows that a new or moved read mark `NEW` covers. */
const own = (column: string) => `conversation_reads.${column}`;
const ownMark = readMark(own('user_id'), own('company_id'), own('line_e164'), own('contact10'));
const REREAD = `
    UPDATE conversation_reads SET
      read_at = ${ownMark},
      unread_count = ${unreadSince(own('company_id'), own('line_e164'), own('contact10'), ownMark)}
    WHERE user_id = NEW.user_id AND company_id = NEW.company_id AND contact10 = NEW.contact10
      AND (NEW.line_e164 = '' OR line_e164 = NEW.line_e164);`;

/** The columns that describe the latest message, and when an arriving one takes them over. */
const LATEST_COLUMNS = [
  'last_message_id',
  'last_at',
  'last_contact_e164',
  'last_direction',
  'last_body',
  'last_media',
];
const NEWER = `(excluded.last_at > last_at
  OR (excluded.last_at = last_at AND excluded.last_message_id > last_message_id))`;

/** The latest message of conversation (C, L, K) as the summary keeps it, as SQL columns. */
const latestColumns = (company: string, line: string, contact: string) =>
  `(SELECT x.id, x.created_at, x.contact_e164, x.direction, x.body, x.media FROM messages x
     WHERE x.company_id = ${company} AND x.line_e164 = ${line} AND x.contact10 = ${contact}
     ORDER BY x.created_at DESC, x.id DESC LIMIT 1)`;

const TRIGGERS = `
  CREATE TRIGGER IF NOT EXISTS inbox_summary_message_added AFTER INSERT ON messages BEGIN
    INSERT INTO conversations (company_id, line_e164, contact10, line10, last_message_id, last_at,
      last_contact_e164, last_direction, last_body, last_media, last_inbound_at, inbound_count)
    VALUES (NEW.company_id, NEW.line_e164, NEW.contact10,
      substr(replace(NEW.line_e164, '+', ''), -10), NEW.id, NEW.created_at, NEW.contact_e164,
      NEW.direction, NEW.body, NEW.media,
      CASE WHEN NEW.direction = 'inbound' THEN NEW.created_at END, NEW.direction = 'inbound')
    ON CONFLICT (company_id, line_e164, contact10) DO UPDATE SET
      ${LATEST_COLUMNS.map((column) => `${column} = CASE WHEN ${NEWER} THEN excluded.${column} ELSE ${column} END`).join(', ')},
      last_inbound_at = COALESCE(MAX(last_inbound_at, excluded.last_inbound_at),
        last_inbound_at, excluded.last_inbound_at),
      inbound_count = inbound_count + excluded.inbound_count;
    UPDATE conversation_reads SET unread_count = unread_count + 1
      WHERE NEW.direction = 'inbound' AND company_id = NEW.company_id
        AND line_e164 = NEW.line_e164 AND contact10 = NEW.contact10 AND read_at < NEW.created_at;
    ${repReadsFrom(`FROM memberships p JOIN conversations c ON c.company_id = p.company_id
        WHERE p.company_id = NEW.company_id AND c.line_e164 = NEW.line_e164
          AND c.contact10 = NEW.contact10
          AND NOT EXISTS (SELECT 1 FROM conversation_reads e WHERE e.user_id = p.user_id
            AND e.company_id = c.company_id AND e.line_e164 = c.line_e164
            AND e.contact10 = c.contact10)`)};
  END;

  CREATE TRIGGER IF NOT EXISTS inbox_summary_message_removed AFTER DELETE ON messages BEGIN
    UPDATE conversations SET
      (last_message_id, last_at, last_contact_e164, last_direction, last_body, last_media) =
        (SELECT COALESCE(l.id, 0), COALESCE(l.created_at, ''), COALESCE(l.contact_e164, ''),
           COALESCE(l.direction, ''), COALESCE(l.body, ''), COALESCE(l.media, '[]')
         FROM (SELECT 1) LEFT JOIN ${latestColumns('OLD.company_id', 'OLD.line_e164', 'OLD.contact10')} l),
      last_inbound_at = (SELECT MAX(x.created_at) FROM messages x WHERE x.company_id = OLD.company_id
        AND x.line_e164 = OLD.line_e164 AND x.contact10 = OLD.contact10
        AND x.direction = 'inbound'),
      inbound_count = inbound_count - (OLD.direction = 'inbound')
    WHERE company_id = OLD.company_id AND line_e164 = OLD.line_e164 AND contact10 = OLD.contact10;
    UPDATE conversation_reads SET unread_count = unread_count - 1
      WHERE OLD.direction = 'inbound' AND company_id = OLD.company_id
        AND line_e164 = OLD.line_e164 AND contact10 = OLD.contact10 AND read_at < OLD.created_at;
    DELETE FROM conversation_reads WHERE company_id = OLD.company_id
      AND line_e164 = OLD.line_e164 AND contact10 = OLD.contact10
      AND EXISTS (SELECT 1 FROM conversations c WHERE c.company_id = OLD.company_id
        AND c.line_e164 = OLD.line_e164 AND c.contact10 = OLD.contact10 AND c.last_message_id = 0);
    DELETE FROM conversations WHERE company_id = OLD.company_id AND line_e164 = OLD.line_e164
      AND contact10 = OLD.contact10 AND last_message_id = 0;
  END;

  CREATE TRIGGER IF NOT EXISTS inbox_summary_read_added AFTER INSERT ON thread_reads BEGIN
    ${REREAD}
  END;

  CREATE TRIGGER IF NOT EXISTS inbox_summary_read_moved AFTER UPDATE ON thread_reads BEGIN
    ${REREAD}
  END;

  CREATE TRIGGER IF NOT EXISTS inbox_summary_member_added AFTER INSERT ON memberships BEGIN
    ${repReadsFrom(`FROM (SELECT NEW.user_id AS user_id) p JOIN conversations c
        ON c.company_id = NEW.company_id`)};
  END;

  CREATE TRIGGER IF NOT EXISTS inbox_summary_member_removed AFTER DELETE ON memberships BEGIN
    DELETE FROM conversation_reads WHERE user_id = OLD.user_id AND company_id = OLD.company_id;
  END;

  CREATE TRIGGER IF NOT EXISTS line_unread_added AFTER INSERT ON conversation_reads BEGIN
    ${addToLine('NEW.user_id', 'NEW.company_id', 'NEW.line_e164', 'NEW.unread_count')}
  END;

  CREATE TRIGGER IF NOT EXISTS line_unread_changed AFTER UPDATE OF unread_count ON conversation_reads
  BEGIN
    ${addToLine('NEW.user_id', 'NEW.company_id', 'NEW.line_e164', 'NEW.unread_count - OLD.unread_count')}
  END;

  CREATE TRIGGER IF NOT EXISTS line_unread_removed AFTER DELETE ON conversation_reads BEGIN
    ${addToLine('OLD.user_id', 'OLD.company_id', 'OLD.line_e164', '-OLD.unread_count')}
  END;`;

/** Builds the summary from the messages and read marks (a database from before it existed). */
function rebuild(db: Db): void {
  db.exec(`
    DELETE FROM conversation_reads;
    DELETE FROM line_unread;
    DELETE FROM conversations;
    INSERT INTO conversations (company_id, line_e164, contact10, line10, last_message_id, last_at,
      last_contact_e164, last_direction, last_body, last_media, last_inbound_at, inbound_count)
    SELECT g.company_id, g.line_e164, g.contact10, substr(replace(g.line_e164, '+', ''), -10),
      l.id, l.created_at, l.contact_e164, l.direction, l.body, l.media, g.last_inbound_at, g.inbound
    FROM (SELECT company_id, line_e164, contact10,
            MAX(CASE WHEN direction = 'inbound' THEN created_at END) AS last_inbound_at,
            SUM(direction = 'inbound') AS inbound
          FROM messages GROUP BY company_id, line_e164, contact10) g
    JOIN messages l ON l.id = ${latestMessage('g.company_id', 'g.line_e164', 'g.contact10')};
    ${repReadsFrom('FROM memberships p JOIN conversations c ON c.company_id = p.company_id')};
  `);
}

/** Every trigger of the summary, so that a new version replaces them all. */
const TRIGGER_NAMES = [...TRIGGERS.matchAll(/CREATE TRIGGER IF NOT EXISTS (\w+)/g)].map(
  (match) => match[1],
);

export function migrateInboxSummary(db: Db): void {
  db.transaction(() => {
    db.exec(TABLES);
    const current = getKv(db, SUMMARY_VERSION_KEY) === SUMMARY_VERSION;
    if (!current) for (const name of TRIGGER_NAMES) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec(TRIGGERS);
    if (current) return;
    rebuild(db);
    setKv(db, SUMMARY_VERSION_KEY, SUMMARY_VERSION);
  })();
}
