/*
 * Drives the /me routes over HTTP against one server started for the whole file, with a token
 * obtained first for each account used. The tests share that server's database, so rows carry over
 * from one to the next: the mute test removes what it adds, and the refusal cases after it count
 * on finding line_mutes empty. Line ids are looked up by SQL, while user and company ids are
 * written out and must match the test data. Push tokens are cleared before each test of their
 * group and read back through pushTokensOf.
 */
import { startTestServer, CASEY, JORDAN, RILEY, type TestServer } from '../../testing/harness';
import { pushTokensOf } from './me';

const MORGAN = 'morgan@corvane.example';
const AVERY = 'avery@corvane.example';

let server: TestServer;
const tokens: Record<string, string> = {};
// Tokens are filled in before any test runs. An account missing from this list would be called
// with an undefined token, so add new accounts here first.
beforeAll(async () => {
  server = await startTestServer();
  for (const email of [RILEY, JORDAN, CASEY, MORGAN, AVERY]) {
    tokens[email] = await server.tokenFor(email);
  }
});
afterAll(() => server.close());

const get = (email: string, path: string) => server.call('GET', path, { token: tokens[email] });

/** A line of the given company whose owner is given (null for a shared line). */
function lineId(companySlug: string, type: string, ownerEmail: string | null): number {
  // The owner is bound twice because in SQL `= NULL` is never true, while SQLite's `IS` matches
  // NULL with NULL. With null the LEFT JOIN leaves u.email empty for an unowned line, so only
  // shared lines match. ORDER BY with LIMIT 1 makes the pick repeatable when several lines fit.
  const row = server.ctx.db
    .prepare(
      `SELECT l.id FROM lines l JOIN companies c ON c.id = l.company_id
       LEFT JOIN users u ON u.id = l.owner_user_id
       WHERE c.slug = ? AND l.type = ? AND (u.email IS ? OR u.email = ?) ORDER BY l.id LIMIT 1`,
    )
    .get(companySlug, type, ownerEmail, ownerEmail) as { id: number };
  // When no line matches there is no row and this throws, so a wrong slug or type fails at the
  // lookup instead of comparing undefined ids.
  return row.id;
}

describe('GET /me', () => {
  it('names the rep, their companies and website chat access', async () => {
    const reply = await get(RILEY, '/me');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      id: 1,
      email: RILEY,
      name: 'Riley Marsh',
      role: 'rep',
      web_chat_access: true,
      companies: [
        { id: 1, slug: 'gravel', name: 'Brask Gravel Supply', web_chat: true },
        { id: 2, slug: 'tolmer', name: 'Tolmer Landscape Supply', web_chat: true },
      ],
    });
  });

  // False needs an entry in user_access for Morgan whose web_chat is not 1, since hasWebChatAccess
  // answers true for an account without one.
  it('tells a rep without website chat so', async () => {
    expect((await get(MORGAN, '/me')).body.web_chat_access).toBe(false);
  });
});

describe('GET /me/numbers', () => {
  it('lists the shared lines of the rep’s companies and their own direct lines only', async () => {
    const reply = await get(RILEY, '/me/numbers');
    expect(reply.status).toBe(200);
    const { numbers, companies } = reply.body;
    expect(companies).toEqual([
      { id: 1, slug: 'gravel', name: 'Brask Gravel Supply' },
      { id: 2, slug: 'tolmer', name: 'Tolmer Landscape Supply' },
    ]);
    // A loop over an empty list would pass, so the toContain checks further down are also what
    // prove that lines came back.
    for (const line of numbers) {
      // Only an alias line carries a state; main and direct lines must have null. Expecting muted
      // to be false for every line relies on Riley having no mutes stored at this point.
      expect(line).toEqual({
        id: expect.any(Number),
        e164: expect.stringMatching(/^\+1\d{10}$/),
        company_id: expect.any(Number),
        company_slug: expect.any(String),
        company_name: expect.any(String),
        label: expect.any(String),
        type: expect.stringMatching(/^(main|direct|alias)$/),
        state: line.type === 'alias' ? expect.any(String) : null,
        muted: false,
      });
      // Ties the two lists of the reply together: the slug and name on a line must be those of the
      // company entry with the same id.
      const company = companies.find((c: { id: number }) => c.id === line.company_id);
      expect([line.company_slug, line.company_name]).toEqual([company.slug, company.name]);
    }
    const ids = numbers.map((line: { id: number }) => line.id);
    // Four probes for the visibility rule: Riley's own direct line and a shared line of the second
    // company are listed, while a direct line of a colleague in the same company and a shared line
    // of a company Riley is not in are left out.
    expect(ids).toContain(lineId('gravel', 'direct', RILEY));
    expect(ids).toContain(lineId('tolmer', 'main', null));
    expect(ids).not.toContain(lineId('gravel', 'direct', JORDAN));
    expect(ids).not.toContain(lineId('drisket', 'main', null));
    expect(numbers[0]).toMatchObject({ company_slug: 'gravel', type: 'main' });
  });
});

describe('line mutes', () => {
  // A line the rep cannot see makes find return undefined and the read of muted throw, so an
  // unlisted line cannot pass for an unmuted one.
  const mutedOf = async (email: string, id: number) =>
    (await get(email, '/me/numbers')).body.numbers.find((line: { id: number }) => line.id === id)
      .muted;

  it('mutes and unmutes one of the rep’s lines for that rep only', async () => {
    const main = lineId('gravel', 'main', null);
    const muted = await server.call('POST', `/me/mutes/${main}`, { token: tokens[RILEY] });
    expect(muted.status).toBe(200);
    expect(muted.body).toEqual({ ok: true, lineId: main, muted: true });
    // Three readings show that a mute is keyed by rep and line together: set for Riley, not for
    // Jordan on the same shared line, and not for Riley on another line of that company.
    expect(await mutedOf(RILEY, main)).toBe(true);
    expect(await mutedOf(JORDAN, main)).toBe(false);
    expect(await mutedOf(RILEY, lineId('gravel', 'alias', null))).toBe(false);

    // Muting twice must succeed, and one DELETE afterwards must be enough to unmute.
    const again = await server.call('POST', `/me/mutes/${main}`, { token: tokens[RILEY] });
    expect(again.status).toBe(200);

    // This also leaves line_mutes empty, which the count in the refusal cases below depends on.
    const unmuted = await server.call('DELETE', `/me/mutes/${main}`, { token: tokens[RILEY] });
    expect(unmuted.body).toEqual({ ok: true, lineId: main, muted: false });
    expect(await mutedOf(RILEY, main)).toBe(false);
  });

  // The ids are functions because the it.each table is built while the file loads, before
  // beforeAll has started the server; calling lineId here directly would find no database.
  it.each([
    ['another rep’s direct line', () => String(lineId('gravel', 'direct', JORDAN)), 404],
    ['a line of another company', () => String(lineId('drisket', 'main', null)), 404],
    ['a line that does not exist', () => '99999', 404],
    ['an id that is not a number', () => 'main', 400],
  ])('refuses %s', async (_label, id, status) => {
    // DELETE has to refuse as well, even though removing a mute that does not exist would change
    // nothing.
    for (const method of ['POST', 'DELETE']) {
      const reply = await server.call(method, `/me/mutes/${id()}`, { token: tokens[RILEY] });
      // The method is part of the compared object so that a failure shows which of the two calls
      // answered wrongly.
      expect({ method, status: reply.status }).toEqual({ method, status });
      expect(typeof reply.body.error).toBe('string');
    }
    // Counts the whole table, not only Riley's rows, so a mute stored under any account would fail
    // the case.
    const count = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM line_mutes').get() as {
      n: number;
    };
    expect(count.n).toBe(0);
  });
});

describe('GET /me/team', () => {
  it('lists active colleagues of the shared companies, with presence, without the rep', async () => {
    const reply = await get(RILEY, '/me/team');
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body)).toEqual(['members']);
    // Indexing by name keeps the checks below independent of the order in which members are
    // returned.
    const byName = Object.fromEntries(
      reply.body.members.map((member: { name: string }) => [member.name, member]),
    );
    expect(Object.keys(byName).sort()).toEqual([
      'Avery Stone',
      'Casey Núñez',
      'Jordan Pike',
      'Morgan Lee',
    ]);
    expect(byName['Jordan Pike']).toEqual({
      id: 2,
      name: 'Jordan Pike',
      email: JORDAN,
      presence: 'available',
      status: 'available',
      companies: [{ id: 1, slug: 'gravel', name: 'Brask Gravel Supply' }],
    });
    // The two fields differ in detail: a colleague on a call has the status on_call but the
    // coarser presence busy.
    expect(byName['Morgan Lee']).toMatchObject({ presence: 'busy', status: 'on_call' });
    expect(byName['Avery Stone']).toMatchObject({ presence: 'offline', status: 'offline' });
  });

  it('never names a colleague’s companies that the rep does not work for', async () => {
    const riley = (await get(RILEY, '/me/team')).body.members;
    const casey = riley.find((member: { email: string }) => member.email === CASEY);
    // Casey works for a second company that Riley does not, and it must be missing from Riley's
    // view. Jordan shares no company with Casey, so there Casey is absent altogether.
    expect(casey.companies.map((c: { slug: string }) => c.slug)).toEqual(['tolmer']);
    const jordan = (await get(JORDAN, '/me/team')).body.members;
    expect(jordan.map((member: { email: string }) => member.email)).not.toContain(CASEY);
    // Riley is in this list too and also works for tolmer, so seeing only gravel shows that
    // companies are cut down to those the viewer shares.
    for (const member of jordan) {
      expect(member.companies.map((c: { slug: string }) => c.slug)).toEqual(['gravel']);
    }
  });

  it('adds the Dialpad colleagues of the rep’s companies when asked', async () => {
    const reply = await get(RILEY, '/me/team?dialpad=1');
    expect(reply.status).toBe(200);
    // Still four: Dialpad colleagues come in a list of their own and are not merged into members.
    expect(reply.body.members.length).toBe(4);
    expect(reply.body.dialpad).toEqual([
      {
        id: 'dp-101',
        name: 'Quinn Harlow',
        email: 'quinn@dialpad.example',
        presence: 'available',
        status: 'available',
        companies: [{ id: 1, slug: 'gravel', name: 'Brask Gravel Supply' }],
      },
      expect.objectContaining({
        name: 'Rowan Ellery',
        status: 'on_call',
        companies: [{ id: 2, slug: 'tolmer', name: 'Tolmer Landscape Supply' }],
      }),
    ]);
    // The text "0" must count as off, although a non-empty string is truthy in JavaScript, and the
    // key must then be left out.
    expect((await get(RILEY, '/me/team?dialpad=0')).body.dialpad).toBeUndefined();
  });

  it('answers a dialpad flag that is not a flag with 400', async () => {
    expect((await get(RILEY, '/me/team?dialpad=please')).status).toBe(400);
  });
});

describe('POST /me/push-token', () => {
  // The X-Device-Id header is omitted entirely when no deviceId is given, which is what leads the
  // server to key the row by the token.
  const register = (email: string, body: unknown, deviceId?: string) =>
    fetch(`${server.url}/me/push-token`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens[email]}`,
        'Content-Type': 'application/json',
        ...(deviceId ? { 'X-Device-Id': deviceId } : {}),
      },
      body: JSON.stringify(body),
    }).then(async (reply) => ({ status: reply.status, body: await reply.json() }));

  // Drops the user name and the time, and sorts by device key, because pushTokensOf orders by
  // update time and would make the expected order depend on the clock.
  const held = () =>
    pushTokensOf(server.ctx.db)
      .map(({ user_id, device_key, token, platform }) => ({ user_id, device_key, token, platform }))
      .sort((a, b) => a.device_key.localeCompare(b.device_key));

  beforeEach(() => server.ctx.db.prepare('DELETE FROM push_tokens').run());

  it('keeps one token per device, replaced when the device registers a new one', async () => {
    expect(await register(RILEY, { token: 'fcm-aaa', platform: 'android' }, 'android-1')).toEqual({
      status: 200,
      body: { ok: true },
    });
    await register(RILEY, { token: 'fcm-bbb', platform: 'ios' }, 'ios-1');
    // Same rep and same device as the first call, so that row changes from fcm-aaa to fcm-ccc
    // while the row of ios-1 stays.
    await register(RILEY, { token: 'fcm-ccc', platform: 'android' }, 'android-1');
    expect(held()).toEqual([
      { user_id: 1, device_key: 'device:android-1', token: 'fcm-ccc', platform: 'android' },
      { user_id: 1, device_key: 'device:ios-1', token: 'fcm-bbb', platform: 'ios' },
    ]);
  });

  it('moves a token to the rep who registered it last', async () => {
    await register(RILEY, { token: 'shared-phone', platform: 'android' }, 'android-9');
    // The device id is the same but the rep is not, so the upsert alone would add a second row for
    // this token. One row for user 2 shows that Riley's was removed.
    await register(JORDAN, { token: 'shared-phone', platform: 'android' }, 'android-9');
    expect(held()).toEqual([
      { user_id: 2, device_key: 'device:android-9', token: 'shared-phone', platform: 'android' },
    ]);
  });

  it('keys a token without a device id by the token itself', async () => {
    await register(RILEY, { token: 'web-token', platform: 'web' });
    await register(RILEY, { token: 'web-token', platform: 'web' });
    expect(held()).toEqual([
      { user_id: 1, device_key: 'token:web-token', token: 'web-token', platform: 'web' },
    ]);
  });

  // The empty token is a single space, so text made only of whitespace must be refused as well.
  it.each([
    ['no token', { platform: 'android' }],
    ['an empty token', { token: ' ', platform: 'android' }],
    ['a token that is not text', { token: 42, platform: 'android' }],
    ['no platform', { token: 'abc' }],
    ['an unknown platform', { token: 'abc', platform: 'symbian' }],
  ])('answers a body with %s with 400 and stores nothing', async (_label, body) => {
    const reply = await register(RILEY, body, 'android-1');
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect(held()).toEqual([]);
  });
});
