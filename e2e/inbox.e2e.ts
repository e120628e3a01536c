import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

describe('conversations list', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  const openInbox = async () => {
    await signInAs(session, 'Jordan Pike');
    await session.page.getByRole('tab', { name: /Inbox/ }).click();
    await session.page.getByText('Mark all read').filter({ visible: true }).waitFor();
  };
  const row = (title: string) =>
    session.page.getByLabel(`Conversation with ${title}`).filter({ visible: true });

  it('shows a customer’s new text at the top without a reload', async () => {
    await openInbox();
    const { page } = session;
    await page.getByText('Messages', { exact: true }).filter({ visible: true }).waitFor();
    expect(await row('(406) 555-0177').count()).toBe(0);
    await simulate(session, '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: '+14065550177',
      body: 'Can I get a quote for 10 yards?',
    });
    await row('(406) 555-0177').waitFor();
    const newest = page
      .getByLabel(/^Conversation with /)
      .filter({ visible: true })
      .first();
    expect(await newest.getAttribute('aria-label')).toBe('Conversation with (406) 555-0177');
    expect(await newest.innerText()).toContain('↓ Can I get a quote for 10 yards?');
    expect(await newest.innerText()).toContain('Brask Gravel Supply');
    expect(session.errors).toEqual([]);
  });

  it('keeps the new text listed under "Unread" and clears it with "Mark all read"', async () => {
    await openInbox();
    const { page } = session;
    await simulate(session, '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: '+14065550178',
      body: 'Is the yard open Saturday?',
    });
    await page.getByText('Unread', { exact: true }).filter({ visible: true }).click();
    await row('(406) 555-0178').waitFor();
    await page.getByLabel('Mark all read').filter({ visible: true }).click();
    await page.getByText('No conversations yet.').filter({ visible: true }).waitFor();
    expect(session.errors).toEqual([]);
  });
});
