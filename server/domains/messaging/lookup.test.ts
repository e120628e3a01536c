/*
 * Exercises search, the block list and caller lookup through the HTTP API, as reps with different
 * company memberships. One server and its seeded data serve every test here, so blocks and names
 * written by one test are still there for the next. Tests that write therefore take a number from
 * `freshNumber` and filter lists down to it, while read-only tests rely on the seeded contacts and
 * blocks.
 */
import { CASEY, JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { receiveSms } from './inbound';
import { SEEDED_BLOCKS, SHOWCASE_CONTACTS } from './seed';
import { DRISKET, GRAVEL, GRAVEL_MAIN, TOLMER, freshNumber } from './testFixtures';

let server: TestServer;
let jordan: string;
let riley: string;
beforeAll(async () => {
  server = await startTestServer();
  jordan = await server.tokenFor(JORDAN);
  riley = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

const dana = SHOWCASE_CONTACTS.gravel;
/**
 * Requires status 200 before handing back the body, so a refused request fails here and not in a
 * later comparison. A test that expects another status has to use `server.call` itself.
 */
const get = async (token: string, path: string) => {
  const reply = await server.call('GET', path, { token });
  expect(reply.status).toBe(200);
  return reply.body;
};
/**
 * Encoding matters for the queries used below: a bare `+` in a query string can be read as a
 * space, and a bare `%` starts an escape sequence.
 */
const search = (token: string, q: string) =>
  get(token, `/history/search?q=${encodeURIComponent(q)}&limit=20`);

describe('search', () => {
  it.each([
    ['a name, in any letter case', 'whitfield'],
    ['the number as people write it', '(210) 555-0101'],
    ['the number with its country code', '+1 210 555 0101'],
  ])('finds a contact by %s', async (_label, q) => {
    const { contacts } = await search(riley, q);
    expect(contacts).toContainEqual({
      company_id: GRAVEL,
      company_slug: 'gravel',
      company_name: 'Brask Gravel Supply',
      contact: dana.e164,
      name: dana.name,
    });
  });

  it('finds texts by their words and voicemails by their transcript, with the hit fields', async () => {
    const { messages } = await search(riley, 'limestone');
    expect(messages.length).toBeGreaterThan(0);
    // Checked apart from the other fields because `name` may be null: `toHaveProperty` accepts a
    // null value, whereas `expect.any(String)` would reject it.
    expect(messages[0]).toHaveProperty('name');
    expect(messages[0]).toMatchObject({
      company_id: expect.any(Number),
      company_slug: expect.any(String),
      company_name: expect.any(String),
      contact: expect.any(String),
      id: expect.any(Number),
      body: expect.stringMatching(/limestone/i),
      direction: expect.any(String),
      at: expect.any(String),
    });
    const vm = await search(riley, 'invoice');
    // Without this check an empty result would skip the loop and pass.
    expect(vm.voicemails.length).toBeGreaterThan(0);
    for (const hit of vm.voicemails) {
      expect(hit).toMatchObject({
        id: expect.any(Number),
        transcript: expect.stringMatching(/invoice/i),
      });
    }
  });

  it('takes the pattern characters of a query literally', async () => {
    // In an SQL LIKE pattern `%` stands for any run of characters, so an unescaped `5%` would also
    // match a text with just a 5 in it. The length check comes first because `every` is true for
    // an empty list.
    const { messages, contacts } = await search(riley, '5%');
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((hit: { body: string }) => hit.body.includes('5%'))).toBe(true);
    expect(contacts).toEqual([]);
    // `_` matches any single character in LIKE, so unescaped this query would hit every text of
    // two or more characters.
    expect(await search(riley, '__')).toEqual({ contacts: [], messages: [], voicemails: [] });
  });

  it('stays inside the rep’s companies and ignores one-letter queries', async () => {
    const marcus = SHOWCASE_CONTACTS.tolmer;
    // Both reps search the same name, so Riley's single hit proves that the contact exists and
    // that Jordan's empty result comes from his memberships.
    expect((await search(jordan, marcus.name)).contacts).toEqual([]);
    expect((await search(riley, marcus.name)).contacts).toHaveLength(1);
    expect(await search(riley, 'a')).toEqual({ contacts: [], messages: [], voicemails: [] });
  });
});

describe('block list', () => {
  // A null `company_id` marks a block that applies to every company.
  const blocked = async (token: string) =>
    (await get(token, '/spam/blocked')).blocked as { company_id: number | null; e164: string }[];

  it('lists the active blocks of the rep’s companies and the blocks of every company', async () => {
    const list = await blocked(jordan);
    expect(list).toContainEqual({
      id: expect.any(Number),
      company_id: GRAVEL,
      e164: SEEDED_BLOCKS.gravel[0],
      reason: 'spam caller',
      blocked_by: null,
      created_at: expect.any(String),
      released_at: null,
    });
    expect(
      list.some((entry) => entry.company_id === null && entry.e164 === SEEDED_BLOCKS['*'][0]),
    ).toBe(true);
    expect(list.some((entry) => entry.company_id === DRISKET)).toBe(false);
  });

  it.each([
    ['for one company', GRAVEL],
    ['for every company', null],
  ])('blocks and unblocks a number %s', async (_label, companyId) => {
    const number = freshNumber();
    // Counts entries with exactly this company, so a block for every company (null) is never
    // mistaken for one company's block.
    const has = async () =>
      (await blocked(riley)).filter((e) => e.e164 === number && e.company_id === companyId).length;
    // Blocks the same number twice; the second request must succeed too, yet leave one active
    // entry. The number is sent without its first two characters and must come back in full.
    for (let i = 0; i < 2; i += 1) {
      const reply = await server.call('POST', '/spam/block', {
        token: riley,
        body: { companyId, number: number.slice(2), reason: 'blocked from the app' },
      });
      expect(reply.status).toBe(200);
      expect(reply.body.entry).toMatchObject({
        company_id: companyId,
        e164: number,
        released_at: null,
      });
    }
    expect(await has()).toBe(1);
    // Unblocking for every company leaves `companyId` out, whereas the block request above sent it
    // as null.
    const body = companyId === null ? { number } : { companyId, number };
    const released = await server.call('POST', '/spam/unblock', { token: riley, body });
    expect(released.body).toEqual({ ok: true, released: 1 });
    expect(await has()).toBe(0);
  });

  it('lifts only the block it names', async () => {
    const number = freshNumber();
    await server.call('POST', '/spam/block', { token: riley, body: { companyId: GRAVEL, number } });
    await server.call('POST', '/spam/block', { token: riley, body: { companyId: null, number } });
    // Names no company, so it lifts the block for every company and leaves the one on `GRAVEL` in
    // place.
    await server.call('POST', '/spam/unblock', { token: riley, body: { number } });
    const left = (await blocked(riley)).filter((e) => e.e164 === number);
    expect(left.map((e) => e.company_id)).toEqual([GRAVEL]);
    // A block of tolmer is not one of gravel.
    await server.call('POST', '/spam/block', { token: riley, body: { companyId: TOLMER, number } });
    // Read as Jordan, whose list must not gain the block Riley has just placed for another
    // company.
    expect(
      (await blocked(jordan)).filter((e) => e.e164 === number).map((e) => e.company_id),
    ).toEqual([GRAVEL]);
  });
});

describe('caller lookup', () => {
  it.each([
    ['the company id', `&company=${GRAVEL}`],
    ['the company slug', '&company=gravel'],
    ['no company', ''],
  ])('names a known caller with CRM links by %s', async (_label, company) => {
    const reply = await get(
      riley,
      `/lookup/caller?number=${encodeURIComponent('210-555-0101')}${company}`,
    );
    expect(reply).toMatchObject({ number: dana.e164, name: dana.name, company_id: GRAVEL });
    const orders = reply.links.filter((link: { type: string }) => link.type === 'order');
    expect(orders).toHaveLength(dana.orders);
    for (const link of reply.links) {
      // `toEqual` also rejects extra defined fields, so this fixes the full shape of a link.
      expect(link).toEqual({
        type: expect.any(String),
        url: expect.stringMatching(/^https:\/\//),
        label: expect.any(String),
        detail: expect.any(String),
      });
    }
    // `orders` repeats the links of type `order`, in the same sequence as in `links`.
    expect(reply.orders).toEqual(orders);
  });

  it('answers an unknown caller without name or links', async () => {
    // The company id is still resolved from the slug, while the slug and company name stay null
    // along with the caller's name.
    const number = freshNumber();
    expect(await get(riley, `/lookup/caller?number=${number}&company=gravel`)).toEqual({
      number,
      name: null,
      company_id: GRAVEL,
      company_slug: null,
      company_name: null,
      links: [],
      orders: [],
    });
  });

  it('stores, shows and clears a caller name per company', async () => {
    const number = freshNumber();
    const rename = (token: string, body: Record<string, unknown>) =>
      server.call('PUT', '/lookup/caller-name', { token, body: { number, ...body } });
    // The surrounding spaces must be gone from the stored name.
    const saved = await rename(riley, { company: 'gravel', name: '  Pat Quarry ' });
    expect(saved.body).toEqual({ ok: true, number, company_id: GRAVEL, name: 'Pat Quarry' });
    expect((await get(riley, `/lookup/caller?number=${number}&company=${GRAVEL}`)).name).toBe(
      'Pat Quarry',
    );
    // The same number has no name under another company, as names are kept per company.
    expect((await get(riley, `/lookup/caller?number=${number}&company=${TOLMER}`)).name).toBeNull();

    // Calls the inbound handler directly to create a conversation for this number. Jordan then
    // reads the inbox, which shows that a name saved by Riley is shared with other reps of the
    // company.
    receiveSms(server.ctx, { from: number, to: GRAVEL_MAIN, body: 'hi', externalId: 'SMname1' });
    const inbox = await get(jordan, `/me/inbox?companyId=${GRAVEL}`);
    expect(inbox.conversations.find((row: any) => row.contact_e164 === number).contact_name).toBe(
      'Pat Quarry',
    );

    // The call history names the company by its id, as a number.
    const byId = await rename(riley, { company: TOLMER, name: 'Pat at Tolmer' });
    expect(byId.body).toEqual({ ok: true, number, company_id: TOLMER, name: 'Pat at Tolmer' });
    // Saving a name for the second company must leave the first company's name untouched.
    expect((await get(riley, `/lookup/caller?number=${number}&company=${GRAVEL}`)).name).toBe(
      'Pat Quarry',
    );

    // A rep of a single company may leave the company out.
    const cleared = await rename(jordan, { name: '' });
    // An empty name clears the entry and is reported as null; the company id in the answer was
    // worked out from Jordan's membership.
    expect(cleared.body).toEqual({ ok: true, number, company_id: GRAVEL, name: null });
    expect((await get(riley, `/lookup/caller?number=${number}&company=gravel`)).name).toBeNull();
  });

  it('refuses a slug of a company the rep does not work for', async () => {
    // Uses `server.call` because `get` would fail on the expected 403.
    const casey = await server.tokenFor(CASEY);
    const reply = await server.call('GET', `/lookup/caller?number=${dana.e164}&company=gravel`, {
      token: casey,
    });
    expect(reply.status).toBe(403);
  });
});
