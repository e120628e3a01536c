/*
 * Drives a test server over HTTP to check that unread counts and previews stay right as texts
 * arrive and reps read them. The first suite sends texts to one line and compares two reps, whose
 * read marks must not affect each other. The second suite works on a database file: it records the
 * inbox and pending answers, stops the server, strips the summary out with a direct SQLite
 * connection, and expects a restarted server to give the same answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';

const GRAVEL = 1;
const GRAVEL_MAIN = '+15125550100';

interface Row {
  contact_e164: string;
  line_e164: string;
  unread_count: number;
  preview: string;
}

/**
 * Gives undefined when the contact has no conversation in the list, so callers use `?.` and a
 * missing row fails their `toBe` check.
 */
async function inboxRow(server: TestServer, token: string, contact: string) {
  const reply = await server.call('GET', `/me/inbox?companyId=${GRAVEL}`, { token });
  return (reply.body.conversations as Row[]).find((row) => row.contact_e164 === contact);
}

async function unreadOnMainLine(server: TestServer, token: string): Promise<number> {
  const reply = await server.call('GET', '/me/pending', { token });
  return reply.body.lines.find((line: { line_e164: string }) => line.line_e164 === GRAVEL_MAIN)
    .unread_sms;
}

const text = (server: TestServer, from: string, body: string) =>
  server.call('POST', '/sim/api/sms/inbound', { body: { to: GRAVEL_MAIN, from, body } });

describe('the inbox summary', () => {
  let server: TestServer;
  let riley: string;
  let jordan: string;
  beforeAll(async () => {
    server = await startTestServer();
    riley = await server.tokenFor(RILEY);
    jordan = await server.tokenFor(JORDAN);
  });
  afterAll(() => server.close());

  it('follows texts arriving, one rep reading the thread, and marking everything read', async () => {
    const customer = '+14065550911';
    // Later checks are relative to these starting counts, so the test does not need the line to
    // begin with nothing unread.
    const before = { riley: await unreadOnMainLine(server, riley), jordan: 0 };
    before.jordan = await unreadOnMainLine(server, jordan);

    await text(server, customer, 'Do you have river rock?');
    await text(server, customer, 'About two yards');
    for (const token of [riley, jordan]) {
      expect(await inboxRow(server, token, customer)).toMatchObject({
        unread_count: 2,
        preview: 'About two yards',
      });
    }
    expect(await unreadOnMainLine(server, riley)).toBe(before.riley + 2);

    // Moves only Riley's mark on this thread: her row falls from 2 to 0 and her line total returns
    // to its start, while Jordan keeps 2.
    await server.call('PUT', '/me/inbox/read', {
      token: riley,
      body: { companyId: GRAVEL, contact: customer, line: GRAVEL_MAIN },
    });
    expect((await inboxRow(server, riley, customer))?.unread_count).toBe(0);
    expect((await inboxRow(server, jordan, customer))?.unread_count).toBe(2);
    expect(await unreadOnMainLine(server, riley)).toBe(before.riley);
    expect(await unreadOnMainLine(server, jordan)).toBe(before.jordan + 2);

    // Arrives after Riley's mark, so it alone counts for her: 0 + 1 = 1.
    await text(server, customer, 'Never mind, found some');
    expect((await inboxRow(server, riley, customer))?.unread_count).toBe(1);

    const all = await server.call('PUT', '/me/inbox/read-all', { token: jordan, body: {} });
    expect(all.body.ok).toBe(true);
    expect(await unreadOnMainLine(server, jordan)).toBe(0);
    const pending = await server.call('GET', '/me/pending', { token: jordan });
    expect(pending.body.totals.unread_sms).toBe(0);
    expect((await inboxRow(server, riley, customer))?.unread_count).toBe(1);
  });
});

describe('a database from before the summary', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-summary-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the summary built at start, with the same inbox and counts, kept from then on', async () => {
    const databasePath = join(dir, 'standin.sqlite');
    const first = await startTestServer({ databasePath });
    const token = await first.tokenFor(RILEY);
    await text(first, '+14065550912', 'First customer');
    await text(first, '+14065550913', 'Second customer');
    await first.call('PUT', '/me/inbox/read', {
      token,
      body: { companyId: GRAVEL, contact: '+14065550912' },
    });
    const inbox = (await first.call('GET', '/me/inbox', { token })).body;
    const pending = (await first.call('GET', '/me/pending', { token })).body;
    await first.close();

    // Opened only after the first server has closed. The messages and read marks stay in the file,
    // and they are what the rebuild works from; without the version key in `kv`, the next start
    // recreates the triggers and fills the tables again.
    const old = new Database(databasePath);
    old.exec(`
      DROP TABLE conversations; DROP TABLE conversation_reads; DROP TABLE line_unread;
      DELETE FROM kv WHERE key = 'messaging.inboxSummaryVersion';`);
    old.close();

    const again = await startTestServer({ databasePath });
    try {
      const same = await again.tokenFor(RILEY);
      expect((await again.call('GET', '/me/inbox', { token: same })).body).toEqual(inbox);
      expect((await again.call('GET', '/me/pending', { token: same })).body).toEqual(pending);
      // This thread was read before the restart, so a count of 1 shows both that the old mark
      // survived the rebuild and that the new triggers count arrivals.
      await text(again, '+14065550912', 'Back again');
      expect((await inboxRow(again, same, '+14065550912'))?.unread_count).toBe(1);
    } finally {
      await again.close();
    }
  });
});
