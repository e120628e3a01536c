/*
 * Checks that picking an SMS template keeps the text already typed and adds the template on a new
 * line. A simulated inbound text first creates the conversation, whose message box is then filled
 * and read back.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';

describe('SMS templates', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  it('inserts a template below the draft and closes the sheet', async () => {
    const { page } = session;
    await signInAs(session, 'Jordan Pike');
    await simulate(session, '/sim/api/sms/inbound', {
      to: CO_LINE,
      from: '+14065550184',
      body: 'When are you open on Saturday?',
    });
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await page.getByLabel('Conversation with (406) 555-0184').filter({ visible: true }).click();
    const box = page.getByPlaceholder('Message').filter({ visible: true });
    // The trailing spaces are deliberate: 'Hi there,   ' must become 'Hi there,' before the line
    // break and the template's text.
    await box.fill('Hi there,   ');

    await page.getByLabel('SMS templates').filter({ visible: true }).click();
    await page.getByText('Yard hours').click();
    await page.getByText('Yard hours').waitFor({ state: 'hidden' });
    expect(await box.inputValue()).toBe(
      'Hi there,\nOur yard is open Mon-Fri 7am-5pm and Sat 8am-12pm.',
    );
    expect(session.errors).toEqual([]);
  });
});
