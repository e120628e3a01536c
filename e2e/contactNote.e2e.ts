/*
 * Takes one contact note through two clashes: another rep saves it during an edit, and later a
 * summary update changes it under unsaved text. The simulator makes the outside changes, the page
 * must announce them and leave the typed text alone, and the stored note is read back through the
 * API. The steps build on each other, as the second clash starts from the note saved in the first.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';
const CUSTOMER = '+14065550277';
const KEPT = 'Auto-updated just now; your text is kept when you save';

describe('the contact note', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  const storedNote = async () => {
    const token = await session.server.tokenFor('jordan@corvane.example');
    // The number's leading + has to be encoded, since a raw + in a query is commonly read as a
    // space.
    const reply = await session.server.call(
      'GET',
      `/history/contacts/note?companyId=1&contact=${encodeURIComponent(CUSTOMER)}`,
      { token },
    );
    return reply.body.body as string;
  };

  it('survives another rep’s save while editing, and keeps typed text over a summary update', async () => {
    const { page } = session;
    await signInAs(session, 'Jordan Pike');
    await simulate(session, '/sim/api/sms/inbound', {
      to: CO_LINE,
      from: CUSTOMER,
      body: 'Can you drop the load at the back gate?',
    });
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await page.getByLabel('Conversation with (406) 555-0277').filter({ visible: true }).click();

    const openNote = async () => {
      await page.getByLabel('Thread actions').filter({ visible: true }).click();
      await page.getByRole('menuitem', { name: 'Contact note' }).click();
      await page.getByRole('heading', { name: 'Contact note' }).waitFor();
    };
    // These locators are resolved at each use, so they still work after the sheet has been closed
    // and opened again.
    const sheet = page.getByRole('dialog', { name: 'Contact note' });
    const editor = sheet.getByPlaceholder('Notes about this contact');
    const save = sheet.getByRole('button', { name: 'Save', exact: true });
    const dismiss = (title: string) =>
      page.getByRole('alert', { name: title }).getByRole('button', { name: 'OK' }).click();

    await openNote();
    await sheet.getByText('(406) 555-0277', { exact: true }).waitFor();
    await editor.fill('Back gate, code 4411');
    // Has to follow the fill, so that the other rep's save lands while there is unsaved text to
    // protect.
    await simulate(session, '/sim/api/contact-notes/edit', {
      company: 'gravel',
      contact: CUSTOMER,
      body: 'Another rep: call before delivery',
    });
    await sheet.getByText(KEPT).waitFor();
    await save.click();
    const conflict = page.getByRole('alert', { name: 'Note changed' });
    await conflict.getByText(/^Another rep saved this note just now\./).waitFor();
    await dismiss('Note changed');
    expect(await editor.inputValue()).toBe('Back gate, code 4411');
    // The first save only brought up the warning; repeating it with the same text goes through and
    // replaces the other rep's note.
    await save.click();
    await page.getByRole('heading', { name: 'Contact note' }).waitFor({ state: 'hidden' });
    expect(await storedNote()).toBe('Back gate, code 4411');

    await openNote();
    await sheet.getByText(/^Saved /).waitFor();
    expect(await editor.inputValue()).toBe('Back gate, code 4411');
    await editor.fill('Back gate, code 4411. Mornings only.');
    await simulate(session, '/sim/api/contact-notes/summary', {
      company: 'gravel',
      contact: CUSTOMER,
      summary: 'Asked for a drop at the back gate.',
    });
    await sheet.getByText(KEPT).waitFor();
    expect(await editor.inputValue()).toBe('Back gate, code 4411. Mornings only.');
    await save.click();
    await page.getByRole('alert', { name: 'Note saved' }).waitFor();
    await dismiss('Note saved');
    // The merged note has the summary first and the typed text at the very end; the pattern allows
    // anything between them, line breaks included.
    expect(await editor.inputValue()).toMatch(
      /Asked for a drop at the back gate\.[\s\S]*Mornings only\.$/,
    );
    // Comparing with the editor instead of a fixed string leaves the merged layout open, yet
    // requires page and store to agree on it.
    expect(await storedNote()).toBe(await editor.inputValue());

    // Unlike the plain save earlier, the merged one leaves the sheet open, so it is closed by key.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Contact note' }).waitFor({ state: 'hidden' });
    // The refused save is the browser's one complaint: a 409 it logs as a failed resource.
    expect(session.errors).toEqual([
      'Failed to load resource: the server responded with a status of 409 (Conflict)',
    ]);
  });
});
