/*
 * Checks over HTTP which company's messaging data a rep can reach and how malformed input is
 * refused. One test server and its database serve all the tests, with tokens for jordan, who works
 * for gravel alone, and riley, who works for tolmer as well. Naming a foreign company must give
 * 403, while reaching a foreign record by id must give 404, the same split that ownCompany and
 * ownRecord make in access.ts. Malformed input must give 400 with an error text.
 */
import { JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import {
  GRAVEL,
  GRAVEL_MAIN,
  TOLMER,
  TOLMER_MAIN,
  CASEY_ID,
  freshNumber,
  lineId,
} from './testFixtures';

/**
 * These are filled by beforeAll, so they are still undefined while the it.each tables below are
 * built. Use them only inside tests or in functions that tests call.
 */
let server: TestServer;
let jordan: string;
let riley: string;
beforeAll(async () => {
  server = await startTestServer();
  jordan = await server.tokenFor(JORDAN);
  riley = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

const customer = '+14065550001';

// Each row holds method, path and body, with undefined where the request carries no body. The
// caller lookup names the company once as the text "tolmer" and once through the TOLMER constant,
// so both forms have to be refused.
describe('another company’s data', () => {
  // Jordan works for gravel only; every request below names tolmer.
  it.each([
    ['GET', `/me/inbox?companyId=${TOLMER}`, undefined],
    ['GET', `/me/line-activity?companyId=${TOLMER}`, undefined],
    ['PUT', '/me/inbox/read', { companyId: TOLMER, contact: customer }],
    ['PUT', '/me/inbox/read-all', { companyId: TOLMER }],
    ['POST', '/me/calls-seen', { companyId: TOLMER }],
    ['GET', `/sms/send-lines?companyId=${TOLMER}`, undefined],
    ['PUT', '/sms/threads/read', { companyId: TOLMER, contact: customer }],
    ['PUT', '/sms/threads/read-all', { companyId: TOLMER }],
    ['PUT', '/sms/threads/assign', { companyId: TOLMER, contact: customer, userId: null }],
    ['PUT', '/sms/threads/status', { companyId: TOLMER, contact: customer, status: 'closed' }],
    ['GET', `/sms/templates?companyId=${TOLMER}`, undefined],
    ['POST', '/sms/templates', { companyId: TOLMER, title: 'x', body: 'y' }],
    ['GET', `/history/threads?companyId=${TOLMER}`, undefined],
    ['GET', `/history/messages?companyId=${TOLMER}&withNumber=${customer}`, undefined],
    ['GET', `/history/thread-timeline?companyId=${TOLMER}&withNumber=${customer}`, undefined],
    ['GET', `/history/calls?companyId=${TOLMER}`, undefined],
    ['GET', `/history/voicemails?companyId=${TOLMER}`, undefined],
    ['PUT', '/history/voicemails/read-all', { companyId: TOLMER }],
    ['GET', `/history/threads/notes?companyId=${TOLMER}&contact=${customer}`, undefined],
    ['POST', '/history/threads/notes', { companyId: TOLMER, contact: customer, note: 'hi' }],
    ['GET', `/history/contacts/note?companyId=${TOLMER}&contact=${customer}`, undefined],
    [
      'PUT',
      '/history/contacts/note',
      {
        companyId: TOLMER,
        contact: customer,
        body: 'x',
        base_updated_at: '1970-01-01T00:00:00.000Z',
      },
    ],
    ['POST', '/spam/block', { companyId: TOLMER, number: customer, reason: null }],
    ['POST', '/spam/unblock', { companyId: TOLMER, number: customer }],
    ['GET', `/lookup/caller?number=${customer}&company=tolmer`, undefined],
    ['GET', `/lookup/caller?number=${customer}&company=${TOLMER}`, undefined],
    ['PUT', '/lookup/caller-name', { number: customer, company: 'tolmer', name: 'X' }],
  ])('%s %s answers 403', async (method, path, body) => {
    const reply = await server.call(method, path, { token: jordan, body });
    // The status must be exactly 403. An empty list with 200, a 404, or a 400 from an input check
    // that ran ahead of the company check would all fail here.
    expect(reply.status).toBe(403);
    expect(typeof reply.body.error).toBe('string');
  });

  // The company named is jordan's own and only the line belongs to tolmer, so a check of companyId
  // alone would let this text out. The code expected here also differs from the COMPANY_FORBIDDEN
  // that ownCompany throws.
  it('sends no text from another company’s line', async () => {
    const reply = await server.call('POST', '/sms/send', {
      token: jordan,
      body: {
        companyId: GRAVEL,
        fromNumberId: lineId(server.ctx, TOLMER_MAIN),
        to: customer,
        body: 'hi',
      },
    });
    expect(reply.status).toBe(403);
    expect(reply.body.code).toBe('CROSS_TENANT_BLOCKED');
  });

  // The ids must belong to real tolmer rows, since an unknown id would answer 404 as well and
  // prove nothing. If a query finds no row, reading its id throws, so the test fails instead of
  // passing by accident.
  it('answers 404 for records of another company, reached by id', async () => {
    const call = server.ctx.db
      .prepare('SELECT id FROM calls WHERE company_id = ? LIMIT 1')
      .get(TOLMER) as { id: number };
    const voicemail = server.ctx.db
      .prepare('SELECT id FROM voicemails WHERE company_id = ? LIMIT 1')
      .get(TOLMER) as { id: number };
    const template = server.ctx.db
      .prepare('SELECT id FROM sms_templates WHERE company_id = ? LIMIT 1')
      .get(TOLMER) as { id: number };
    // Riley writes this note because its author has to work for tolmer; jordan's token then tries
    // to change and delete it.
    const created = await server.call('POST', '/history/threads/notes', {
      token: riley,
      body: { companyId: TOLMER, contact: customer, note: 'tolmer only' },
    });
    // No path or body here names a company, so the server has to learn it from the record itself.
    // Changes come before deletes, and a refused request leaves its row in place for the next one.
    for (const [method, path, body] of [
      ['GET', `/history/calls/${call.id}`, undefined],
      ['PUT', `/history/calls/${call.id}/disposition`, { disposition: 'resolved' }],
      ['PUT', `/history/voicemails/${voicemail.id}/read`, undefined],
      ['PUT', `/sms/templates/${template.id}`, { title: 'x', body: 'y' }],
      ['DELETE', `/sms/templates/${template.id}`, undefined],
      ['PUT', `/history/threads/notes/${created.body.note.id}`, { note: 'mine now' }],
      ['DELETE', `/history/threads/notes/${created.body.note.id}`, undefined],
    ] as const) {
      const reply = await server.call(method, path, { token: jordan, body });
      // Method and path are compared along with the status so that a failure shows which of the
      // seven requests caused it; the loop stops at the first.
      expect({ method, path, status: reply.status }).toEqual({ method, path, status: 404 });
    }
  });

  // With no companyId a request covers all of the rep's companies, as scopeOf in access.ts does
  // it, so no company check on the input can keep foreign rows out of these answers.
  it('leaves other companies out of lists that span every company', async () => {
    const inbox = await server.call('GET', '/me/inbox', { token: jordan });
    const calls = await server.call('GET', '/history/calls', { token: jordan });
    const voicemails = await server.call('GET', '/history/voicemails', { token: jordan });
    const pending = await server.call('GET', '/me/pending', { token: jordan });
    const companiesOf = (rows: { company_id: number }[]) => new Set(rows.map((r) => r.company_id));
    // Comparing with exactly one company catches two failures: a foreign row adds a second member
    // to the set, and an empty list leaves it with none. Each list therefore needs at least one
    // gravel row in the test data.
    expect(companiesOf(inbox.body.conversations)).toEqual(new Set([GRAVEL]));
    expect(companiesOf(calls.body)).toEqual(new Set([GRAVEL]));
    expect(companiesOf(voicemails.body)).toEqual(new Set([GRAVEL]));
    expect(companiesOf(pending.body.companies)).toEqual(new Set([GRAVEL]));
  });
});

describe('malformed input', () => {
  // A function, because the line id is read from the server's database, which does not exist yet
  // when the table below is built.
  const gravelLine = () => lineId(server.ctx, GRAVEL_MAIN);
  // A complete text message that a case spoils in one field: extra is spread last and overrides
  // the default. send({ body: '  ' }) keeps company, line and recipient, so the 400 can be put
  // down to the body.
  const send = (extra: Record<string, unknown>) => ({
    companyId: GRAVEL,
    fromNumberId: gravelLine(),
    to: freshNumber(),
    body: 'hello',
    ...extra,
  });
  // The columns are label, method, path and a function that makes the body. The function delays
  // send, and with it the line lookup, until the test runs. Paths are plain strings built early,
  // so they can use constants such as GRAVEL but nothing from the server.
  it.each<[string, string, string, () => unknown]>([
    ['a limit that is no number', 'GET', '/me/inbox?limit=abc', () => undefined],
    ['a limit of 0', 'GET', '/me/inbox?limit=0', () => undefined],
    ['an unknown inbox filter', 'GET', '/me/inbox?filter=spam', () => undefined],
    ['a line that is no number', 'GET', '/me/inbox?line=main', () => undefined],
    ['no company for the line feed', 'GET', '/me/line-activity', () => undefined],
    ['no contact', 'PUT', '/me/inbox/read', () => ({ companyId: GRAVEL })],
    [
      'a company that is text',
      'PUT',
      '/me/inbox/read',
      () => ({ companyId: 'x', contact: customer }),
    ],
    [
      'a contact that is no number',
      'PUT',
      '/me/inbox/read',
      () => ({ companyId: GRAVEL, contact: '12' }),
    ],
    ['a calls-seen without company', 'POST', '/me/calls-seen', () => ({})],
    ['a text without body or media', 'POST', '/sms/send', () => send({ body: '  ' })],
    ['a text too long', 'POST', '/sms/send', () => send({ body: 'x'.repeat(1601) })],
    [
      'a media link of another scheme',
      'POST',
      '/sms/send',
      () => send({ mediaUrl: ['javascript:alert(1)'] }),
    ],
    [
      'eleven media links',
      'POST',
      '/sms/send',
      () => send({ mediaUrl: Array(11).fill('/media/a.jpg') }),
    ],
    [
      'media that is an object',
      'POST',
      '/sms/send',
      () => send({ mediaUrl: { url: '/media/a.jpg' } }),
    ],
    ['a line id that is no line', 'POST', '/sms/send', () => send({ fromNumberId: 999_999 })],
    ['an unknown recipient', 'POST', '/sms/send', () => send({ to: 'bob' })],
    [
      'an assignee that is text',
      'PUT',
      '/sms/threads/assign',
      () => ({ companyId: GRAVEL, contact: customer, userId: 'me' }),
    ],
    [
      'an assignee from another company',
      'PUT',
      '/sms/threads/assign',
      () => ({ companyId: GRAVEL, contact: customer, userId: CASEY_ID }),
    ],
    [
      'an unknown status',
      'PUT',
      '/sms/threads/status',
      () => ({ companyId: GRAVEL, contact: customer, status: 'pending' }),
    ],
    [
      'a template without title',
      'POST',
      '/sms/templates',
      () => ({ companyId: GRAVEL, title: ' ', body: 'b' }),
    ],
    [
      'a template title of 81 characters',
      'POST',
      '/sms/templates',
      () => ({ companyId: GRAVEL, title: 'x'.repeat(81), body: 'b' }),
    ],
    ['a template id that is text', 'PUT', '/sms/templates/abc', () => ({ title: 't', body: 'b' })],
    [
      'a timeline without number',
      'GET',
      `/history/thread-timeline?companyId=${GRAVEL}`,
      () => undefined,
    ],
    ['a disposition without code', 'PUT', '/history/calls/1/disposition', () => ({})],
    [
      'a read flag that is no boolean',
      'PUT',
      '/history/voicemails/1/read',
      () => ({ read: 'maybe' }),
    ],
    [
      'an empty note',
      'POST',
      '/history/threads/notes',
      () => ({ companyId: GRAVEL, contact: customer, note: '' }),
    ],
    [
      'a base time that is no time',
      'PUT',
      '/history/contacts/note',
      () => ({ companyId: GRAVEL, contact: customer, body: 'b', base_updated_at: 'yesterday' }),
    ],
    [
      'a note body that is no text',
      'PUT',
      '/history/contacts/note',
      () => ({
        companyId: GRAVEL,
        contact: customer,
        body: 12,
        base_updated_at: '1970-01-01T00:00:00.000Z',
      }),
    ],
    ['a search without words', 'GET', '/history/search', () => undefined],
    ['a block of no number', 'POST', '/spam/block', () => ({ companyId: GRAVEL, number: 'abc' })],
    ['a lookup without number', 'GET', '/lookup/caller', () => undefined],
  ])('answers %s with 400 and an error text', async (_label, method, path, body) => {
    // Where a row names a company by number it is jordan's own, so a 400 speaks for the input and
    // not for a missing right. The rows for call 1 and voicemail 1 do not check whose records
    // those are; they count on the bad body being reported either way.
    const reply = await server.call(method, path, { token: jordan, body: body() });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  // Riley's token matters: with several companies the server cannot choose one itself, so leaving
  // the company out is an error. Here the exact error text is compared, where the table above
  // accepts any string.
  it('asks for the company of a caller name when the rep works for several', async () => {
    const reply = await server.call('PUT', '/lookup/caller-name', {
      token: riley,
      body: { number: customer, name: 'Someone' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('company is required');
  });
});
