/*
 * Tests the contact note that a company's reps share: saving against a base time, and merging with
 * automatic summary updates. save sends the updated_at its writer last saw, and the server stores
 * the text, merges it or answers 409 with the stored note. One server and one manual clock serve
 * all tests, so each takes a fresh contact and ticks the clock where writes need different times.
 */
import { JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { summaryBlock, updateContactSummary } from './contactNotes';
import { GRAVEL, freshNumber, manualClock, recordEvents } from './testFixtures';

let server: TestServer;
let jordan: string;
let riley: string;
let clock: ReturnType<typeof manualClock>;
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  jordan = await server.tokenFor(JORDAN);
  riley = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

const EPOCH = '1970-01-01T00:00:00.000Z';
/**
 * Gives back the reply body alone; a refused load therefore shows up as wrong fields, not as a
 * status.
 */
const load = async (contact: string, token = jordan) =>
  (
    await server.call('GET', `/history/contacts/note?companyId=${GRAVEL}&contact=${contact}`, {
      token,
    })
  ).body;
/**
 * A null base means that no note has been seen yet and is sent as the epoch.
 */
const save = (contact: string, body: string, base: string | null, token = jordan) =>
  server.call('PUT', '/history/contacts/note', {
    token,
    body: { companyId: GRAVEL, contact, body, base_updated_at: base ?? EPOCH },
  });
const summaryUpdate = (contact: string, summary: string) =>
  updateContactSummary(
    server.ctx,
    GRAVEL,
    { e164: contact, contact10: contact.slice(-10) },
    summary,
  );

describe('contact note', () => {
  it('starts empty, saves from the epoch base and announces the change', async () => {
    const contact = freshNumber();
    expect(await load(contact)).toEqual({ body: '', updated_at: null, auto_updated_at: null });
    clock.tick();
    // Recording starts after the first load and stops before the next, so the single expected
    // event belongs to the save.
    const recorder = recordEvents(server.ctx);
    const saved = await save(contact, 'Prefers mornings\n', null);
    recorder.stop();
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual({
      body: 'Prefers mornings\n',
      updated_at: clock.iso(),
      auto_updated_at: null,
      rebased: false,
    });
    expect(recorder.events).toEqual([{ type: 'contact.note', companyId: GRAVEL, contact }]);
    expect(recorder.audiences).toEqual([{ companyId: GRAVEL }]);
    // Riley asks with the first two characters of the number cut off, so the note must be shared
    // between reps and found by the shorter form too.
    expect(await load(contact.slice(2), riley)).toEqual({
      body: 'Prefers mornings\n',
      updated_at: clock.iso(),
      auto_updated_at: null,
    });
  });

  it('refuses a save over a teammate’s newer version with 409 and the stored note', async () => {
    const contact = freshNumber();
    clock.tick();
    const base = (await save(contact, 'v1', null)).body.updated_at;
    clock.tick();
    const theirs = await save(contact, 'their version', base, riley);
    expect(theirs.status).toBe(200);
    clock.tick();
    // base is still the time of v1, while riley's save has moved the stored version on. The
    // updated_at in the 409 reply serves as the base for the retry below.
    const mine = await save(contact, 'my version', base);
    expect(mine.status).toBe(409);
    expect(mine.body).toEqual({
      error: 'note changed by someone else',
      note: { body: 'their version', updated_at: theirs.body.updated_at, auto_updated_at: null },
    });
    expect((await load(contact)).body).toBe('their version');
    // Saving again against the newer base replaces their version.
    const again = await save(contact, 'my version', mine.body.note.updated_at);
    expect(again.status).toBe(200);
    expect((await load(contact)).body).toBe('my version');
  });

  it('gives two saves in the same millisecond their own versions', async () => {
    const contact = freshNumber();
    // There is no tick between the saves, yet the second time must be later. With equal times, the
    // third save could not be recognised as based on the old version and would overwrite "two".
    const first = await save(contact, 'one', null);
    const second = await save(contact, 'two', first.body.updated_at, riley);
    expect(second.status).toBe(200);
    expect(second.body.updated_at > first.body.updated_at).toBe(true);
    expect((await save(contact, 'three', first.body.updated_at)).status).toBe(409);
  });

  it.each([
    [
      'keeps the rep’s text around the newer summary block',
      `${summaryBlock('old summary')}\n\nmy edit`,
      `${summaryBlock('new summary')}\n\nmy edit`,
    ],
    [
      'puts the newer summary block in front of text without one',
      'only my words',
      `${summaryBlock('new summary')}\n\nonly my words`,
    ],
  ])('merges a save over an automatic summary update: %s', async (_label, typed, merged) => {
    const contact = freshNumber();
    clock.tick();
    summaryUpdate(contact, 'old summary');
    const loaded = await load(contact);
    expect(loaded.auto_updated_at).toBe(loaded.updated_at);
    clock.tick();
    summaryUpdate(contact, 'new summary');
    clock.tick();
    // The base is outdated, but only a summary update came in between, so the save is merged
    // instead of refused. rebased tells the client that the stored text differs from what it sent.
    const saved = await save(contact, typed, loaded.updated_at);
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ body: merged, rebased: true });
    expect((await load(contact)).body).toBe(merged);
  });

  it('refuses when a person saved after the base, even if a summary update came later', async () => {
    const contact = freshNumber();
    clock.tick();
    summaryUpdate(contact, 'first');
    const base = (await load(contact)).updated_at;
    clock.tick();
    await save(contact, `${summaryBlock('first')}\n\nteammate`, base, riley);
    clock.tick();
    summaryUpdate(contact, 'second');
    clock.tick();
    // The latest write is automatic, so judging by that one alone would merge and lose the
    // teammate's text. The personal save made since base has to count as well.
    const mine = await save(contact, 'mine', base);
    expect(mine.status).toBe(409);
    expect(mine.body.note.body).toBe(`${summaryBlock('second')}\n\nteammate`);
  });
});
