/*
 * Takes a thread through its action menu, from unassigned to assigned to resolved, and reads the
 * result in the thread's subline after each step. The menu is opened anew for each action, and its
 * entries at the end must match the state reached.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';

describe('the thread action menu', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  it('assigns the thread to the rep, then resolves it, and the header says so', async () => {
    const { page } = session;
    await signInAs(session, 'Jordan Pike');
    await simulate(session, '/sim/api/sms/inbound', {
      to: CO_LINE,
      from: '+14065550184',
      body: 'Is the Denver order on the truck yet?',
    });
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await page.getByLabel('Conversation with (406) 555-0184').filter({ visible: true }).click();
    const subline = page.getByTestId('thread-subline').filter({ visible: true });
    // The $ ties the match to the end of the subline. After assigning, 'Assigned to you' must come
    // last, so a thread already marked Resolved would not match.
    await subline.getByText(/Unassigned$/).waitFor();

    const actions = page.getByLabel('Thread actions').filter({ visible: true });
    await actions.click();
    await page.getByRole('menuitem', { name: 'Assign to me' }).click();
    await subline.getByText(/Assigned to you$/).waitFor();

    await actions.click();
    await page.getByRole('menuitem', { name: 'Resolve conversation' }).click();
    await subline.getByText(/Assigned to you · Resolved$/).waitFor();

    // The last opening changes nothing: it checks that the menu now offers the opposite actions,
    // Reopen and Unassign.
    await actions.click();
    await page.getByRole('menuitem', { name: 'Reopen conversation' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Unassign' }).count()).toBe(1);
    expect(session.errors).toEqual([]);
  });
});
