/*
 * Drives the app in a browser through its screens and has an auditor check each one once it is
 * showing. Customers' texts and calls are made up through the server's `/sim/api` routes, so the
 * steps depend on what was simulated before them. Findings are compared with an empty object at
 * the end of each test, after the last screen. Each test opens its own session into the shared
 * `session` variable, and a hook closes it afterwards.
 */
import type { Locator } from 'playwright-core';

import { appearanceName, auditor, applyAppearance, type Appearance } from './audit';
import {
  DESK_VIEWPORT,
  attachPicture,
  openBrowserSession,
  scrollThreadUntil,
  signInAs,
  simulate,
  type BrowserSession,
} from './harness';

/**
 * The line that all simulated texts and calls of the tours are sent to.
 */
const GRAVEL_MAIN = '+15125550100';
// The showcase customer whose thread holds every kind of card.
const SHOWCASE = { number: '+12105550101', name: 'Dana Whitfield' };
/**
 * `number` goes to the simulator and `shown` is the form looked for on screen, so the two have to
 * keep the same digits.
 */
const CALLER = { number: '+13035550142', shown: '(303) 555-0142' };
const WAITING = { number: '+13035550177', shown: '(303) 555-0177' };
const MISSED = { number: '+14065550445', shown: '(406) 555-0445' };

// One page walks every screen of the app, which takes a good minute on a busy machine.
const TOUR_TIMEOUT_MS = 180_000;

/**
 * Escapes parentheses only, which is enough for numbers like '(406) 555-0445': it becomes '\(406\)
 * 555-0445'. Unescaped, the brackets would form a group and the pattern would not match the text.
 * Other special characters are left as they are.
 */
const escape = (text: string) => text.replace(/[()]/g, '\\$&');

/**
 * Filled by each test and read by the closing hook, so tests in one file must not run at the same
 * time.
 */
let session: BrowserSession;

/**
 * Several matches can be visible at once, and Playwright refuses to act on a locator that matches
 * more than one element, so the last in document order is taken. The locator is evaluated anew at
 * each use, so it may be made before the element exists.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).last();

/**
 * Asks every 100 ms until the server lists a registered voice client. It has no limit of its own;
 * if none registers, the test's timeout ends the wait.
 */
async function voiceRegistered(): Promise<void> {
  while ((await session.server.call('GET', '/sim/api/voice')).body.registered.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A phone-sized page in this appearance, with the microphone allowed for calls. */
async function openPhonePage(appearance: Appearance) {
  // Assigned before the steps that follow, so the browser is closed even if one of them fails.
  session = await openBrowserSession();
  await session.context.grantPermissions(['microphone']);
  await applyAppearance(session, appearance);
  const { page } = session;
  await page.setViewportSize({ width: 420, height: 860 });
  return {
    page,
    check: auditor(page),
    // `text` and `label` look for visible matches only, whereas `tab` searches the whole page and
    // so expects a single tab of that name.
    text: (value: string | RegExp) => visible(page.getByText(value)),
    label: (value: string | RegExp) => visible(page.getByLabel(value)),
    tab: (name: RegExp) => page.getByRole('tab', { name }),
  };
}

/**
 * The accessibility tour's first half in one theme and text size: every screen of the app on a
 * phone's window, from sign-in to the call debug log. The tour is cut in halves, and each
 * appearance has its own files, so that its parts run side by side.
 */
export function describeScreensTour(appearance: Appearance): void {
  // Registered outside the `describe`, at the level of the calling file. The `?.` covers a test
  // that failed before any session was opened.
  afterEach(() => session?.close());

  describe(`in the ${appearanceName(appearance)}`, () => {
    it(
      'leaves no serious or critical accessibility fault on any screen',
      async () => {
        const { page, check, text, label, tab } = await openPhonePage(appearance);

        await page.goto('/');
        await text('Sign in with Google').waitFor();
        await text('Advanced server settings').click();
        await label('Backend URL').waitFor();
        await check('sign-in with the server settings open');

        await signInAs(session, 'Riley Marsh');
        // Waits for the voice client first, so that the dialer is not checked while it is still
        // registering.
        await voiceRegistered();
        await check('dialer');

        await label('Active line').click();
        await text('Active line').waitFor();
        await check('line switcher');
        await page.keyboard.press('Escape');
        // The sheet has to be gone before the next tab is clicked, or it could catch the click or
        // be checked along with the search screen.
        await text('Active line').waitFor({ state: 'hidden' });

        await tab(/Search/).click();
        await check('search');
        await visible(page.getByPlaceholder('Search numbers, names, messages…')).fill('Whitfield');
        // Exact matching respects case and takes the whole text, so only the 'CONTACTS' heading of
        // the results counts and not some other mention of contacts.
        await visible(page.getByText('CONTACTS', { exact: true })).waitFor();
        await check('search results');

        // Sent before the Inbox is opened, so the customer's text is in by the time the list is
        // checked.
        await simulate(session, '/sim/api/sms/inbound', {
          to: GRAVEL_MAIN,
          from: SHOWCASE.number,
          body: 'Is the truck still coming at noon?',
        });
        await tab(/Inbox/).click();
        await label(`Conversation with ${SHOWCASE.name}`).waitFor();
        await check('conversations');

        await label(`Conversation with ${SHOWCASE.name}`).click();
        await text(/^Texting as/).waitFor();
        // The thread is longer than the window, so it is scrolled until the internal note shows,
        // and the check then has that card on the page.
        await scrollThreadUntil(page, text(/^Internal note/));
        await check('thread with every card kind');

        await attachPicture(session, 'gate.png');
        await check('composer with an attachment');
        await label('Back').click();

        await tab(/Web chat/).click();
        await text('Tom Becker').waitFor();
        await check('web chats');
        await text('Tom Becker').click();
        await visible(page.getByPlaceholder('Reply to the visitor')).waitFor();
        await check('web chat thread');
        await label('End chat').click();
        await text('End this chat for the visitor?').waitFor();
        await check('dialog');
        // The dialog was opened only to be checked; cancelling leaves the chat as it was.
        await text('Cancel').click();
        await label('Back').click();

        await tab(/Team/).click();
        await check('team');

        await tab(/Status/).click();
        await text('Open Call Debug log →').waitFor();
        await check('status');
        await text('Open Call Debug log →').click();
        await text('Copy all').waitFor();
        await check('call debug');

        // Comparing with an empty object makes a failure print the findings themselves.
        expect(check.findings()).toEqual({});
      },
      TOUR_TIMEOUT_MS,
    );
  });
}

/**
 * The tour's second half: call history and the call screen with its sheets and bars, the thread
 * menu with the sheets it opens, and the lists beside their open items at a desk.
 */
export function describeCallsAndSheetsTour(appearance: Appearance): void {
  // One hook serves the three `describe` blocks below, each of which opens a session of its own.
  afterEach(() => session?.close());

  describe(`on a call in the ${appearanceName(appearance)}`, () => {
    it(
      'leaves no serious or critical accessibility fault in the call history or on the call screen',
      async () => {
        const { page, check, text, label, tab } = await openPhonePage(appearance);
        await signInAs(session, 'Riley Marsh');
        await voiceRegistered();

        // The missed call has to come first, since the dialer's notice about it is the way into
        // the activity list.
        await simulate(session, '/sim/api/voice/missed', { to: GRAVEL_MAIN, from: MISSED.number });
        await tab(/Dialer/).click();
        // The optional 's' matches both '1 missed call waiting' and '2 missed calls waiting', so
        // the step does not depend on the number of missed calls.
        await text(/missed calls? waiting for a callback/).click();
        // Anchored at the start and with the comma, so it finds the row whose label opens with the
        // number, not the 'Call with' label used further on.
        await label(new RegExp(`^${escape(MISSED.shown)}, `)).waitFor();
        await check('activity');
        await label(new RegExp(`^${escape(MISSED.shown)}, `)).click();
        await label(`Call with ${MISSED.shown}`).click();
        await visible(page.getByRole('dialog', { name: 'Call detail' })).waitFor();
        await check('call history with the detail sheet');
        await page.keyboard.press('Escape');
        // 'detached' waits until the sheet has left the page, so that the next check sees the call
        // history alone.
        await page.getByRole('dialog', { name: 'Call detail' }).waitFor({ state: 'detached' });
        await check('call history');
        // Two steps back: one out of the call history, one out of the activity list.
        await page.goBack();
        await page.goBack();

        await tab(/Dialer/).click();
        await simulate(session, '/sim/api/voice/inbound', { to: GRAVEL_MAIN, from: CALLER.number });
        await text('Incoming call').waitFor();
        await check('call screen, incoming');
        await text('Accept').click();
        // The transcript heading is the sign that the call has connected; checking straight after
        // 'Accept' could still catch the incoming screen.
        await text('Live transcript').waitFor();
        await check('call screen, connected');

        await label(`Rename ${CALLER.shown}`).click();
        await text('Save').waitFor();
        await check('rename sheet');
        await text('Cancel').click();

        await text('Hold').click();
        await text(/^On hold · /).waitFor();
        await check('call screen, on hold');
        await text('Resume').click();

        await text('Keypad').click();
        await text('Done').waitFor();
        await check('keypad sheet');
        await text('Done').click();

        // The reply is kept because its `callSid` is needed below to hang up this one caller.
        const waiting = await simulate(session, '/sim/api/voice/waiting', {
          to: GRAVEL_MAIN,
          from: WAITING.number,
        });
        await text('Hold & answer').waitFor();
        await check('call-waiting bar over the call screen');

        await label('Minimize call').click();
        await text(/^📞 In call · /).waitFor();
        await check('minimized call bar with the waiting bar');
        // The waiting customer gives up first: else the rep's hang-up rings them in, for as long
        // as their call rings.
        await simulate(session, '/sim/api/voice/hangup', { callSid: waiting.callSid });
        await text('Hold & answer').waitFor({ state: 'hidden' });
        await text(/^📞 In call · /).click();
        await text('Hang up').click();
        // The next step loads a new page, so the end of the call is waited for first.
        await page.getByTestId('call-screen').waitFor({ state: 'detached' });

        await page.goto('/voicemail');
        await text('Voicemail').waitFor();
        await check('voicemails');

        expect(check.findings()).toEqual({});
      },
      TOUR_TIMEOUT_MS,
    );
  });

  describe(`in a thread in the ${appearanceName(appearance)}`, () => {
    it('leaves no serious or critical fault in the thread menu and the sheets it opens', async () => {
      // Opens the session directly, not through `openPhonePage`: no call is made here, so the
      // microphone is not needed, and the labels are matched differently.
      session = await openBrowserSession();
      await applyAppearance(session, appearance);
      const { page } = session;
      await page.setViewportSize({ width: 420, height: 860 });
      const check = auditor(page);
      const text = (value: string | RegExp) => visible(page.getByText(value));
      // Labels match exactly here. By default a string also matches inside longer labels and in
      // any case.
      const label = (value: string) => visible(page.getByLabel(value, { exact: true }));

      await signInAs(session, 'Riley Marsh');
      await page.getByRole('tab', { name: /Inbox/ }).click();
      await label(`Conversation with ${SHOWCASE.name}`).click();
      await text(/^Texting as/).waitFor();

      await label('Add internal note').click();
      await visible(page.getByPlaceholder('Internal note (not sent to customer)')).fill(
        'Gate code 4411',
      );
      // The anchors matter: a plain 'Note' would also match inside longer texts such as 'Internal
      // note'.
      await text(/^Note$/).click();
      await text('Gate code 4411').waitFor();
      await label('Edit note').click();
      await text('Edit internal note').waitFor();
      await check('note edit sheet');
      // Escape closes the sheet without saving, so the note keeps its text.
      await page.keyboard.press('Escape');
      await text('Edit internal note').waitFor({ state: 'hidden' });
      // The composer is still set to internal notes at this point, so it is put back to texting
      // before the rest of the thread is used.
      await label('Switch to SMS reply').click();

      await label('Thread actions').click();
      await page.getByTestId('thread-menu').waitFor();
      await check('thread menu');
      await text(/^Contact note$/).click();
      await visible(page.getByPlaceholder('Notes about this contact')).waitFor();
      await check('contact note sheet');
      await text(/^Close$/).click();

      await label('Thread actions').click();
      await text(/^Gravel calculator$/).click();
      // The button's name goes on with the chosen material, so only its beginning is matched and
      // any default will do.
      await visible(page.getByRole('button', { name: /^Material: / })).click();
      await page.getByTestId('gravel-materials').waitFor();
      await check('gravel calculator with the material list open');
      await page.keyboard.press('Escape');

      await label('SMS templates').click();
      await text(/^Templates/).waitFor();
      await check('templates sheet');
      await page.keyboard.press('Escape');

      expect(check.findings()).toEqual({});
    });
  });

  describe(`at a desk in the ${appearanceName(appearance)}`, () => {
    it('leaves no serious or critical fault in the lists beside their open items', async () => {
      session = await openBrowserSession({ viewport: DESK_VIEWPORT });
      await applyAppearance(session, appearance);
      const { page } = session;
      const check = auditor(page);
      await signInAs(session, 'Riley Marsh');
      await simulate(session, '/sim/api/sms/inbound', {
        to: GRAVEL_MAIN,
        from: SHOWCASE.number,
        body: 'Is the truck still coming at noon?',
      });

      await page.getByRole('tab', { name: /Inbox/ }).click();
      // The empty pane is checked first, while no conversation has been opened; the same order is
      // used for the web chats below.
      await visible(page.getByText('Choose a conversation to open it here.')).waitFor();
      await check('conversations beside no thread');
      await visible(page.getByLabel(`Conversation with ${SHOWCASE.name}`)).click();
      // At a desk the list stays beside the thread, so this check covers both panes at once.
      await scrollThreadUntil(page, visible(page.getByText(/^Internal note/)));
      await check('conversations beside the thread with every card kind');

      await page.getByRole('tab', { name: /Web chat/ }).click();
      await visible(page.getByText('Choose a chat to open it here.')).waitFor();
      await check('web chats beside no chat');
      await visible(page.getByText('Tom Becker')).click();
      await visible(page.getByPlaceholder('Reply to the visitor')).waitFor();
      await check('web chats beside the open chat');

      expect(check.findings()).toEqual({});
    });
  });
}
