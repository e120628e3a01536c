/*
 * Changes SMS templates through the `/sim/api/sms/templates` routes and checks the result through
 * `/sms/templates`, the route the app reads, signed in as Riley. The simulator calls carry no
 * token, while the app's reads do. Each test gets its own server, started before it and closed
 * after it.
 */
import { RILEY, JORDAN, startTestServer, type TestServer } from '../testing/harness';
import { findUserByEmail } from '../domains/directory';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const companyId = (slug: string) =>
  (server.ctx.db.prepare('SELECT id FROM companies WHERE slug = ?').get(slug) as { id: number }).id;

/** The company's templates as the app reads them, signed in as Riley. */
async function appTemplates(slug: string): Promise<{ id: number; title: string }[]> {
  const reply = await server.call('GET', `/sms/templates?companyId=${companyId(slug)}`, {
    token: await server.tokenFor(RILEY),
  });
  return reply.body.templates;
}

const add = (body: Record<string, unknown>) =>
  server.call('POST', '/sim/api/sms/templates', { body });

describe('templates changed as another rep would', () => {
  it('adds a template the app then lists, by the rep named or by nobody', async () => {
    // The title is sent with spaces around it to show that it is stored trimmed.
    const byJordan = await add({
      company: 'gravel',
      title: ' Gate code ',
      body: 'The gate code is 4411.',
      email: JORDAN,
    });
    expect(byJordan.status).toBe(200);
    expect(byJordan.body.template).toMatchObject({
      company_id: companyId('gravel'),
      title: 'Gate code',
      body: 'The gate code is 4411.',
      created_by: findUserByEmail(server.ctx.db, JORDAN)!.id,
    });
    // Without an email the route stores null as the author. The title is picked to sort ahead of
    // the others although it is added last.
    const anonymous = await add({ company: 'gravel', title: 'Aaa first', body: 'Hello' });
    expect(anonymous.body.template.created_by).toBeNull();

    const titles = (await appTemplates('gravel')).map((template) => template.title);
    expect(titles).toEqual(expect.arrayContaining(['Gate code', 'Aaa first']));
    expect(titles[0]).toBe('Aaa first');
    expect((await appTemplates('tolmer')).map((template) => template.title)).not.toContain(
      'Gate code',
    );
  });

  it('lists and removes a company’s templates', async () => {
    const listed = await server.call('GET', '/sim/api/sms/templates?company=gravel');
    expect(listed.body.company).toBe('gravel');
    // Comparing the ids as arrays checks the order too, so both routes must sort alike.
    expect(listed.body.templates.map((template: { id: number }) => template.id)).toEqual(
      (await appTemplates('gravel')).map((template) => template.id),
    );
    // Needs at least one template for gravel at the start, or `first` is undefined and the next
    // line throws.
    const [first] = listed.body.templates;
    const removed = await server.call('DELETE', `/sim/api/sms/templates/${first.id}`);
    expect(removed.body).toEqual({ ok: true, id: first.id });
    expect((await appTemplates('gravel')).map((template) => template.id)).not.toContain(first.id);
    // The row is gone by now, so a second delete changes nothing and answers 404.
    expect((await server.call('DELETE', `/sim/api/sms/templates/${first.id}`)).status).toBe(404);
  });

  // Each row breaks one rule. The length rows go one past the limit, 81 and 1201 characters.
  // Riley's account exists but does not belong to drisket, hence 400 there and 404 for an unknown
  // email.
  it.each([
    ['an unknown company', { company: 'nowhere', title: 'A', body: 'B' }, 404],
    ['no company', { title: 'A', body: 'B' }, 400],
    ['a blank title', { company: 'gravel', title: ' ', body: 'B' }, 400],
    ['a title over 80 characters', { company: 'gravel', title: 'x'.repeat(81), body: 'B' }, 400],
    ['a body over 1200 characters', { company: 'gravel', title: 'A', body: 'x'.repeat(1201) }, 400],
    ['an unknown author', { company: 'gravel', title: 'A', body: 'B', email: 'no@x.example' }, 404],
    [
      'an author of another company',
      { company: 'drisket', title: 'A', body: 'B', email: RILEY },
      400,
    ],
  ])('refuses %s', async (_label, body, status) => {
    expect((await add(body)).status).toBe(status);
  });
});
