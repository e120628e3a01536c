/*
 * Checks what surrounds the app's screens: the unread badge on the Inbox tab, the sheet that picks
 * the active line, and the theme switch in the header. The two line tests make the same pick from
 * different tabs and expect different results: from Search it opens the company's activity, from
 * the Dialer it stays where it is.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
});
afterEach(() => session.close());

const inboxTab = (s: BrowserSession) => s.page.getByRole('tab', { name: /Inbox/ });

it('raises the Inbox badge when a customer texts, without a reload', async () => {
  // Clears the rep's unread messages before the app loads. The badge then starts without a number,
  // and the single text sent later has to raise it to 1.
  const token = await session.server.tokenFor('jordan@corvane.example');
  const read = await session.server.call('PUT', '/me/inbox/read-all', {
    token,
    body: { companyId: 1 },
  });
  expect(read.status).toBe(200);
  await signInAs(session, 'Jordan Pike');
  // The tab's text includes its badge, so any digit here would be an unread count left over from
  // before.
  expect(await inboxTab(session).innerText()).not.toMatch(/\d/);
  await simulate(session, '/sim/api/sms/inbound', {
    to: '+15125550100',
    from: '+15125550177',
    body: 'Can I get a quote for 10 yards?',
  });
  await session.page.getByRole('tab', { name: /Inbox/ }).filter({ hasText: '1' }).waitFor();
  expect(session.errors).toEqual([]);
});

it('picks a line from the sheet on another tab and opens that company’s activity', async () => {
  await signInAs(session, 'Riley Marsh');
  const { page } = session;
  // The Team tab shows no switcher; Search does.
  await page.getByRole('tab', { name: /Search/ }).click();
  // More than one screen can hold an Active line control in the page, so hidden ones are filtered
  // out and one of the rest is taken; a click on several matches would be refused.
  await page.getByLabel('Active line').filter({ visible: true }).last().click();
  await page.getByText('Active line', { exact: true }).waitFor();
  const tolmerGroup = page.getByText('🏢 TOLMER LANDSCAPE SUPPLY');
  await tolmerGroup.waitFor();
  await page.getByText('(612) 555-0100').click();
  // The feed's heading names the picked line's company and number.
  await page
    .getByText('Tolmer Landscape Supply · (612) 555-0100', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
});

it('keeps the line choice on the Dialer without leaving it', async () => {
  await signInAs(session, 'Riley Marsh');
  const { page } = session;
  await page.getByLabel('Active line').first().click();
  await page.getByText('(612) 555-0100').click();
  await page.getByText('Tolmer Landscape Supply · (612) 555-0100').first().waitFor();
  expect(await page.getByRole('tab', { name: /Dialer/, selected: true }).count()).toBe(1);
  // Hidden matches are left out, so an Activity screen kept in the page but not shown does not
  // fail the test.
  expect(await page.getByText('Activity', { exact: true }).filter({ visible: true }).count()).toBe(
    0,
  );
});

it('keeps the theme chosen in the header across a reload', async () => {
  await signInAs(session, 'Casey Núñez');
  const { page } = session;
  await page.getByLabel('Toggle theme').first().click();
  await page.getByText('🌙').first().waitFor();
  // The page's memory is lost here, so a moon drawn afterwards has to come from a stored choice.
  await page.reload();
  await page.getByRole('tab', { name: /Dialer/ }).waitFor();
  await page.getByText('🌙').first().waitFor();
  // Toggling back to the sun shows that the restored theme still responds to the switch.
  await page.getByLabel('Toggle theme').first().click();
  await page.getByText('☀️').first().waitFor();
});
