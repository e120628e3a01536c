/*
 * Checks that pushes sent through the simulation turn into browser notifications, and that tapping
 * one for a web chat opens that chat. An init script swaps the page's Notification class for one
 * that stores its arguments and a click function in window.__posted, and the helpers read that
 * array from the test. Both tests sign in, wait until the backend lists a connected web device,
 * and then send the push, which could otherwise find no device to reach.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const RILEY = 'riley@corvane.example';

/**
 * The click function looks up onclick when it is called, because a handler can be assigned only
 * after the constructor has returned. With no handler set it does nothing.
 */
const RECORDING_NOTIFICATIONS = `
  window.__posted = [];
  class RecordingNotification {
    constructor(title, options = {}) {
      this.onclick = null;
      window.__posted.push({
        title, body: options.body, data: options.data, click: () => this.onclick && this.onclick({}),
      });
    }
    close() {}
  }
  RecordingNotification.permission = 'granted';
  RecordingNotification.requestPermission = async () => 'granted';
  window.Notification = RecordingNotification;
`;

let session: BrowserSession;
// An init script applies to documents loaded after it was added, so it has to be in place before a
// test loads the app; a page already open would keep the browser's own Notification.
beforeEach(async () => {
  session = await openBrowserSession();
  // The page's Notification API, recording what the app posts; permission is granted. A
  // text, not a function, so that the test compiler's helpers stay out of the page.
  await session.context.addInitScript({ content: RECORDING_NOTIFICATIONS });
});
afterEach(() => session.close());

type Posted = { title: string; body?: string; data?: Record<string, string> };

/**
 * Leaves click out of the copies, since evaluate serializes its result and a function does not
 * survive the trip from page to test.
 */
async function postedNotifications(s: BrowserSession): Promise<Posted[]> {
  return s.page.evaluate(() =>
    (window as unknown as { __posted: Posted[] }).__posted.map(({ title, body, data }) => ({
      title,
      body,
      data,
    })),
  );
}

/**
 * Waits for at least this many, so the result can be longer. Records pile up from page load on and
 * are not cleared between calls.
 */
async function waitForNotifications(s: BrowserSession, count: number): Promise<Posted[]> {
  await s.page.waitForFunction(
    (n) => (window as unknown as { __posted: unknown[] }).__posted.length >= n,
    count,
  );
  return postedNotifications(s);
}

/** The web build registers its push token with the backend once signed in. */
async function waitForPushDevice(s: BrowserSession): Promise<void> {
  // The loop has no limit of its own, so a device that never connects shows up as the test's
  // timeout. A listed device is not enough: it must also be connected.
  for (;;) {
    const reply = await s.server.call('GET', `/sim/api/push/devices?email=${RILEY}`);
    const devices = reply.body.devices as { platform: string; connected: boolean }[];
    if (devices.some((device) => device.platform === 'web' && device.connected)) return;
    await s.page.waitForTimeout(100);
  }
}

it('shows a text push that arrives while the app is open as a notification', async () => {
  await signInAs(session, 'Riley Marsh');
  await waitForPushDevice(session);
  const reply = await simulate(session, '/sim/api/push/sms', {
    email: RILEY,
    contact: '+15125550177',
    body: 'Is the yard open Saturday?',
  });
  expect(reply.delivered).toBe(1);
  const [notification] = await waitForNotifications(session, 1);
  expect(notification).toMatchObject({
    title: 'New message from +15125550177',
    body: 'Is the yard open Saturday?',
  });
  expect(session.errors).toEqual([]);
});

it('opens the website chat of a tapped web chat push', async () => {
  await signInAs(session, 'Riley Marsh');
  await waitForPushDevice(session);
  const reply = await simulate(session, '/sim/api/push/web-chat', {
    email: RILEY,
    title: 'Gravel website',
    body: 'Do you deliver to Round Rock?',
  });
  const [notification] = await waitForNotifications(session, 1);
  expect(notification).toMatchObject({
    title: 'Gravel website',
    body: 'Do you deliver to Round Rock?',
    data: { type: 'web_chat', chatId: reply.message.data.chatId },
  });
  // The click runs in the page because the stored function lives there; index 0 is the
  // notification checked above.
  await session.page.evaluate(() =>
    (window as unknown as { __posted: { click(): void }[] }).__posted[0].click(),
  );
  // The chat's own screen hides the tab bar, so the selected tab is only attached.
  await session.page
    .getByRole('tab', { name: /Web chat/, selected: true, includeHidden: true })
    .waitFor({ state: 'attached' });
  // That chat's thread, with the list beneath it.
  const token = await session.server.tokenFor(RILEY);
  // Reads the chat's last text from the backend, so the wait below is tied to the chat the push
  // named and not to a fixed string.
  const opened = await session.server.call('GET', `/web-chat/${reply.message.data.chatId}`, {
    token,
  });
  const lastMessage = opened.body.chat.last_text as string;
  await session.page.getByText(lastMessage).filter({ visible: true }).last().waitFor();
  await session.page.getByLabel('End chat').filter({ visible: true }).waitFor();
  await session.page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .click();
  // Without includeHidden this matches only when the tab bar is showing again, which proves that
  // Back left the chat's own screen.
  await session.page.getByRole('tab', { name: /Web chat/, selected: true }).waitFor();
  await session.page.getByText('Megan Ortiz').filter({ visible: true }).waitFor();
  expect(session.errors).toEqual([]);
});
