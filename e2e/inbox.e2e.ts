/*
 * Checks the conversations list and the thread screen in a real browser, mostly by having the
 * simulator deliver a customer's text while the rep is signed in. `signInAs` returns only once the
 * live socket carries frames, so a text simulated after it reaches the page without a reload. Each
 * group opens a new session per test and has its own helper for getting to the screen under test.
 * Results are read from the screen and, for replies, also from the server's request log.
 */
import type { Locator } from 'playwright-core';

import {
  attachPicture,
  openBrowserSession,
  signInAs,
  simulate,
  type BrowserSession,
} from './harness';

describe('conversations list', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  // "Mark all read" belongs to the list screen, so seeing it means the tab switch is done and rows
  // can be looked up.
  const openInbox = async () => {
    await signInAs(session, 'Jordan Pike');
    await session.page.getByRole('tab', { name: /Inbox/ }).click();
    await session.page.getByText('Mark all read').filter({ visible: true }).waitFor();
  };
  // Returns a locator, not an element: it is looked up afresh on each use, so the same call serves
  // to prove a row absent and later to wait for it.
  const row = (title: string) =>
    session.page.getByLabel(`Conversation with ${title}`).filter({ visible: true });

  it('shows a customer’s new text at the top without a reload', async () => {
    await openInbox();
    const { page } = session;
    await page.getByText('Messages', { exact: true }).filter({ visible: true }).waitFor();
    // The row must be missing beforehand, otherwise the wait below could be met by a conversation
    // that was there from the start.
    expect(await row('(406) 555-0177').count()).toBe(0);
    await simulate(session, '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: '+14065550177',
      body: 'Can I get a quote for 10 yards?',
    });
    await row('(406) 555-0177').waitFor();
    // `first()` takes the topmost match in page order, which is what checks the sorting. The wait
    // for the row comes before it, so the new conversation is already listed when its label is
    // read.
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
    // The filter is switched on after the text was sent, and the row still has to appear under it.
    await page.getByText('Unread', { exact: true }).filter({ visible: true }).click();
    await row('(406) 555-0178').waitFor();
    await page.getByLabel('Mark all read').filter({ visible: true }).click();
    // The empty-list message shows only when no row is left under the filter, so this covers the
    // other unread conversations as well as the new one.
    await page.getByText('No conversations yet.').filter({ visible: true }).waitFor();
    expect(session.errors).toEqual([]);
  });

  it('draws every conversation of a long inbox, down to the oldest at the end of the scroll', async () => {
    await openInbox();
    const { page } = session;
    // Not an async function: the test's compiler would hand the page helpers it lacks.
    const listed = await page.evaluate(() =>
      fetch('/me/inbox', {
        headers: { Authorization: `Bearer ${window.localStorage.getItem('corvane.jwt')}` },
      })
        .then((reply) => reply.json())
        .then((body: { conversations: unknown[] }) => body.conversations.length),
    );
    // More than a window's worth, so the rows below the first screen come in later steps.
    expect(listed).toBeGreaterThan(60);
    const list = page.getByTestId('conversation-list').filter({ visible: true });
    const rows = list.getByLabel(/^Conversation with /);
    // Rows are counted in the page once per animation frame until there are enough. `count` is
    // passed in as an argument because the callback cannot see `listed`.
    await list.evaluate(
      (element, count) =>
        new Promise<void>((resolve) => {
          const drawn = () => element.querySelectorAll('[aria-label^="Conversation with "]').length;
          const check = () => (drawn() >= count ? resolve() : requestAnimationFrame(check));
          check();
        }),
      listed,
    );
    // The wait above stops at `listed` or more, so the exact comparison here is what catches a row
    // drawn twice.
    expect(await rows.count()).toBe(listed);
    // The browser clamps `scrollTop` to the largest possible offset, so assigning the full height
    // lands at the very end.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const oldest = await rows.last().boundingBox();
    const view = await list.boundingBox();
    // Both boxes are measured from the window's top left corner, so they compare directly. The
    // extra pixel absorbs fractional layout: with a list from 100 to 700, a last row ending at
    // 700.4 still passes. The next check makes sure the row has not been scrolled past the top
    // edge.
    expect(oldest!.y + oldest!.height).toBeLessThanOrEqual(view!.y + view!.height + 1);
    expect(oldest!.y).toBeGreaterThanOrEqual(view!.y);
    expect(session.errors).toEqual([]);
  });
});

describe('replying in a thread', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
    // Delivery updates a moment apart keep the waits short.
    await session.server.call('PUT', '/sim/api/sms/delivery', { body: { stepMs: 150 } });
  });
  afterEach(() => session.close());

  const visible = (locator: Locator) => locator.filter({ visible: true });
  // A function and not a constant, because `session` is assigned only when `beforeEach` runs,
  // after this block has been set up.
  const composer = () => visible(session.page.getByPlaceholder('Message'));

  // `from` and `title` must be the same number, once in dialled form and once as the list shows
  // it. The incoming text creates the row that is clicked, and the wait for "Texting as" holds a
  // test back until the thread shows its sending line.
  const openThreadWith = async (from: string, title: string) => {
    await signInAs(session, 'Jordan Pike');
    await simulate(session, '/sim/api/sms/inbound', {
      to: '+15125550100',
      from,
      body: 'Can you deliver to the north gate?',
    });
    await session.page.getByRole('tab', { name: /Inbox/ }).click();
    await visible(session.page.getByLabel(`Conversation with ${title}`)).click();
    await composer().waitFor();
    await visible(session.page.getByText(/^Texting as/)).waitFor();
  };

  // Reads what the server was actually sent, so a test can check fields that the screen does not
  // show, such as `companyId`.
  const sendsReceived = () =>
    session.server.requestLog
      .list()
      .filter((entry) => entry.method === 'POST' && entry.path === '/sms/send')
      .map((entry) => entry.body as Record<string, unknown>);

  it('sends a reply from the company line and shows it delivered', async () => {
    await openThreadWith('+14065550191', '(406) 555-0191');
    const { page } = session;
    await composer().fill('Yes, Thursday morning works');
    await visible(page.getByRole('button', { name: 'Send' })).click();
    await visible(page.getByTestId('thread-timeline'))
      .getByText('Yes, Thursday morning works')
      .waitFor();
    await visible(page.getByText('Delivered', { exact: true })).waitFor();
    expect(await composer().inputValue()).toBe('');
    // Typing only a body must be enough: the recipient, company and line are filled in from the
    // open thread. A second send would make the list longer and fail the comparison.
    expect(sendsReceived()).toEqual([
      expect.objectContaining({
        to: '+14065550191',
        body: 'Yes, Thursday morning works',
        companyId: 1,
        line: '+15125550100',
        acknowledgeBrand: false,
      }),
    ]);
    expect(session.errors).toEqual([]);
  });

  it('attaches a picture through the browser’s file input and sends it', async () => {
    await openThreadWith('+14065550192', '(406) 555-0192');
    const { page } = session;
    // Returns only after the picture's label is visible in the reply, so Send is not clicked on an
    // empty message.
    await attachPicture(session, 'gate.png');
    await visible(page.getByRole('button', { name: 'Send' })).click();
    await visible(page.getByLabel('Open image')).last().waitFor();
    // `attached` asks only that the image is in the page; the default state would also require it
    // to be visible.
    await page.locator('img[src*="-gate.png"]').first().waitFor({ state: 'attached' });
    const [sent] = sendsReceived();
    expect(sent.body).toBe('');
    // The stored name is a 36-character run of hex digits and hyphens, then a hyphen and the
    // original file name, so gate.png ends in "-gate.png". The image lookup above relies on the
    // same ending.
    expect(sent.mediaUrl).toEqual([expect.stringMatching(/\/media\/[0-9a-f-]{36}-gate\.png$/)]);
    expect(await page.getByLabel('Remove attachment').count()).toBe(0);
    expect(session.errors).toEqual([]);
  });

  it('shows why a text was not delivered', async () => {
    // The failure is tied to this number: nothing else in the test asks the simulator for one.
    await openThreadWith('+15005550007', '(500) 555-0007');
    const { page } = session;
    await composer().fill('Your order is ready');
    await visible(page.getByRole('button', { name: 'Send' })).click();
    await visible(page.getByText('⚠ Failed — Carrier filtered (spam)')).waitFor();
    // This count does not wait, so it has to follow the failure message, by which time the text's
    // outcome is on screen.
    expect(await visible(page.getByText('Delivered', { exact: true })).count()).toBe(0);
    expect(session.errors).toEqual([]);
  });
});

describe('the open thread', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  const visible = (locator: Locator) => locator.filter({ visible: true });

  // Unlike the helper for replies, this one waits for the customer's own words, so a test starts
  // with that text already drawn.
  const openThreadWith = async (from: string, title: string, body: string) => {
    await signInAs(session, 'Riley Marsh');
    await simulate(session, '/sim/api/sms/inbound', { to: '+15125550100', from, body });
    await session.page.getByRole('tab', { name: /Inbox/ }).click();
    await visible(session.page.getByLabel(`Conversation with ${title}`)).click();
    await visible(session.page.getByText(body)).last().waitFor();
  };

  it('shows a customer’s next text in the open thread as it arrives', async () => {
    await openThreadWith('+14065550161', '(406) 555-0161', 'Do you have river rock?');
    const { page } = session;
    await visible(page.getByText('Brask Gravel Supply · Unassigned')).waitFor();
    await simulate(session, '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: '+14065550161',
      body: 'About 3 tons, for a dry creek bed',
    });
    await visible(page.getByText('About 3 tons, for a dry creek bed')).waitFor();
    await visible(page.getByText('received on Main')).first().waitFor();
    // Another customer's text stays out of this thread.
    await simulate(session, '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: '+14065550162',
      body: 'Different customer entirely',
    });
    await visible(page.getByText('Today')).first().waitFor();
    expect(await visible(page.getByText('Different customer entirely')).count()).toBe(0);
    expect(session.errors).toEqual([]);
  });

  it('shows an internal note in the timeline', async () => {
    await openThreadWith('+14065550163', '(406) 555-0163', 'Can I pick up at the yard?');
    const { page } = session;
    await visible(page.getByLabel('Add internal note')).click();
    await visible(page.getByPlaceholder('Internal note (not sent to customer)')).fill(
      'Regular pickup customer, cash only',
    );
    // `exact` matters here: a loose match ignores case and accepts part of a text, so it would
    // also find "Internal note".
    await visible(page.getByText('Note', { exact: true })).click();
    // The live event can draw the note before the reply empties the box, so look in the timeline.
    const timeline = visible(page.getByTestId('thread-timeline'));
    await timeline.getByText('Regular pickup customer, cash only').waitFor();
    // The author shown is the rep this group signs in as, so changing the name in `openThreadWith`
    // changes this line too.
    await visible(page.getByText('Internal note · Riley Marsh')).waitFor();
    expect(session.errors).toEqual([]);
  });
});
