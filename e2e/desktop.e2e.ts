/*
 * Checks the app in a real browser at desk and phone widths: addresses, split panes, keyboard use
 * and recovery from a failed load. A test opens a session, seeds texts, calls or faults on its
 * server, signs a rep in and then reads the page through locators limited to visible elements.
 * Checks with count() and getAttribute() follow a wait for something the new screen shows, because
 * count() reports the present moment and does not wait. Most tests end by asserting that the
 * session collected no errors.
 */
import type { Locator } from 'playwright-core';

import { audit } from './audit';
import {
  DESK_VIEWPORT,
  PHONE_VIEWPORT,
  openBrowserSession,
  signInAs,
  simulate,
  type BrowserSession,
  untilStill,
} from './harness';

/**
 * Screens behind the front one stay in the document, so without this filter a locator could match
 * their copies and a count of 0 would prove nothing.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * Whether a click at the control's centre reaches it: screens behind the one in front stay laid
 * out, and bars and panels may lie over a control that is visible in the page's tree.
 */
const reachable = (control: Locator) =>
  control.evaluate((element) => {
    // Both calls use viewport coordinates, so the centre passes straight through: left 100 and
    // width 40 give x = 120. A centre outside the viewport yields null, which counts as not
    // reachable.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child, such as the label inside a button, still counts, since its click bubbles
    // up to the control.
    return hit !== null && (hit === element || element.contains(hit));
  });

/**
 * Tests open this address without simulating a text first, so they rely on the session starting
 * with this contact.
 */
const DANA_THREAD = '/inbox/1/+12105550101';

/**
 * The two bodies differ, so an exact match on one tells which thread is open. Each title is the
 * number as the app prints it, and must change together with it.
 */
const CUSTOMERS = [
  { from: '+14065550181', title: '(406) 555-0181', body: 'Is the north gate open today?' },
  { from: '+14065550182', title: '(406) 555-0182', body: 'Can I pick up two yards of mulch?' },
];

/**
 * Each text is awaited before the next is sent, so the second customer's is the later one.
 */
async function textsArrive(session: BrowserSession) {
  for (const customer of CUSTOMERS) {
    await simulate(session, '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: customer.from,
      body: customer.body,
    });
  }
}

const row = (session: BrowserSession, title: string) =>
  visible(session.page.getByLabel(`Conversation with ${title}`));
/**
 * Matches wherever the body stands alone as text, so a list that shows it counts too: the Activity
 * test expects 2, one in the feed and one in the thread.
 */
const message = (session: BrowserSession, body: string) =>
  visible(session.page.getByText(body, { exact: true }));
const composer = (session: BrowserSession) => visible(session.page.getByPlaceholder('Message'));

async function openInbox(session: BrowserSession) {
  await signInAs(session, 'Jordan Pike');
  await textsArrive(session);
  await session.page.getByRole('tab', { name: /Inbox/ }).click();
  // Waits for the row of the text sent last, so a test does not start on a list that is still
  // filling.
  await row(session, CUSTOMERS[1].title).waitFor();
}

describe('addresses', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  it('opens a copied thread address on a new page, and Back returns to the list', async () => {
    await openInbox(session);
    const { page, context } = session;
    await row(session, CUSTOMERS[0].title).click();
    await message(session, CUSTOMERS[0].body).waitFor();
    const address = page.url();
    expect(new URL(address).pathname).toBe('/inbox/1/+14065550181');

    // A second page of the same context shares its storage, and nothing signs in on it: the
    // address alone has to bring up the thread.
    const copy = await context.newPage();
    await copy.goto(address);
    await visible(copy.getByText(CUSTOMERS[0].body, { exact: true })).waitFor();
    await visible(copy.getByPlaceholder('Message')).waitFor();
    await copy.close();

    await page.goBack();
    // The list must be back before the composer is counted, or the count could be taken while the
    // thread is still leaving.
    await row(session, CUSTOMERS[1].title).waitFor();
    expect(await composer(session).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/inbox');
    await page.goForward();
    await message(session, CUSTOMERS[0].body).waitFor();
    expect(session.errors).toEqual([]);
  });

  it('reopens the screen a reload names, and an unknown address opens the Dialer', async () => {
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.getByRole('tab', { name: /Status/ }).click();
    await page.waitForURL('**/status');
    await page.reload();
    // The tab's name alone would match on another screen too; selected ties the wait to Status
    // being the open one.
    await page.getByRole('tab', { name: /Status/, selected: true }).waitFor();

    await page.goto('/history');
    const heading = visible(page.getByRole('heading', { name: 'History', exact: true }));
    await heading.waitFor();
    await page.reload();
    await heading.waitFor();
    expect(new URL(page.url()).pathname).toBe('/history');

    await page.goto('/no/such/screen');
    await page.getByRole('tab', { name: /Dialer/, selected: true }).waitFor();
    expect(session.errors).toEqual([]);
  });

  it('loads the app on a reload of the addresses the backend shares, and of the others', async () => {
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    // The chat's id is looked up by the visitor's name, so the address below does not depend on
    // the order in which chats were inserted.
    const chat = session.server.ctx.db
      .prepare("SELECT id FROM web_chats WHERE visitor_name = 'Megan Ortiz'")
      .get() as { id: number };
    // Each goto is a full request to the server, unlike a move inside the app, so it shows whether
    // the server answers the path with the app's HTML.
    for (const path of ['/web-chat', `/web-chat/${chat.id}`, '/inbox', '/history']) {
      const reply = await page.goto(path);
      // The path sits on both sides of the comparison only so that a failure names the address
      // that broke.
      expect({ path, type: reply?.headers()['content-type'] }).toEqual({
        path,
        type: expect.stringContaining('text/html'),
      });
      // A list shows the tab bar and an open chat may show only Back, so either one proves the app
      // has drawn. Without first(), a screen with both would fail Playwright's rule of one match
      // per locator.
      await visible(page.getByRole('tab', { name: /Dialer/ }))
        .or(visible(page.getByRole('button', { name: 'Back', exact: true })))
        .first()
        .waitFor();
      expect(await page.getByText('Missing bearer token').count()).toBe(0);
    }
    expect(session.errors).toEqual([]);
  });

  it('signs a signed-out rep in first, then opens the address they came with', async () => {
    const { page } = session;
    await page.goto('/status');
    // The wait for the popup starts before the click; started afterwards, it could miss a popup
    // that opens at once.
    const popupOpened = page.waitForEvent('popup');
    await page.getByText('Sign in with Google').click();
    const popup = await popupOpened;
    await popup.getByText('Riley Marsh', { exact: true }).click();
    await page.getByRole('tab', { name: /Status/, selected: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/status');

    // Signing out forgets the address: the next rep starts on the Dialer.
    // The status sections above it fill in after the screen draws and move the button down.
    const signOut = visible(page.getByText('Sign out', { exact: true }));
    await untilStill(signOut);
    await signOut.click();
    await page.getByText('Sign in with Google').waitFor();
    // Checked before the next sign-in, since an address still reading /status here would carry
    // over to the next rep.
    expect(new URL(page.url()).pathname).toBe('/');
    await signInAs(session, 'Jordan Pike');
    await page.getByRole('tab', { name: /Dialer/, selected: true }).waitFor();
    expect(session.errors).toEqual([]);
  });
});

// Each test opens its own session, because the viewport is chosen when the session opens.
describe('window widths', () => {
  let session: BrowserSession;
  afterEach(() => session.close());

  it('shows the list beside the open thread at 1280 × 800', async () => {
    session = await openBrowserSession({ viewport: DESK_VIEWPORT });
    await openInbox(session);
    const { page } = session;
    // The placeholder fills the second pane while no thread is chosen, so it shows that the split
    // layout is in use.
    await visible(page.getByText('Choose a conversation to open it here.')).waitFor();

    await row(session, CUSTOMERS[0].title).click();
    await message(session, CUSTOMERS[0].body).waitFor();
    // The other customer's row is still visible after a thread opens, which is what tells the
    // split layout from the single stack.
    expect(await row(session, CUSTOMERS[1].title).count()).toBe(1);
    expect(await row(session, CUSTOMERS[0].title).getAttribute('aria-current')).toBe('true');

    await row(session, CUSTOMERS[1].title).click();
    await message(session, CUSTOMERS[1].body).waitFor();
    // The second thread replaces the first in the pane. The list has to show something other than
    // this exact text, or the count would not be 0.
    expect(await message(session, CUSTOMERS[0].body).count()).toBe(0);
    expect(await row(session, CUSTOMERS[0].title).count()).toBe(1);
    expect(await row(session, CUSTOMERS[1].title).getAttribute('aria-current')).toBe('true');
    // The tab bar stays while a thread is open beside the list.
    expect(await visible(page.getByRole('tab', { name: /Inbox/ })).count()).toBe(1);

    // A window narrowed to a phone's width keeps the open thread, in front of the list.
    await page.setViewportSize({ width: 420, height: 860 });
    await message(session, CUSTOMERS[1].body).waitFor();
    // The layout changes some time after the resize, so this waits for the list to go instead of
    // counting at once.
    await row(session, CUSTOMERS[0].title).waitFor({ state: 'hidden' });
    // Back works although the thread was opened in the wide layout: the narrowed window still has
    // the list to return to.
    await page.goBack();
    await row(session, CUSTOMERS[0].title).waitFor();
    expect(session.errors).toEqual([]);
  });

  // The same steps run at both widths; only the last check, on the list, depends on the viewport.
  it.each([
    ['1280 × 800', DESK_VIEWPORT],
    ['420 × 860', PHONE_VIEWPORT],
  ])(
    'opens a reloaded thread at %s with its contact’s name and a message box a click reaches',
    async (_size, viewport) => {
      session = await openBrowserSession({ viewport });
      await signInAs(session, 'Riley Marsh');
      const { page } = session;
      // A full load of the address, with no list visited first, so the contact's name has to come
      // from what the thread itself loads.
      await page.goto(DANA_THREAD);
      await visible(
        page.getByTestId('thread-title').filter({ hasText: 'Dana Whitfield' }),
      ).waitFor();
      const box = composer(session);
      // Checked apart from the click, so that a covered box fails here with a plain false and not
      // as a click that times out.
      expect(await reachable(box)).toBe(true);
      await box.click();
      await page.keyboard.type('On my way');
      expect(await box.inputValue()).toBe('On my way');
      // At a desk the list stands beside the thread; on a phone it lies behind it.
      const rows = await visible(page.getByLabel(/^Conversation with /)).count();
      // This compares object identity: it holds because the table above passes the imported
      // constant itself. A copy with equal numbers would count as a phone.
      expect(rows > 0).toBe(viewport === DESK_VIEWPORT);
      expect(session.errors).toEqual([]);
    },
  );

  it('shows the web chat list beside the open chat at 1280 × 800', async () => {
    session = await openBrowserSession({ viewport: DESK_VIEWPORT });
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.getByRole('tab', { name: /Web chat/ }).click();
    await visible(page.getByText('Choose a chat to open it here.')).waitFor();
    // Anchored at the start only, since the button's name goes on after the visitor's name.
    const megan = visible(page.getByRole('button', { name: /^Megan Ortiz/ }));
    await megan.click();
    await visible(page.getByTestId('chat-event-visitor')).first().waitFor();
    expect(await megan.getAttribute('aria-current')).toBe('true');
    expect(await visible(page.getByRole('button', { name: /^Tom Becker/ })).count()).toBe(1);
    expect(await visible(page.getByText('Choose a chat to open it here.')).count()).toBe(0);
    // The id comes from the database, so the pattern accepts any whole number.
    expect(new URL(page.url()).pathname).toMatch(/^\/web-chat\/\d+$/);
    expect(session.errors).toEqual([]);
  });

  it('keeps the single stack at 420 × 860', async () => {
    // No viewport is given, so this test relies on the harness's default being the phone's size.
    session = await openBrowserSession();
    await openInbox(session);
    const { page } = session;
    await row(session, CUSTOMERS[0].title).click();
    await message(session, CUSTOMERS[0].body).waitFor();
    await composer(session).waitFor();
    // The list lies behind the thread here, so its rows may exist in the page but must not be
    // visible.
    expect(await row(session, CUSTOMERS[1].title).count()).toBe(0);
    expect(await visible(page.getByRole('tab', { name: /Inbox/ })).count()).toBe(0);
    await page.goBack();
    await row(session, CUSTOMERS[1].title).waitFor();
    await visible(page.getByRole('tab', { name: /Inbox/ })).waitFor();
    expect(session.errors).toEqual([]);
  });
});

describe('History and Activity at a desk', () => {
  let session: BrowserSession;
  afterEach(() => session.close());

  // The number as stored and as the app shows it; the two must agree for the row to be found.
  const CALLER = { number: '+14065550447', shown: '(406) 555-0447' };

  /** A finished call with a transcript, as History lists it. */
  function answeredCall(s: BrowserSession): number {
    // The row goes straight into the server's database, with its start taken from the server's own
    // clock so that it fits the time the app works with. The ten-digit contact number is fixed in
    // the SQL and has to match the caller: +14065550447 gives 4065550447.
    const { ctx } = s.server;
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
           status, ended_reason, duration_sec, started_at, transcript)
         VALUES ('CAe2edesk', 1, ?, '4065550447', '+15125550100', 'inbound', 'completed',
           'completed', 8, ?, 'Agent: Brask Gravel, how can I help?')`,
      )
      .run(CALLER.number, new Date(ctx.now()).toISOString());
    // The driver may return the row id as a bigint; a plain number suits the address built from
    // it.
    return Number(lastInsertRowid);
  }

  /** Every control of the pane is the element under its centre. */
  async function expectReachable(pane: Locator, names: string[]) {
    // Names match exactly, including the symbol and the two spaces before the word. The name is
    // part of the compared object so that a failure tells which control is covered.
    for (const name of names) {
      const control = visible(pane.getByRole('button', { name, exact: true }));
      expect({ name, reachable: await reachable(control) }).toEqual({ name, reachable: true });
    }
  }

  it('shows a call’s detail beside the calls, its row marked, and keeps it on a reload', async () => {
    session = await openBrowserSession({ viewport: DESK_VIEWPORT });
    // Inserted before the sign-in, so the call is already there when History first loads its list.
    const callId = answeredCall(session);
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.goto('/history');
    await visible(page.getByText('Choose a call to see it here.')).waitFor();
    const callRow = visible(page.getByRole('button', { name: `Call with ${CALLER.shown}` }));
    await callRow.click();

    const pane = visible(page.getByTestId('call-detail-pane'));
    // The 8s comes from the duration_sec of 8 inserted above.
    await pane.getByText('Inbound · completed · 8s').waitFor();
    await pane.getByText('Agent: Brask Gravel, how can I help?').waitFor();
    // The pane replaces the sheet at this width; both at once would show the call twice.
    expect(await page.getByRole('dialog', { name: 'Call detail' }).count()).toBe(0);
    expect(await callRow.getAttribute('aria-current')).toBe('true');
    expect(new URL(page.url()).pathname).toBe(`/history/call/${callId}`);
    await expectReachable(pane, ['Close', '✎  Rename', '📞  Call', '💬  Text']);
    expect(await reachable(callRow)).toBe(true);
    // Runs with the detail open, so the list and the pane are audited together. The result holds
    // only serious and critical findings.
    expect(await audit(page)).toEqual([]);

    // The address now names the call, so the reload has to restore both the pane and the marked
    // row from it.
    await page.reload();
    await pane.getByText('Agent: Brask Gravel, how can I help?').waitFor();
    expect(await callRow.getAttribute('aria-current')).toBe('true');
    await visible(pane.getByRole('button', { name: 'Close' })).click();
    await visible(page.getByText('Choose a call to see it here.')).waitFor();
    // The attribute stays on the row and turns to the string false; a removed attribute would read
    // as null and fail.
    expect(await callRow.getAttribute('aria-current')).toBe('false');
    expect(session.errors).toEqual([]);
  });

  it('opens a text’s thread and a call’s detail beside the feed', async () => {
    session = await openBrowserSession({ viewport: DESK_VIEWPORT });
    await textsArrive(session);
    // Adds a call from a third number, so the feed holds both kinds of entry and the call's row
    // cannot be confused with a text's.
    await simulate(session, '/sim/api/voice/missed', { to: '+15125550100', from: CALLER.number });
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.goto('/activity');
    await visible(page.getByText('Choose a message or a call to open it here.')).waitFor();

    // The feed labels a text with its sender and body, as in "(406) 555-0181, Is the north gate
    // open today?".
    const textRow = visible(page.getByLabel(`${CUSTOMERS[0].title}, ${CUSTOMERS[0].body}`));
    await textRow.click();
    const box = composer(session);
    await box.waitFor();
    await visible(
      page.getByTestId('thread-title').filter({ hasText: CUSTOMERS[0].title }),
    ).waitFor();
    // The feed's row and the thread's bubble.
    expect(await message(session, CUSTOMERS[0].body).count()).toBe(2);
    expect(await reachable(box)).toBe(true);
    expect(await textRow.getAttribute('aria-current')).toBe('true');
    // At a desk the thread opens under /activity, so the feed stays beside it; the phone test
    // below expects /inbox for the same text.
    expect(new URL(page.url()).pathname).toBe(`/activity/thread/1/${CUSTOMERS[0].from}`);

    // The doubled backslashes leave \( and \) for the pattern, so the brackets of the number are
    // matched literally. Only the start of the label is fixed.
    const callRow = visible(page.getByLabel(new RegExp(`^\\(406\\) 555-0447, Call`)));
    await callRow.click();
    const pane = visible(page.getByTestId('call-detail-pane'));
    await pane.getByText(/^Inbound · /).waitFor();
    // The pane holds one thing at a time: the call's detail has taken the thread's place, and the
    // mark moves with it.
    expect(await composer(session).count()).toBe(0);
    expect(await callRow.getAttribute('aria-current')).toBe('true');
    expect(await textRow.getAttribute('aria-current')).toBe('false');
    await expectReachable(pane, ['Close', '📞  Call', '💬  Text']);
    expect(await audit(page)).toEqual([]);

    await page.reload();
    await pane.getByText(/^Inbound · /).waitFor();
    expect(await callRow.getAttribute('aria-current')).toBe('true');
    expect(session.errors).toEqual([]);
  });

  it('keeps the sheet and the inbox’s thread at 420 × 860, and opens a call’s address as a page', async () => {
    session = await openBrowserSession({ viewport: PHONE_VIEWPORT });
    const callId = answeredCall(session);
    await textsArrive(session);
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.goto('/history');
    await visible(page.getByRole('button', { name: `Call with ${CALLER.shown}` })).click();
    // On a phone the same click opens a dialog over the list and not a pane.
    const sheet = visible(page.getByRole('dialog', { name: 'Call detail' }));
    await sheet.getByText('Agent: Brask Gravel, how can I help?').waitFor();
    expect(await page.getByTestId('call-detail-pane').count()).toBe(0);
    // The sheet leaves the address alone, unlike the desk pane, which moves to /history/call/ and
    // the id.
    expect(new URL(page.url()).pathname).toBe('/history');
    await sheet.getByRole('button', { name: 'Close' }).click();

    // A desk's address of an open call opens it on a page of its own, which closes to the list.
    await page.goto(`/history/call/${callId}`);
    const detailPage = visible(page.getByTestId('call-detail-pane'));
    await detailPage.getByText('Agent: Brask Gravel, how can I help?').waitFor();
    // On its own page the detail must keep Close within reach, since the test leaves the page
    // through it.
    expect(await reachable(visible(detailPage.getByRole('button', { name: 'Close' })))).toBe(true);
    await visible(detailPage.getByRole('button', { name: 'Close' })).click();
    await visible(page.getByRole('button', { name: `Call with ${CALLER.shown}` })).waitFor();

    await page.goto('/activity');
    await visible(page.getByLabel(`${CUSTOMERS[0].title}, ${CUSTOMERS[0].body}`)).click();
    await composer(session).waitFor();
    // With no room beside the feed, the text opens as the inbox's own thread.
    expect(new URL(page.url()).pathname).toBe(`/inbox/1/${CUSTOMERS[0].from}`);
    expect(session.errors).toEqual([]);
  });
});

describe('keyboard', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession({ viewport: DESK_VIEWPORT });
  });
  afterEach(() => session.close());

  /** What has focus, and the ring drawn around it. */
  const focusedControl = (s: BrowserSession) =>
    s.page.evaluate(() => {
      // Reads the focused element's computed style, so the ring is what the browser applies after
      // all rules. The name falls back to the visible text where there is no aria-label, as with
      // the plain digit keys.
      const element = document.activeElement as HTMLElement;
      const style = getComputedStyle(element);
      return {
        name: element.getAttribute('aria-label') || element.innerText.trim(),
        ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      };
    });

  it('walks the Dialer with Tab in screen order, with a visible ring on every control', async () => {
    await signInAs(session, 'Riley Marsh');
    const seen: string[] = [];
    // The 24 steps have to reach from the top of the screen past the Status tab, because the order
    // checks below look for it among the names seen. A longer way there needs more steps.
    for (let step = 0; step < 24; step++) {
      await session.page.keyboard.press('Tab');
      const { name, ring } = await focusedControl(session);
      // Computed colours come back in rgb() form, so the expected value is written that way.
      expect({ name, ring }).toEqual({ name, ring: 'solid 2px rgb(255, 205, 17)' });
      seen.push(name);
    }
    // Gives the first position of a matching name, or -1. The first check demands 0 or more and
    // each later one a higher position, so a control that Tab missed also fails: its -1 cannot be
    // greater.
    const at = (name: string | RegExp) => seen.findIndex((seenName) => seenName.match(name));
    expect(at('Toggle theme')).toBeGreaterThanOrEqual(0);
    expect(at('Toggle theme')).toBeLessThan(at(/^1$/));
    expect(at(/^1$/)).toBeLessThan(at(/^9$/));
    expect(at(/^9$/)).toBeLessThan(at(/Call$/));
    expect(at(/Call$/)).toBeLessThan(at(/Dialer$/));
    expect(at(/Dialer$/)).toBeLessThan(at(/Status$/));
  });

  it('types on the Dialer without a click in its field, and leaves a focused field its keys', async () => {
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    const field = visible(page.getByPlaceholder('Enter number'));
    await field.waitFor();
    // The x is dropped, so Backspace takes the # and leaves 5125550199*. Had the x been accepted,
    // Backspace would have removed it and the # would remain.
    await page.keyboard.type('5125550199*#x');
    await page.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('5125550199*');

    await page.getByRole('tab', { name: /Search/ }).click();
    const search = visible(page.getByPlaceholder('Search numbers, names, messages…'));
    // The click gives the search field the focus; from then on its keys must not reach the Dialer
    // as well.
    await search.click();
    await page.keyboard.type('42');
    expect(await search.inputValue()).toBe('42');
    await page.getByRole('tab', { name: /Dialer/ }).click();
    // The digits 4 and 2 are valid on the Dialer, so an unchanged number shows that they went to
    // the search field alone.
    expect(await field.inputValue()).toBe('5125550199*');
  });

  it('closes the choice of a line to call from with a click outside it', async () => {
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.goto(DANA_THREAD);
    await visible(page.getByTestId('thread-title').filter({ hasText: 'Dana Whitfield' })).waitFor();
    await visible(page.getByTestId('thread-header').getByRole('button', { name: 'Call' })).click();
    const choice = visible(page.getByText('Which of your numbers should they see?'));
    await choice.waitFor();
    // A raw mouse click near the bottom left corner, at (20, 780) in a window 800 high, away from
    // the choice and aimed at no particular control.
    await page.mouse.click(20, DESK_VIEWPORT.height - 20);
    await choice.waitFor({ state: 'hidden' });
    // Closing the choice must not count as choosing: no call may have started.
    expect(await visible(page.getByTestId('desk-call-panel')).count()).toBe(0);
  });

  it('closes the open sheet, and then a dialog, with Escape', async () => {
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await visible(page.getByLabel('Active line')).first().click();
    const sheetTitle = visible(page.getByText('Active line', { exact: true }));
    // The page's dialog takes the keyboard once it has slid in.
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await sheetTitle.waitFor({ state: 'hidden' });

    // An error rate of 1 fails every request under this path, which makes the update check open
    // its failure dialog. It is set before the click that sends the request.
    await session.server.call('PUT', '/sim/api/faults', {
      body: { errorRate: 1, errorPathPrefix: '/app-version' },
    });
    await page.getByRole('tab', { name: /Status/ }).click();
    await visible(page.getByText('Check for updates')).click();
    const dialog = visible(page.getByText('Update check failed'));
    await dialog.waitFor();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Escape closes only the dialog; the Status screen under it stays open.
    await visible(page.getByText('Check for updates')).waitFor();
  });
});

describe('the lines', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  // Checks the reply too, so that settings the server refuses fail here and not later as a
  // puzzling timeout.
  const setFaults = async (body: object) => {
    const reply = await session.server.call('PUT', '/sim/api/faults', { body });
    expect(reply.status).toBe(200);
  };

  it('offers a retry after a failed first load, and heals when the socket reconnects', async () => {
    // Set before the sign-in, because the fault has to meet the first load of the lines.
    await setFaults({ errorRate: 1, errorStatus: 500, errorPathPrefix: '/me/numbers' });
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    const retry = visible(page.getByText('Could not load your lines. Tap to retry.')).first();
    await retry.waitFor();
    // A failed load must not pass for an empty answer, which would send the rep to an admin for
    // nothing.
    expect(await visible(page.getByText('No line assigned — contact your admin')).count()).toBe(0);

    // The backend recovers; the next reconnect of the live socket brings the lines.
    await setFaults({ socketDropMs: 1000 });
    // Nothing taps the retry, so the lines can appear only through the app's own reload. The step
    // relies on the new settings replacing the earlier ones, so that /me/numbers answers again.
    await visible(page.getByLabel('Active line')).first().waitFor();
    await setFaults({});
    expect(await retry.count()).toBe(0);
    // The browser reports each injected 500 itself; nothing else may go wrong.
    const injected = 'the server responded with a status of 500';
    // Only messages containing this text are dropped; an error of another kind still fails the
    // test.
    expect(session.errors.filter((error) => !error.includes(injected))).toEqual([]);
  });
});
