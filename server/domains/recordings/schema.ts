import type { Db } from '../../db';

/** Call recordings and voicemails: made from their seed when played, so only these rows are kept. */
export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS recordings (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      duration_sec INTEGER NOT NULL CHECK (duration_sec > 0),
      seed INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
  `);
}
