/*
 * Fills threads with many texts through the simulator, opens them in a real browser and checks
 * where the timeline stands and what it loads. Scripts for the page are strings: one waits frame
 * by frame for the first drawn rows, one tests whether a text lies wholly in view, and one keeps
 * adding the scroll distance to an array on `window` that later scripts read. A distance of 0 is
 * the newest end of the thread. Data is simulated before the action under test, and any recording
 * or request listener starts before the event it should catch.
 */
import type { Page } from 'playwright-core';

import {
  DESK_VIEWPORT,
  openBrowserSession,
  signInAs,
  simulate,
  type BrowserSession,
} from './harness';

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

/** Whether the text is drawn inside the visible timeline, not just somewhere in the page. */
const inTimelineView = (text: string) => `(() => {
  const timeline = [...document.querySelectorAll('[data-testid="thread-timeline"]')]
    .find((element) => element.offsetParent !== null);
  const row = [...timeline.querySelectorAll('div[dir="auto"]')]
    .find((element) => element.textContent === ${JSON.stringify(text)});
  if (!row) return false;
  const view = timeline.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
})()`;

/** Records the timeline's distance from its newest end on every frame, from now on. */
const recordDistances = `(() => {
  const timeline = [...document.querySelectorAll('[data-testid="thread-timeline"]')]
    .find((element) => element.offsetParent !== null);
  window.timelineDistances = [];
  const record = () => {
    window.timelineDistances.push(Math.round(Math.abs(timeline.scrollTop)));
    requestAnimationFrame(record);
  };
  record();
})()`;

/**
 * Scrolls by wheel as a rep would, testing before each turn so that a text already in view needs
 * no movement. The match is on the whole text, so "Long thread message 1" is not satisfied by
 * message 10.
 */
async function scrollUpUntilInView(page: Page, text: string): Promise<void> {
  const timeline = page.getByTestId('thread-timeline').filter({ visible: true });
  // Wheel events go to whatever is under the mouse, so the pointer must rest on the timeline
  // first.
  await timeline.hover();
  // At most 200 turns of 2000 px, about 400,000 px in all, with a short pause after each for older
  // rows to load and draw.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await page.evaluate(inTimelineView(text))) return;
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(30);
  }
  throw new Error(`${text} never scrolled into view`);
}

async function openThread(session: BrowserSession, title: string): Promise<void> {
  // There is no `last()` here, so exactly one visible row must carry this title; two would make
  // the click fail.
  const row = session.page.getByLabel(`Conversation with ${title}`).filter({ visible: true });
  await row.waitFor();
  await row.click();
}

const CUSTOMER = { to: '+15125550100', from: '+14065550183' };

/** Signs in, gives the customer a thread of `count` texts and opens it; its newest text. */
async function openLongThread(session: BrowserSession, count: number): Promise<string> {
  await signInAs(session, 'Jordan Pike');
  // The thread is filled before the Inbox opens, so the tests start from a finished thread. The
  // simulator returns its newest text, which saves the callers from composing it.
  const { newest } = await simulate(session, '/sim/api/sms/long-thread', { ...CUSTOMER, count });
  await session.page.getByRole('tab', { name: /Inbox/ }).click();
  await openThread(session, '(406) 555-0183');
  return newest;
}

describe('a long thread', () => {
  let session: BrowserSession;
  afterEach(() => session.close());

  it('shows its newest text in the first frame that draws the timeline', async () => {
    session = await openBrowserSession();
    const newest = await openLongThread(session, 500);
    const { page } = session;
    // Has to follow the opening click with no wait between, as the script can only see frames
    // drawn after it starts. A timeline that first drew older rows and then jumped down would
    // return a list without the newest text.
    const firstDrawn = (await page.evaluate(firstFrameWithATimelineRow)) as string[];
    expect(firstDrawn).toContain(newest);
    expect(session.errors).toEqual([]);
  });

  it('scrolls up to its oldest text, and a new text brings it back down, animated', async () => {
    session = await openBrowserSession();
    await openLongThread(session, 300);
    const { page } = session;
    await scrollUpUntilInView(page, 'Long thread message 1');

    // Recording starts while the timeline is still at the oldest text, so the first entry is the
    // full distance that the new text has to bring it back.
    await page.evaluate(recordDistances);
    await simulate(session, '/sim/api/sms/inbound', { ...CUSTOMER, body: 'Here is the gate code' });
    // Needs both conditions: the text can come into view a few frames before the scrolling has
    // settled at 0.
    await page.waitForFunction(
      `${inTimelineView('Here is the gate code')} && window.timelineDistances.at(-1) === 0`,
    );
    const distances = (await page.evaluate('window.timelineDistances')) as number[];
    const start = distances[0];
    expect(start).toBeGreaterThan(10_000);
    expect(distances[distances.length - 1]).toBe(0);
    // Animated: frames on the way down, not a jump from the top to the end.
    expect(distances.filter((distance) => distance > 0 && distance < start).length).toBeGreaterThan(
      2,
    );
    expect(await page.evaluate(inTimelineView('Here is the gate code'))).toBe(true);
    expect(session.errors).toEqual([]);
  });

  it('fetches a picture far up only once the rep scrolls near it', async () => {
    session = await openBrowserSession();
    await signInAs(session, 'Jordan Pike');
    const { page } = session;
    const pictureFetches: string[] = [];
    // Attached before the thread opens, so that a fetch made too early is caught.
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && request.url().includes('/media/'))
        pictureFetches.push(request.url());
    });
    await simulate(session, '/sim/api/sms/inbound-picture', CUSTOMER);
    // Sent one at a time so that their order is fixed, with the picture above all forty.
    for (let i = 1; i <= 40; i += 1)
      await simulate(session, '/sim/api/sms/inbound', {
        ...CUSTOMER,
        body: `After the picture ${i}`,
      });
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await openThread(session, '(406) 555-0183');
    await page.waitForFunction(inTimelineView('After the picture 40'));
    // Waits for `attached` rather than visible: the picture's button is in the page but far above
    // the view. The pause after it gives an early fetch time to show up.
    await page.getByRole('button', { name: 'Open image' }).waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    expect(pictureFetches).toEqual([]);

    await scrollUpUntilInView(page, 'After the picture 1');
    // Polls for up to five seconds, as the request may follow the scrolling a little later. The
    // length check then also rejects a second fetch.
    for (let wait = 0; wait < 50 && pictureFetches.length === 0; wait += 1)
      await page.waitForTimeout(100);
    expect(pictureFetches).toHaveLength(1);
    expect(session.errors).toEqual([]);
  });

  it('opens another thread beside the list at its own newest text', async () => {
    session = await openBrowserSession({ viewport: DESK_VIEWPORT });
    await signInAs(session, 'Jordan Pike');
    for (const from of ['+14065550183', '+14065550184']) {
      await simulate(session, '/sim/api/sms/long-thread', { to: CUSTOMER.to, from, count: 200 });
    }
    const { page } = session;
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await openThread(session, '(406) 555-0183');
    // Leaves the first thread at its oldest text, so that a scroll position carried over to the
    // second thread would keep its newest text out of view.
    await scrollUpUntilInView(page, 'Long thread message 1');

    await openThread(session, '(406) 555-0184');
    await page.waitForFunction(inTimelineView('Long thread message 200: the newest'));
    expect(session.errors).toEqual([]);
  });
});
