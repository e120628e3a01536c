/*
 * Checks how the server's routes validate and normalise input, mostly through real requests to one
 * test server. The server and a single access token are set up once and shared by all the tests,
 * and nothing resets the data between them, so notes and names saved by one test are still there
 * for the next. Refused input is judged by its status and exact error text, accepted input by the
 * value that comes back. The limit clamping is the exception: it runs the query schemas straight
 * from the route contract, without a request.
 */
import type * as z from 'zod/mini';

import { routes, type Route, type RouteName } from '../../contract/routes';
import { RILEY, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let token: string;

// The order matters: the token is asked of the running server, so the server has to be up first.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

/**
 * A valid number, so in the failing requests that use it the error comes from the field under test
 * and not from the contact.
 */
const CONTACT = '+19155550158';

describe('requests checked by their schemas', () => {
  // Each row gives a label, method, path, body and expected error. The title of 81 characters is
  // one past the limit of 80, and a note of two spaces gets the same answer as a missing one.
  it.each<[string, string, string, object | undefined, string]>([
    ['a missing field', 'POST', '/sms/send', { companyId: 1, fromNumberId: 1 }, 'to is required'],
    [
      'a blank text',
      'POST',
      '/history/threads/notes',
      { companyId: 1, contact: CONTACT, note: '  ' },
      'note is required',
    ],
    ['a value of another type', 'POST', '/web-chat/1/note', { text: 5 }, 'text must be text'],
    [
      'a text too long',
      'PUT',
      '/sms/templates/1',
      { title: 'x'.repeat(81), body: 'b' },
      'title is longer than 80 characters',
    ],
    [
      'a value outside its set',
      'PUT',
      '/presence',
      { status: 'away' },
      'status must be one of available, busy, offline',
    ],
    [
      'a number that is no number',
      'GET',
      '/me/inbox?limit=many',
      undefined,
      'limit must be a whole number',
    ],
    ['a limit below one', 'GET', '/history/calls?limit=0', undefined, 'limit must be at least 1'],
    [
      'a phone number that is none',
      'PUT',
      '/sms/threads/status',
      { companyId: 1, contact: '12', status: 'open' },
      'contact is not a phone number',
    ],
    [
      'a flag that is none',
      'POST',
      '/voice/hold',
      { callSid: 'CA1234', hold: 'maybe' },
      'hold must be true or false',
    ],
    [
      'a call sid with path characters',
      'GET',
      '/voice/conference/participants?callSid=..%2Fx',
      undefined,
      'callSid is not a call sid',
    ],
    [
      'a media list of something else',
      'POST',
      '/sms/send',
      { companyId: 1, fromNumberId: 1, to: CONTACT, mediaUrl: { url: '/media/a.jpg' } },
      'mediaUrl must be a list of URLs',
    ],
    [
      'a record id that is none',
      'DELETE',
      '/sms/templates/first',
      undefined,
      'id must be a whole number',
    ],
    [
      'a chat id that is none',
      'GET',
      '/web-chat/1.5',
      undefined,
      'chatId must be a positive whole number',
    ],
    [
      'a line id that is none',
      'POST',
      '/me/mutes/main',
      undefined,
      'lineId must be a whole number',
    ],
  ])('answer %s with 400 naming the field', async (_label, method, path, body, error) => {
    const reply = await server.call(method, path, { token, body });
    // Status and message are compared as one object, so a failure shows both. The match is exact:
    // rewording a validation message breaks its row.
    expect({ status: reply.status, error: reply.body.error }).toEqual({ status: 400, error });
  });

  it('reads a whole number sent as its digits, as the app sends ids from a link', async () => {
    // The contact starts with a plus sign, which would be read as a space in a query string if it
    // were not encoded.
    const reply = await server.call(
      'GET',
      `/history/contacts/note?companyId=1&contact=${encodeURIComponent(CONTACT)}`,
      { token },
    );
    expect(reply.status).toBe(200);
    const saved = await server.call('PUT', '/history/contacts/note', {
      token,
      body: {
        companyId: '1',
        contact: CONTACT,
        body: 'Gate 4',
        base_updated_at: '1970-01-01T00:00:00.000Z',
      },
    });
    expect(saved).toMatchObject({ status: 200, body: { body: 'Gate 4' } });
  });

  // Too large a limit is lowered, not refused, unlike the limit of 0 above. For getInbox, 1000000
  // becomes 500 while 499 stays 499.
  it.each<[RouteName, number]>([
    ['getInbox', 500],
    ['getMeActivity', 200],
    ['getLineActivity', 200],
    ['getThreads', 500],
    ['getMessages', 1000],
    ['getThreadTimeline', 1000],
    ['getCalls', 500],
    ['getVoicemails', 1000],
    ['searchAll', 100],
    ['getWebChats', 500],
  ])('%s clamps a limit above its range to %d', (name, max) => {
    // A route listed here must have a query schema with a limit field, or this line throws.
    const limit = (routes[name] as Route).query!.shape.limit as z.ZodMiniType;
    expect(limit.safeParse('1000000')).toEqual({ success: true, data: max });
    expect(limit.safeParse(String(max - 1))).toEqual({ success: true, data: max - 1 });
  });

  it('trims a text before checking it', async () => {
    const reply = await server.call('POST', '/history/threads/notes', {
      token,
      body: { companyId: 1, contact: CONTACT, note: '  Gate 5  ' },
    });
    expect(reply).toMatchObject({ status: 200, body: { note: { note: 'Gate 5' } } });
  });

  it('takes the company of a caller rename as an id or as a slug', async () => {
    // All three forms must resolve to company 1, and repeating the same rename must succeed too.
    for (const company of [1, '1', 'gravel']) {
      const reply = await server.call('PUT', '/lookup/caller-name', {
        token,
        body: { number: CONTACT, company, name: 'Pedro D.' },
      });
      expect(reply).toMatchObject({ status: 200, body: { company_id: 1, name: 'Pedro D.' } });
    }
  });
});
