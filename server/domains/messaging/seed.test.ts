/*
 * Checks the seeded demo data by starting two test servers and reading their databases directly,
 * then fetching attachments over HTTP. The first test compares both servers; the others look at
 * the first one only. The servers are started once and shared by all the tests, which is sound as
 * long as tests keep to SELECT statements and GET requests, as they do here.
 */
import { startTestServer, type TestServer } from '../../testing/harness';

let first: TestServer;
let second: TestServer;
beforeAll(async () => {
  // Two separate servers are needed because sameness can only be seen by comparing two databases.
  [first, second] = await Promise.all([startTestServer(), startTestServer()]);
});
afterAll(() => Promise.all([first.close(), second.close()]));

const all = (server: TestServer, sql: string) => server.ctx.db.prepare(sql).all();

describe('demo data', () => {
  it('is the same in every fresh database', () => {
    // Time columns are left out, since the seed counts them back from a clock that can differ
    // between the two servers. Comparing external_id also covers the random sequence, because the
    // seed draws those ids from the same generator as everything else.
    for (const sql of [
      'SELECT company_id, e164, name, crm_links FROM contacts ORDER BY id',
      'SELECT external_id, contact_e164, line_e164, direction, body, media, status FROM messages ORDER BY id',
      'SELECT external_id, contact_e164, status, ended_reason, duration_sec, transcript FROM calls ORDER BY id',
      'SELECT contact_e164, transcript, read_at IS NULL AS unread FROM voicemails ORDER BY id',
      'SELECT company_id, contact10, assigned_user_id, status FROM threads ORDER BY company_id, contact10',
    ]) {
      expect(all(first, sql)).toEqual(all(second, sql));
    }
  });

  it('holds a few hundred conversations over every demo company, all in the past four weeks', () => {
    const perCompany = all(
      first,
      `SELECT company_id, COUNT(DISTINCT contact10) AS n FROM messages GROUP BY company_id ORDER BY company_id`,
    );
    // One showcase customer and 99 generated ones per company, each with at least one text.
    // Blocked callers have only calls, so they do not add to the count.
    expect(perCompany).toEqual([
      { company_id: 1, n: 100 },
      { company_id: 2, n: 100 },
      { company_id: 3, n: 100 },
    ]);
    const now = Date.now();
    const times = all(
      first,
      `SELECT created_at AS t FROM messages UNION ALL SELECT started_at FROM calls
       UNION ALL SELECT created_at FROM voicemails`,
    ) as { t: string }[];
    for (const { t } of times) {
      const ms = Date.parse(t);
      expect(ms).toBeLessThanOrEqual(now);
      // The seed starts conversations at most 28 days back, so 31 days leaves some slack.
      expect(ms).toBeGreaterThan(now - 31 * 24 * 3600 * 1000);
    }
  });

  it.each([
    ['answered calls', "calls WHERE status = 'completed' AND duration_sec > 0"],
    ['missed calls', "calls WHERE status = 'no-answer'"],
    ['calls of blocked callers', "calls WHERE routing = 'blocked'"],
    ['voicemails with transcripts', 'voicemails WHERE transcript IS NOT NULL'],
    ['assigned threads', 'threads WHERE assigned_user_id IS NOT NULL'],
    ['resolved threads', "threads WHERE status = 'closed'"],
    ['internal notes', 'thread_notes WHERE 1 = 1'],
    ['contact notes with a summary', "contact_notes WHERE body LIKE '%Auto summary%'"],
    ['templates', 'sms_templates WHERE 1 = 1'],
    ['blocked numbers', 'blocked_numbers WHERE company_id IS NOT NULL'],
    ['automatic compliance replies', 'messages WHERE auto_reply = 1'],
  ])('gives every company %s', (_label, from) => {
    // GROUP BY returns no row for a company without a match, so a company that lacks the item is
    // missing from the list of ids and the test fails. The number of items is not checked.
    const counts = first.ctx.db
      .prepare(
        `SELECT company_id, COUNT(*) AS n FROM ${from} GROUP BY company_id ORDER BY company_id`,
      )
      .all() as { company_id: number; n: number }[];
    expect(counts.map((row) => row.company_id)).toEqual([1, 2, 3]);
  });

  it('points seeded media at the stand-in’s own media paths', () => {
    // Null recordings are filtered out for calls but not for voicemails: a voicemail seeded
    // without a recording fails the pattern below.
    const stored = [
      ...(
        all(first, `SELECT media FROM messages WHERE media != '[]'`) as { media: string }[]
      ).flatMap((row) => (JSON.parse(row.media) as { url: string }[]).map((item) => item.url)),
      ...(
        all(first, 'SELECT recording_url AS url FROM calls WHERE recording_url IS NOT NULL') as {
          url: string;
        }[]
      ).map((row) => row.url),
      ...(all(first, 'SELECT recording_url AS url FROM voicemails') as { url: string }[]).map(
        (row) => row.url,
      ),
    ];
    expect(stored.length).toBeGreaterThan(50);
    for (const url of stored) {
      expect(url).toMatch(
        /^\/media\/[0-9a-f-]{36}-[A-Za-z0-9._-]{1,60}$|^\/recordings\/[0-9a-f-]{36}-[A-Za-z0-9._-]{1,60}\.wav$/,
      );
    }
    // Every recording the seed links is one the stand-in can play.
    const recordings = new Set(
      (all(first, 'SELECT id, name FROM recordings') as { id: string; name: string }[]).map(
        (row) => `/recordings/${row.id}-${row.name}.wav`,
      ),
    );
    for (const url of stored.filter((url) => url.startsWith('/recordings/'))) {
      expect(recordings).toContain(url);
    }
  });
});

describe('demo attachments', () => {
  const SHOWCASE = '2105550101';

  it('gives a showcase thread one attachment of every kind, with the vCard in its JSON form', async () => {
    const token = await first.tokenFor('riley@corvane.example');
    const reply = await first.call(
      'GET',
      `/history/thread-timeline?companyId=1&withNumber=%2B1${SHOWCASE}&limit=500`,
      { token },
    );
    const items = reply.body.items as {
      media_types: string[];
      media_playback_urls: string[];
      media_contact_urls: (string | null)[];
    }[];
    // The fallback covers timeline items without media, such as calls, whose records have no
    // media_types.
    const types = items.flatMap((item) => item.media_types ?? []);
    expect(types).toEqual(
      expect.arrayContaining([
        'image/png',
        'application/pdf',
        'text/vcard',
        'audio/mp4',
        'video/mp4',
      ]),
    );
    // The media lists line up by index, so entry 0 of the contact addresses belongs to the type
    // found at entry 0.
    const card = items.find((item) => item.media_types?.[0] === 'text/vcard')!;
    // fetch needs a full address, so this also shows that the record carries the origin and not
    // just the stored path. No token is sent.
    const contact = await fetch(card.media_contact_urls[0]!);
    expect((await contact.json()).contact.name).toBe('Dale Whitfield');
    const pdf = items.find((item) => item.media_types?.[0] === 'application/pdf')!;
    expect(pdf.media_playback_urls[0]).toMatch(/\/media\/[0-9a-f-]{36}-delivery-quote\.pdf$/);
  });

  it('links every picture, document and contact card of a message to a file it serves', async () => {
    // The set removes repeats, as every seeded photo uses the same path. Audio and video items are
    // left out of this check.
    const urls = new Set(
      (all(first, `SELECT media FROM messages WHERE media != '[]'`) as { media: string }[])
        .flatMap(
          (row) => JSON.parse(row.media) as { url: string; type: string; contact_url?: string }[],
        )
        .filter((item) => !/^(audio|video)\//.test(item.type))
        .flatMap((item) => [item.url, ...(item.contact_url ? [item.contact_url] : [])]),
    );
    expect(urls.size).toBeGreaterThanOrEqual(3);
    for (const url of urls) {
      expect((await first.call('GET', url)).status).toBe(200);
    }
  });
});
