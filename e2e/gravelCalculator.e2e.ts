/*
 * Checks the gravel calculator from a customer's text to the sentence it puts into the reply. Both
 * tests quote 10 by 10 ft at 3 in deep, but with another rep and line, so the different results
 * show which rules apply. Each signs in before calling openCalculator, which needs the tabs and
 * returns the open sheet.
 */
import { audit } from './audit';
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const GRAVEL_LINE = '+15125550210';
const TOLMER_LINE = '+16125550210';

describe('the gravel calculator', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  /** Opens the customer's thread from the inbox after a text of theirs, then the calculator. */
  async function openCalculator(line: string, customer: string, shown: string) {
    const { page } = session;
    await simulate(session, '/sim/api/sms/inbound', {
      to: line,
      from: customer,
      body: 'How much gravel for my patio?',
    });
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await page.getByLabel(`Conversation with ${shown}`).filter({ visible: true }).click();
    await page.getByLabel('Thread actions').filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Gravel calculator' }).click();
    // The locator is looked up at each use, so the caller can go on using it after the sheet has
    // closed and opened again.
    const sheet = page.getByRole('dialog', { name: 'Gravel calculator' });
    await sheet.waitFor();
    return sheet;
  }

  it('works out a Tolmer quote and puts the sentence into the reply', async () => {
    const { page } = session;
    await signInAs(session, 'Casey Núñez');
    const sheet = await openCalculator(TOLMER_LINE, '+14065550321', '(406) 555-0321');
    await sheet.getByText('Enter the size and a depth from 0.25 to 24 in.').waitFor();
    await sheet.getByLabel('Length (ft)').fill('10');
    await sheet.getByLabel('Width (ft)').fill('10');
    await sheet.getByLabel('Depth (in)').fill('3');
    await sheet.getByText('1.4 tons', { exact: true }).waitFor();
    // 100 sq ft at 3 in is 25 cubic feet, or 0.926 cubic yards; 5% extra makes 0.972, shown as
    // 1.0. At 1.35 t/yd³ that would be 1.3 tons, so the 1.4 belongs to a denser material.
    await sheet.getByText('1.0 cubic yards · 100 sq ft at 3 in (incl. 5% extra)').waitFor();
    expect(await sheet.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

    await sheet.getByRole('button', { name: /^Material: / }).click();
    await sheet.getByText('Decorative rock · 1.35 t/yd³').first().waitFor();
    // Runs while the material list is open, so that the list is part of what is audited.
    expect(await audit(page)).toEqual([]);
    await sheet.getByText('Driveway Gravel', { exact: true }).click();

    await sheet.getByText('Insert into message').click();
    await sheet.waitFor({ state: 'detached' });
    const composer = page.getByPlaceholder('Message').filter({ visible: true });
    expect(await composer.inputValue()).toBe(
      "That's about 1.4 tons (1.0 cubic yards) at 3 in deep.",
    );

    // The entries stay for the next quote, and Escape puts the sheet away.
    await page.getByLabel('Thread actions').filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Gravel calculator' }).click();
    // Nothing is filled in again, so this result can only come from the kept entries.
    await sheet.getByText('1.4 tons', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(session.errors).toEqual([]);
  });

  it('starts under the Brask rules on a thread of the gravel company', async () => {
    await signInAs(session, 'Jordan Pike');
    const sheet = await openCalculator(GRAVEL_LINE, '+14065550322', '(406) 555-0322');
    await sheet.getByText('Enter the size and a depth.', { exact: true }).waitFor();
    await sheet.getByLabel('Length (ft)').fill('10');
    await sheet.getByLabel('Width (ft)').fill('10');
    // The depth is never filled in, so the 3 in of the sentence is the starting value. The same
    // 0.926 cubic yards gives 1.5 yards and 2 tons here, against 1.0 and 1.4 in the Tolmer quote.
    await sheet.getByText('2 tons', { exact: true }).waitFor();
    await sheet.getByText('Insert into message').click();
    const composer = session.page.getByPlaceholder('Message').filter({ visible: true });
    expect(await composer.inputValue()).toBe("That's about 2 tons (1.5 cubic yards) at 3 in deep.");
    expect(session.errors).toEqual([]);
  });
});
