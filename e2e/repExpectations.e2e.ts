/*
 * Drives the web app in a browser against a simulated backend, checking behaviour that reaches
 * beyond one screen: drafts, the offline bar, the template prompt and browser notifications. Each
 * test opens its own session and signs in, then makes events happen from outside through simulator
 * routes and waits for the page to show them. Notification tests read a list that an injected fake
 * fills inside the page and that starts empty with each document.
 */
import type { Locator } from 'playwright-core';

import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';
const GRAVEL_MAIN = '+15125550100';
const DANA = '+12105550101';

/**
 * `click` looks up `onclick` when called, not when recorded, because a handler set on the instance
 * can only come after the constructor returns. Permission reads as granted from both the property
 * and the request, so no prompt appears.
 */
const RECORDING_NOTIFICATIONS = `
  window.__posted = [];
  class RecordingNotification {
    constructor(title, options = {}) {
      this.onclick = null;
      window.__posted.push({ title, data: options.data, click: () => this.onclick && this.onclick({}) });
    }
    close() {}
  }
  RecordingNotification.permission = 'granted';
  RecordingNotification.requestPermission = async () => 'granted';
  window.Notification = RecordingNotification;
`;

// The page as a browser tab behind another: hidden, and saying so.
const HIDE_PAGE = `
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
`;

type Posted = { title: string; data?: Record<string, string> };

describe('what a rep expects beyond the screens', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
    // An init script runs ahead of the page's own scripts, so the fake is in place before app code
    // looks for `Notification`; it takes effect from the next navigation.
    await session.context.addInitScript({ content: RECORDING_NOTIFICATIONS });
  });
  afterEach(() => session.close());

  // An element can be in the DOM yet not shown, and Playwright refuses to click a locator with two
  // matches.
  const visible = (locator: Locator) => locator.filter({ visible: true });
  // Copies out title and data only: `click` is a function and cannot pass from the page to the
  // test.
  const posted = () =>
    session.page.evaluate(() =>
      (window as unknown as { __posted: Posted[] }).__posted.map(({ title, data }) => ({
        title,
        data,
      })),
    );
  const customerTexts = (to: string, from: string, body: string) =>
    simulate(session, '/sim/api/sms/inbound', { to, from, body });

  // The text is sent first so that the list has a conversation to open. `title` is how the list
  // labels the sender, here a formatted number.
  async function openThreadOf(from: string, title: string, body: string) {
    const { page } = session;
    await customerTexts(CO_LINE, from, body);
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await visible(page.getByLabel(`Conversation with ${title}`)).click();
    const box = visible(page.getByPlaceholder('Message'));
    await box.waitFor();
    return box;
  }

  it('keeps a draft across leaving the thread and a reload, and times each new text', async () => {
    const { page } = session;
    await signInAs(session, 'Jordan Pike');
    const box = await openThreadOf('+14065550187', '(406) 555-0187', 'Is the gate open?');
    const bubble = visible(page.getByText('Is the gate open?'));
    await bubble.waitFor();
    const time = visible(page.getByTestId('card-time')).last();
    expect(await time.innerText()).toMatch(/\d{1,2}:\d{2}/);
    // The card shows a clock time such as 9:05; its title must also hold four digits in a row,
    // which a time alone lacks.
    expect(await time.getAttribute('title')).toMatch(/\d{4}/);

    await box.fill('It is, come by after');
    await page.goBack();
    const row = visible(page.getByLabel('Conversation with (406) 555-0187'));
    await row.getByText('Draft: It is, come by after').waitFor();
    await page.reload();
    await visible(page.getByLabel('Conversation with (406) 555-0187')).click();
    await visible(page.getByPlaceholder('Message')).waitFor();
    // The box can be visible before the draft is back in it, so the value is polled.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('textarea')].some(
          (box) => box.value === 'It is, come by after',
        ),
      undefined,
      { timeout: 10_000 },
    );
    expect(session.errors).toEqual([]);
  });

  it('shows the offline bar while the live connection is cut, and drops it once back', async () => {
    const { page } = session;
    const setFaults = (body: unknown) => session.server.call('PUT', '/sim/api/faults', { body });
    await signInAs(session, 'Jordan Pike');
    await page.getByRole('tab', { name: /Inbox/ }).click();
    const bar = visible(page.getByTestId('connection-bar')).first();
    expect((await setFaults({ socketsDown: true })).status).toBe(200);
    await bar.getByText('Offline — reconnecting…').waitFor({ timeout: 20_000 });
    expect((await setFaults({})).status).toBe(200);
    await bar.getByText('Back online').waitFor({ timeout: 35_000 });
    // `bar` matches visible elements only, so this passes once no bar is shown.
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('asks before a template’s unfilled placeholder goes out', async () => {
    const { page } = session;
    await signInAs(session, 'Jordan Pike');
    const box = await openThreadOf('+14065550188', '(406) 555-0188', 'When will it come?');
    await visible(page.getByLabel('SMS templates')).click();
    await page.getByText('Delivery window').click();
    await page.getByText('Delivery window').waitFor({ state: 'hidden' });
    // The placeholder must be selected so that typing replaces it: `{window}` spans 8 characters,
    // from selectionStart to selectionStart + 8.
    const selected = await box.evaluate((element: HTMLTextAreaElement) =>
      element.value.slice(element.selectionStart, element.selectionEnd),
    );
    expect(selected).toBe('{window}');
    await visible(page.getByText('Send', { exact: true })).click();
    const dialog = page.getByRole('dialog', { name: 'Fill in {window}?' });
    await dialog.getByText('Edit').click();
    await dialog.waitFor({ state: 'detached' });
    // Nothing signals that a message was not sent, so a wrong send gets half a second to reach the
    // database before the count.
    await page.waitForTimeout(500);
    const sent = session.server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM messages WHERE body LIKE '%{window}%'")
      .get() as { n: number };
    expect(sent.n).toBe(0);
    expect(await box.inputValue()).toContain('{window}');
  });

  it('names a text’s notification with Smart notifications on, opens its thread, and keeps quiet there', async () => {
    const { page } = session;
    await signInAs(session, 'Riley Marsh');
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await visible(page.getByLabel('Conversation with Dana Whitfield')).waitFor();
    await page.getByRole('tab', { name: /Status/ }).click();
    await visible(page.getByRole('switch', { name: 'Smart notifications' })).click();

    await customerTexts(GRAVEL_MAIN, DANA, 'Is Thursday still on?');
    await page.waitForFunction(
      () => (window as unknown as { __posted: unknown[] }).__posted.length > 0,
    );
    // Comparing the whole list also proves that one text raised exactly one notification.
    expect(await posted()).toEqual([
      {
        title: 'New message from Dana Whitfield',
        data: { type: 'sms', contact: DANA, companyId: expect.any(String) },
      },
    ]);
    await page.evaluate(() =>
      (window as unknown as { __posted: { click(): void }[] }).__posted[0].click(),
    );
    await visible(page.getByTestId('thread-title').getByText('Dana Whitfield')).waitFor();

    await customerTexts(GRAVEL_MAIN, DANA, 'Sorry, one more thing');
    // In the open thread's stream, though it may lie below the fold.
    await page.getByText('Sorry, one more thing').first().waitFor({ state: 'attached' });
    // The text has reached the page by now; the pause gives a late notification time to appear.
    // The list is not cleared, so the 1 expected is the first text's entry.
    await page.waitForTimeout(500);
    expect(await posted()).toHaveLength(1);
    expect(session.errors).toEqual([]);
  });

  it('raises a browser notification for a new website chat while the page is hidden', async () => {
    const { page } = session;
    await signInAs(session, 'Riley Marsh');
    await page.getByRole('tab', { name: /Web chat/ }).waitFor();
    // Done once the app is up, since the override belongs to this document and a reload would drop
    // it.
    await page.evaluate(HIDE_PAGE);
    await simulate(session, '/sim/api/web-chat/start', { company: 'gravel', name: 'Sam Visitor' });
    await page.waitForFunction(
      () => (window as unknown as { __posted: unknown[] }).__posted.length > 0,
    );
    const [chat] = await posted();
    expect(chat).toMatchObject({ title: 'New website chat', data: { type: 'web_chat' } });
    await page.evaluate(() =>
      (window as unknown as { __posted: { click(): void }[] }).__posted[0].click(),
    );
    await visible(page.getByText('Sam Visitor')).first().waitFor();
  });

  it('raises a browser notification for a ringing call while the page is hidden', async () => {
    const { page } = session;
    await signInAs(session, 'Riley Marsh');
    await page.getByRole('tab', { name: /Dialer/ }).waitFor();
    await page.evaluate(HIDE_PAGE);
    await simulate(session, '/sim/api/voice/inbound', { to: GRAVEL_MAIN, from: '+13035550144' });
    await page.waitForFunction(
      () => (window as unknown as { __posted: unknown[] }).__posted.length > 0,
      undefined,
      { timeout: 20_000 },
    );
    expect((await posted())[0].title).toBe('Incoming call');
    // Only the reported visibility is faked; the page is still drawn, so the visible filter works
    // as usual.
    await visible(page.getByText('Accept')).waitFor();
  });
});
