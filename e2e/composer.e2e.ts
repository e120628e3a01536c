/*
 * Drives the message box of a thread in a real browser, with texts fed in through the simulator
 * and the outcome read from both the page and the server. Each test gets a session of its own, and
 * a shared helper signs in, makes a text arrive and returns the box. One test measures the sending
 * number at two text sizes, the other follows the box's height and the sent request through a
 * three-line message.
 */
import { applyAppearance } from './audit';
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';
const CUSTOMER = '+14065550186';

/** Signs in as Jordan, at a phone's width, and opens a thread on the gravel company's CO line. */
async function openThread(session: BrowserSession) {
  const { page } = session;
  await signInAs(session, 'Jordan Pike');
  // The text has to arrive before the Inbox click, because the row clicked next is the
  // conversation it creates.
  await simulate(session, '/sim/api/sms/inbound', {
    to: CO_LINE,
    from: CUSTOMER,
    body: 'Can you drop the load by the gate?',
  });
  await page.getByRole('tab', { name: /Inbox/ }).click();
  await page.getByLabel('Conversation with (406) 555-0186').filter({ visible: true }).click();
  const box = page.getByPlaceholder('Message').filter({ visible: true });
  await box.waitFor();
  return box;
}

describe('thread composer at a phone’s width', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  it.each([
    ['the normal text size', 1],
    ['the largest text size', 1.3],
  ] as const)('shows the sending number whole at %s', async (_size, fontScale) => {
    // An init script runs only in documents loaded after it is added, so this stands before the
    // sign-in.
    await applyAppearance(session, { theme: 'dark', fontScale });
    await openThread(session);
    const number = session.page.getByTestId('texting-as-number').filter({ visible: true });
    const drawn = await number.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const line = element.parentElement!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      return {
        text: element.textContent,
        clipped: element.scrollWidth > element.clientWidth,
        inside: box.left >= line.left && box.right <= line.right,
        // One row of text: the number did not break across lines.
        rows: range.getClientRects().length,
      };
    });
    expect(drawn).toEqual({ text: '(512) 555-0210', clipped: false, inside: true, rows: 1 });
    expect(session.errors).toEqual([]);
  });

  it('sends on Enter, adds a line on Shift+Enter, and shrinks back after three lines', async () => {
    const { page } = session;
    const box = await openThread(session);
    const height = () => box.evaluate((element) => element.getBoundingClientRect().height);
    const oneLine = await height();
    expect(oneLine).toBe(40);

    await box.click();
    await page.keyboard.type('First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('third line');
    expect(await box.inputValue()).toBe('First line\nsecond line\nthird line');
    const threeLines = await height();
    expect(threeLines).toBeGreaterThan(oneLine);
    expect(threeLines).toBeLessThan(120);

    await page.keyboard.press('Enter');
    await page
      .getByText('third line', { exact: false })
      .filter({ visible: true })
      .first()
      .waitFor();
    // The sent text can show in the thread before the box is cleared, so the height is read only
    // once a displayed textarea is empty. An element under display: none has no offsetParent,
    // which leaves hidden screens out.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('textarea')].some(
        (element) => element.offsetParent !== null && element.value === '',
      ),
    );
    expect(await height()).toBe(oneLine);
    const sent = session.server.requestLog
      .list()
      .filter((entry) => entry.method === 'POST' && entry.path === '/sms/send');
    // Comparing the whole list also proves that neither Shift+Enter sent anything and that Enter
    // sent once.
    expect(sent.map((entry) => (entry.body as { body: string }).body)).toEqual([
      'First line\nsecond line\nthird line',
    ]);

    // The box still follows what is typed next.
    await page.keyboard.type('Next');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('reply');
    expect(await height()).toBeGreaterThan(oneLine);
    expect(session.errors).toEqual([]);
  });
});
