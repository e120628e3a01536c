/*
 * Drives the two contact note controls over HTTP against one running server, with a rep's own
 * loads and saves in between to see how the three kinds of write meet. A summary from the backend
 * is merged with a rep's text, while another rep's edit makes a save based on an older version
 * fail. The tests share the server and its manual clock; those that write take a fresh number
 * each, so that notes don't mix. They tick the clock between writes wherever the time stamps
 * matter.
 */
import { summaryBlock } from '../domains/messaging/contactNotes';
import {
  GRAVEL,
  TOLMER,
  freshNumber,
  manualClock,
  recordEvents,
} from '../domains/messaging/testFixtures';
import { JORDAN, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let jordan: string;
let clock: ReturnType<typeof manualClock>;
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  jordan = await server.tokenFor(JORDAN);
});
afterAll(() => server.close());

/**
 * Reads the note at Gravel whatever company a test wrote to; the test on separate companies
 * depends on that.
 */
const load = async (contact: string) =>
  (
    await server.call('GET', `/history/contacts/note?companyId=${GRAVEL}&contact=${contact}`, {
      token: jordan,
    })
  ).body;
/**
 * `base` is the `updated_at` of the version the rep started from. A first save has none and sends
 * the epoch instead.
 */
const repSaves = (contact: string, body: string, base: string | null) =>
  server.call('PUT', '/history/contacts/note', {
    token: jordan,
    body: {
      companyId: GRAVEL,
      contact,
      body,
      base_updated_at: base ?? '1970-01-01T00:00:00.000Z',
    },
  });
/**
 * The simulator calls carry no token, unlike the rep's calls above.
 */
const summary = (body: Record<string, unknown>) =>
  server.call('POST', '/sim/api/contact-notes/summary', { body });
const edit = (body: Record<string, unknown>) =>
  server.call('POST', '/sim/api/contact-notes/edit', { body });

describe('POST /sim/api/contact-notes/summary', () => {
  it('rewrites the summary block as the backend does, stamps it and announces it', async () => {
    const contact = freshNumber();
    clock.tick();
    await repSaves(contact, 'Gate code 4411', null);
    clock.tick();
    // Recording starts after the rep's save, so the single event expected below can only come from
    // the summary.
    const recorder = recordEvents(server.ctx);
    const reply = await summary({ company: 'gravel', contact, summary: 'Wants a quote' });
    recorder.stop();
    expect(reply.status).toBe(200);
    // The summary block goes on top, then a blank line, then the rep's text unchanged.
    const merged = `${summaryBlock('Wants a quote')}\n\nGate code 4411`;
    // A summary moves both stamps to the same moment, since it is a change of the note as well as
    // an automatic one.
    expect(reply.body).toEqual({
      ok: true,
      note: { body: merged, updated_at: clock.iso(), auto_updated_at: clock.iso() },
    });
    expect(recorder.events).toEqual([{ type: 'contact.note', companyId: GRAVEL, contact }]);
    expect(recorder.audiences).toEqual([{ companyId: GRAVEL }]);
    expect(await load(contact)).toEqual(reply.body.note);
  });

  it('is merged into a rep’s save based on the version before it', async () => {
    const contact = freshNumber();
    clock.tick();
    // This version predates the summary, so the save below arrives with an outdated base.
    const base = (await repSaves(contact, 'mine', null)).body.updated_at;
    clock.tick();
    await summary({ companyId: GRAVEL, contact, summary: 'Called twice' });
    clock.tick();
    // Only the summary changed since `base`, so the save is not refused: the new text replaces
    // 'mine', the summary block stays on top and `rebased` reports the merge.
    const saved = await repSaves(contact, 'mine, edited', base);
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      body: `${summaryBlock('Called twice')}\n\nmine, edited`,
      rebased: true,
    });
  });
});

describe('POST /sim/api/contact-notes/edit', () => {
  it('saves as another rep, so a save based on the older version is refused', async () => {
    const contact = freshNumber();
    clock.tick();
    await summary({ companyId: GRAVEL, contact, summary: 'First call' });
    const base = (await load(contact)).updated_at;
    // Taken before the next tick, because the edit must move `updated_at` on and leave
    // `auto_updated_at` at the time of the summary.
    const autoAt = clock.iso();
    clock.tick();
    const recorder = recordEvents(server.ctx);
    const reply = await edit({ companyId: GRAVEL, contact, body: 'Their words' });
    recorder.stop();
    expect(reply.status).toBe(200);
    // The edit replaces the whole text, so the summary block from 'First call' is gone too.
    expect(reply.body).toEqual({
      ok: true,
      note: { body: 'Their words', updated_at: clock.iso(), auto_updated_at: autoAt },
    });
    expect(recorder.events).toEqual([{ type: 'contact.note', companyId: GRAVEL, contact }]);

    clock.tick();
    // `base` is the version the summary made, and the other rep's edit came after it. Unlike a
    // summary, that edit can't be merged, hence the 409.
    const mine = await repSaves(contact, 'My words', base);
    expect(mine.status).toBe(409);
    expect(mine.body).toEqual({ error: 'note changed by someone else', note: reply.body.note });
    // The refusal carries the current note; its stamp is the base with which the same text goes
    // through, without a rebase.
    const again = await repSaves(contact, 'My words', mine.body.note.updated_at);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ body: 'My words', rebased: false });
  });

  it('may empty the note, and names a company by its slug', async () => {
    const contact = freshNumber();
    await repSaves(contact, 'something', null);
    // The contact is sent without its first two characters, yet `load` finds the emptied note
    // under the full number: both spellings lead to one key.
    const reply = await edit({ company: 'gravel', contact: contact.slice(2), body: '' });
    expect(reply.status).toBe(200);
    expect(reply.body.note.body).toBe('');
    expect((await load(contact)).body).toBe('');
  });

  it('keeps each company’s note apart', async () => {
    const contact = freshNumber();
    await edit({ companyId: TOLMER, contact, body: 'tolmer only' });
    // `load` asks for Gravel's note on the same number, which must still be empty.
    expect((await load(contact)).body).toBe('');
  });
});

describe('bad input', () => {
  // The rows share this number and expect it to have no note at Gravel, so no other test may write
  // one there.
  const contact = '+14065559999';
  // Each row gives the control, the case, the body, the status and a piece of the error message.
  // Malformed or absent values answer 400, a well-formed company that doesn't exist 404. The long
  // body has 60,001 characters, one over the limit.
  it.each([
    ['summary', 'no company', { contact, summary: 's' }, 400, 'companyId or company is required'],
    ['summary', 'an unknown company id', { companyId: 99, contact, summary: 's' }, 404, '99'],
    ['summary', 'an unknown slug', { company: 'nope', contact, summary: 's' }, 404, 'nope'],
    [
      'summary',
      'a company id that is no number',
      { companyId: 'x', contact, summary: 's' },
      400,
      'companyId',
    ],
    ['summary', 'no contact', { companyId: GRAVEL, summary: 's' }, 400, 'contact'],
    [
      'summary',
      'a contact that is no number',
      { companyId: GRAVEL, contact: '12', summary: 's' },
      400,
      'contact',
    ],
    ['summary', 'a blank summary', { companyId: GRAVEL, contact, summary: '  ' }, 400, 'summary'],
    ['edit', 'no body', { companyId: GRAVEL, contact }, 400, 'body'],
    ['edit', 'a body that is no text', { companyId: GRAVEL, contact, body: 5 }, 400, 'body'],
    [
      'edit',
      'a body too long',
      { companyId: GRAVEL, contact, body: 'x'.repeat(60_001) },
      400,
      '60000',
    ],
    ['edit', 'an unknown company', { company: 'nope', contact, body: 'b' }, 404, 'nope'],
  ])('%s with %s answers %i naming it', async (control, _case, body, status, named) => {
    const reply = await (control === 'summary' ? summary(body) : edit(body));
    expect(reply.status).toBe(status);
    expect(reply.body.error).toContain(named);
    // A null stamp means that no note was ever saved, so the refusal came before any write.
    expect((await load(contact)).updated_at).toBeNull();
  });
});

describe('console', () => {
  it('offers both controls for every company and shows the demo customer’s note times', async () => {
    const page = await server.call('GET', '/sim');
    expect(page.text).toContain('Contact notes');
    expect(page.text).toContain(
      'The backend updates the summary on +15125550188 at Brask Gravel Supply',
    );
    expect(page.text).toContain('Another rep edits the note on +15125550188 at Drisket Roofing');
  });
});
