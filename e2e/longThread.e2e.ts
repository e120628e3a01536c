/*
 * Opens a conversation of 500 messages from the Inbox and checks which texts stand in the first
 * animation frame that has one of its rows on screen. A script evaluated in the page looks once
 * per frame and resolves with the texts of the visible rows, and the test looks among them for the
 * newest message that the simulation reported.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

// Runs in the page as text, so the test's compiler adds no helpers the page lacks.
const firstFrameWithATimelineRow = `new Promise((resolve) => {
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const look = () => {
    const rows = [...document.querySelectorAll('div[dir="auto"]')].filter(
      (element) => /^Long thread message \\d+/.test(element.textContent ?? '') && shown(element),
    );
    if (rows.length > 0) resolve(rows.map((element) => element.textContent));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

describe('a long thread', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  it('shows its newest text in the first frame that draws the timeline', async () => {
    await session.page.setViewportSize({ width: 420, height: 860 });
    await signInAs(session, 'Jordan Pike');
    const { newest } = await simulate(session, '/sim/api/sms/long-thread', {
      to: '+15125550100',
      from: '+14065550183',
      count: 500,
    });
    const { page } = session;
    await page.getByRole('tab', { name: /Inbox/ }).click();
    const row = page.getByLabel('Conversation with (406) 555-0183').filter({ visible: true });
    await row.waitFor();
    await row.click();
    // Nothing may be awaited between the click and this call: a timeline that first drew older
    // rows and then jumped to the end would have settled by then and pass.
    const firstDrawn = (await page.evaluate(firstFrameWithATimelineRow)) as string[];
    expect(firstDrawn).toContain(newest);
    expect(session.errors).toEqual([]);
  });
});
