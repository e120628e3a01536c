import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

// The app reads this device setting for its reply-suggestion delays (see src/webchat).
const SHORT_SUGGESTION_DELAYS = `localStorage.setItem('corvane.test.chipDelaysMs', '300,600,900');`;

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
  // Init scripts run before a page's own scripts on navigation, so the short delays are stored by
  // the time app code can read them.
  await session.context.addInitScript({ content: SHORT_SUGGESTION_DELAYS });
});
afterEach(() => session.close());

/**
 * The visible filter matters because click and waitFor fail when a locator matches several
 * elements, and hidden copies of a text would count. A string matches any part of the text,
 * ignoring case; pass an anchored regex for an exact match.
 */
const visible = (s: BrowserSession, text: string | RegExp) =>
  s.page.getByText(text).filter({ visible: true });

/** A bubble of the open thread: "agent" or "note". */
const bubble = (s: BrowserSession, kind: 'agent' | 'note', text: string) =>
  s.page.getByTestId(`chat-event-${kind}`).filter({ hasText: text, visible: true });

/**
 * The pattern leaves room for a badge number in the tab's name, and includeHidden finds the tab
 * even while it is hidden from the accessibility tree.
 */
const webChatTab = (s: BrowserSession) =>
  s.page.getByRole('tab', { name: /Web chat/, includeHidden: true });

/**
 * Takes the first run of digits in the tab's text, so "Web chat 3" gives 3. A tab without digits
 * gives 0, which lets callers add to the result whether or not a badge is showing.
 */
async function badgeCount(s: BrowserSession): Promise<number> {
  const text = await webChatTab(s).innerText();
  const count = /(\d+)/.exec(text);
  return count ? Number(count[1]) : 0;
}

async function startChat(s: BrowserSession, name: string, message: string): Promise<number> {
  const reply = await simulate(s, '/sim/api/web-chat/start', {
    company: 'gravel',
    name,
    city: 'Austin',
    page: 'https://brask.example/delivery',
    message,
  });
  return reply.chat.id;
}

it('answers a visitor live: badge, thread, suggestions, reply, note and end', async () => {
  await signInAs(session, 'Riley Marsh');
  const { page } = session;
  await webChatTab(session).click();
  // The badge is read once, without retrying, so wait for a listed chat first; otherwise the
  // starting count could be taken before the data has loaded.
  await visible(session, 'Megan Ortiz').waitFor();
  const before = await badgeCount(session);

  await startChat(session, 'Sam Rivera', 'Do you deliver on Saturdays?');
  // The new count arrives live, so this waits for it: from 2, the tab must come to contain "3".
  await webChatTab(session)
    .filter({ hasText: String(before + 1) })
    .waitFor();
  await visible(session, 'Sam Rivera').click();
  await visible(session, 'Do you deliver on Saturdays?').waitFor();

  // A message while the thread is open appears in it, and the suggestions follow.
  await simulate(session, '/sim/api/web-chat/message', {
    company: 'gravel',
    body: 'And how much is a ton of river rock?',
  });
  await visible(session, 'And how much is a ton of river rock?').waitFor();
  const chip = visible(session, 'Hi Sam, thanks for your message!');
  await chip.waitFor();
  await chip.click();
  const composer = page.getByPlaceholder('Reply to the visitor').filter({ visible: true });
  // Choosing a suggestion only fills the composer. Nothing is sent yet, and the text is replaced
  // before Send is clicked.
  expect(await composer.inputValue()).toBe('Hi Sam, thanks for your message!');
  await composer.fill('Yes, Saturday mornings. River rock is $48 a ton.');
  await visible(session, 'Send').click();
  await bubble(session, 'agent', 'Yes, Saturday mornings. River rock is $48 a ton.').waitFor();
  await visible(session, 'You took this chat').waitFor();
  // inputValue and count read the page at once, so the waits for the bubble and the claim line
  // have to come first.
  expect(await composer.inputValue()).toBe('');
  expect(await visible(session, 'Hi Sam, thanks for your message!').count()).toBe(0);

  await composer.fill('/note Repeat customer, offer net-30');
  await visible(session, 'Send').click();
  const note = bubble(session, 'note', 'Repeat customer, offer net-30');
  await note.waitFor();
  expect(await note.innerText()).toMatch(/^Note: Riley Marsh via Corvane/);

  await composer.fill('/end');
  await visible(session, 'Send').click();
  // Both lookups stay inside the dialog, so "End chat" cannot match a control elsewhere on the
  // page.
  const dialog = page.getByRole('alert', { name: 'End chat' });
  await dialog.getByText('End this chat for the visitor?').waitFor();
  await dialog.getByRole('button', { name: 'End chat' }).click();
  await page.getByTestId('chat-banner').filter({ hasText: 'Chat ended', visible: true }).waitFor();
  await visible(session, /^Chat ended \(Riley Marsh\)$/).waitFor();
  expect(
    await page.getByPlaceholder('Reply to the visitor').filter({ visible: true }).count(),
  ).toBe(0);

  // Asks the server directly, with a token of its own, to show that the ending and the claim were
  // stored and not merely drawn.
  const token = await session.server.tokenFor('riley@corvane.example');
  const chats = await session.server.call('GET', '/web-chat?companyId=1', { token });
  const sam = chats.body.chats.find(
    (chat: { visitor_name: string }) => chat.visitor_name === 'Sam Rivera',
  );
  expect(sam).toMatchObject({ status: 'closed', unread: 0, claimed_by_label: 'Riley Marsh' });
  expect(session.errors).toEqual([]);
});

it('hides the Web chat tab from a rep whose access is switched off', async () => {
  await signInAs(session, 'Riley Marsh');
  await webChatTab(session).waitFor();
  await session.server.call('PUT', '/sim/api/web-chat/access', {
    body: { email: 'riley@corvane.example', enabled: false },
  });
  // The app checks access again when it returns to the foreground.
  await session.page.evaluate(() => {
    // An own property on document shadows the browser's read-only value. It must be configurable,
    // or the second definition would throw. Going through hidden first gives the app a real change
    // back to visible.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Detached means gone from the DOM. A tab that was merely hidden would still match this locator
  // and fail the test.
  await webChatTab(session).waitFor({ state: 'detached' });
  expect(session.errors).toEqual([]);
});
