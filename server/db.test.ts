/*
 * Checks on a real temporary folder that the database files stay private to their owner, both when
 * a server creates them and when an earlier file was left wider. Both tests close their server or
 * database in a finally block, so the folder is removed only after the files are released.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { startTestServer, RILEY } from './testing/harness';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the database files', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'standin-files-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('are readable by their owner only, in a folder only the owner can enter', async () => {
    const file = join(root, 'data', 'standin.sqlite');
    const server = await startTestServer({ databasePath: file, jwtSecret: undefined });
    try {
      const reply = await server.call('POST', '/history/threads/notes', {
        token: await server.tokenFor(RILEY),
        body: { companyId: 1, contact: '+12105550101', note: 'written to the WAL' },
      });
      expect(reply.status).toBe(200);
      expect(modeOf(join(root, 'data'))).toBe(0o700);
      // The modes are read while the server runs, because SQLite normally deletes the -wal and
      // -shm files when the last connection closes.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path)).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  it('narrows files an earlier run left readable to everyone', () => {
    const folder = join(root, 'data');
    mkdirSync(folder);
    const file = join(folder, 'standin.sqlite');
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    const db = openDatabase(file);
    try {
      expect(modeOf(file)).toBe(0o600);
      // SQLite reports synchronous FULL as 2.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});
