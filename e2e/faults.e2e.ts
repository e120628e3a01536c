import type { Locator, WebSocket } from 'playwright-core';

import { openBrowserSession, simulate, type BrowserSession } from './harness';

// A rep's working session against a backend that misbehaves: slow, failing one request in ten,
// now and then answering garbage or fields of the wrong type, and cutting the live socket every
// 20 s. The app must never fall over, must lose nothing the backend acknowledged, and must end
// with its socket connected.

const FAULTS = {
  latencyMs: 250,
  errorRate: 0.1,
  errorStatus: 503,
  malformedRate: 0.05,
  confusedRate: 0.1,
  socketDropMs: 20_000,
};
const GRAVEL_MAIN = '+15125550100';
const CUSTOMERS = [
  { number: '+14065550231', shown: '(406) 555-0231' },
  { number: '+14065550232', shown: '(406) 555-0232' },
  { number: '+14065550233', shown: '(406) 555-0233' },
];
const TEXTS = 20;
/** A rep's pace between texts; it makes the session outlast a few socket cuts. */
const TYPING_MS = 2_000;

jest.setTimeout(180_000);

let session: BrowserSession;
let liveSockets: WebSocket[];

beforeAll(async () => {
  session = await openBrowserSession();
  await session.context.grantPermissions(['microphone']);
  await session.server.call('PUT', '/sim/api/sms/delivery', { body: { stepMs: 100 } });
  liveSockets = [];
  session.page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname === '/ws') liveSockets.push(socket);
  });
});
afterAll(() => session.close());

const setFaults = async (faults: object) => {
  const reply = await session.server.call('PUT', '/sim/api/faults', { body: faults });
  if (reply.status !== 200) throw new Error(`faults refused: ${reply.text}`);
};

const visible = (locator: Locator) => locator.filter({ visible: true });
const errorScreen = () => session.page.getByText('Something went wrong');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Closes every dialog the faults raised, the way a rep taps it away. */
async function dismissDialogs(): Promise<number> {
  let dismissed = 0;
  for (;;) {
    const alert = visible(session.page.getByRole('alert'));
    if ((await alert.count()) === 0) return dismissed;
    await alert.first().getByRole('button').last().click();
    dismissed += 1;
  }
}

/**
 * Waits for what the rep is after, doing again what a rep does when a screen stays empty
 * because its load failed: switching away and back, or tapping once more.
 */
async function persist(target: Locator, retry: () => Promise<void>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 12; attempt += 1) {
    try {
      await visible(target).first().waitFor({ timeout: 2_500 });
      return;
    } catch {
      await dismissDialogs();
      // The screen may have moved on meanwhile; then the next look finds what was wanted.
      await retry().catch(() => undefined);
    }
  }
  throw new Error(`Never got ${what}`);
}

const tab = (name: RegExp) => session.page.getByRole('tab', { name });

async function signIn(): Promise<void> {
  const { page } = session;
  await page.goto('/');
  await persist(
    tab(/Dialer/),
    async () => {
      // A consent window left on an error page keeps the sign-in waiting; a rep closes it.
      for (const window of session.context.pages()) if (window !== page) await window.close();
      await dismissDialogs();
      const popupOpened = page.waitForEvent('popup', { timeout: 5_000 }).catch(() => null);
      await visible(page.getByText('Sign in with Google')).click({ timeout: 5_000 });
      const popup = await popupOpened;
      await popup
        ?.getByText('Riley Marsh', { exact: true })
        .click({ timeout: 5_000 })
        .catch(() => popup.close());
    },
    'the signed-in tabs',
  );
}

/** From a thread back to the list, where the tab bar shows again. */
const backToList = () => visible(session.page.getByLabel('Back')).last().click({ timeout: 10_000 });

async function openThread(shown: string): Promise<void> {
  const row = session.page.getByLabel(`Conversation with ${shown}`);
  await persist(
    row,
    async () => {
      await tab(/Dialer/).click();
      await tab(/Inbox/).click();
    },
    `the row of ${shown}`,
  );
  await visible(row).first().click();
  await persist(
    session.page.getByText(/^Texting as/),
    async () => {
      await backToList();
      await visible(row).first().click({ timeout: 5_000 });
    },
    `the thread with ${shown}`,
  );
}

async function sendTexts(bodies: string[]): Promise<void> {
  const { page } = session;
  for (const body of bodies) {
    await sleep(TYPING_MS);
    await dismissDialogs();
    const composer = visible(page.getByPlaceholder('Message'));
    await composer.fill(body);
    await visible(page.getByRole('button', { name: 'Send' })).click();
    // Sent and cleared, or refused with a dialog; either way the rep moves on.
    for (let i = 0; i < 40; i += 1) {
      if ((await composer.inputValue()) === '') break;
      if ((await dismissDialogs()) > 0) break;
      await sleep(100);
    }
  }
}

/** Hides the page and shows it again, as a rep does who switches to another app and back. */
const switchAwayAndBack = () =>
  session.page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });

const registeredForCalls = async () =>
  (await session.server.call('GET', '/sim/api/voice')).body.registered.length > 0;

async function takeCall(): Promise<void> {
  const { page } = session;
  // A registration the faults broke is tried again when the app comes back to the foreground.
  for (let attempt = 0; !(await registeredForCalls()); attempt += 1) {
    if (attempt === 60) throw new Error('Never registered for calls');
    if (attempt % 10 === 9) await switchAwayAndBack();
    await sleep(250);
  }
  await simulate(session, '/sim/api/voice/inbound', { to: GRAVEL_MAIN, from: '+13035550199' });
  await visible(page.getByText('Accept')).last().click({ timeout: 20_000 });
  await visible(page.getByText(/^0:\d\d$/))
    .last()
    .waitFor({ timeout: 20_000 });
  await dismissDialogs();
  await visible(page.getByText('Hang up')).last().click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The bodies of the texts to the customer that the stand-in stored, which it acknowledged. */
const acknowledged = (number: string, bodies: string[]) =>
  (
    session.server.ctx.db
      .prepare(`SELECT body FROM messages WHERE direction = 'outbound' AND contact_e164 = ?`)
      .all(number) as { body: string }[]
  )
    .map((row) => row.body)
    .filter((body) => bodies.includes(body));

it('survives a session of texting, a call and every tab, and loses nothing acknowledged', async () => {
  const { page } = session;
  for (const customer of CUSTOMERS) {
    await simulate(session, '/sim/api/sms/inbound', {
      to: GRAVEL_MAIN,
      from: customer.number,
      body: `Hello from ${customer.shown}`,
    });
  }
  await setFaults(FAULTS);

  await signIn();
  await tab(/Inbox/).click();
  const bodies = CUSTOMERS.map((customer, index) =>
    Array.from(
      { length: Math.ceil(TEXTS / CUSTOMERS.length) - (index === 0 ? 1 : 0) },
      (_, n) => `Reply ${n + 1} to ${customer.shown}`,
    ),
  );
  for (const [index, customer] of CUSTOMERS.entries()) {
    await openThread(customer.shown);
    await sendTexts(bodies[index]);
    await backToList();
    expect(await errorScreen().count()).toBe(0);
  }

  await takeCall();
  expect(await errorScreen().count()).toBe(0);

  const tabs = await visible(page.getByRole('tab')).allInnerTexts();
  expect(tabs.length).toBeGreaterThanOrEqual(5);
  for (const index of tabs.keys()) {
    await dismissDialogs();
    await visible(page.getByRole('tab')).nth(index).click();
    await sleep(500);
    expect(await errorScreen().count()).toBe(0);
  }

  await setFaults({});
  await dismissDialogs();
  await tab(/Inbox/).click();
  const stored = CUSTOMERS.map((customer, index) => acknowledged(customer.number, bodies[index]));
  expect(stored.flat().length).toBeGreaterThanOrEqual(TEXTS / 2);
  for (const [index, customer] of CUSTOMERS.entries()) {
    await openThread(customer.shown);
    for (const body of stored[index]) {
      await visible(page.getByText(body, { exact: true }))
        .first()
        .waitFor();
    }
    await backToList();
  }
  expect(bodies.flat().length).toBe(TEXTS);

  // The socket was cut at least twice on the way; at the end the page's newest live socket is
  // open and carries a new frame.
  expect(liveSockets.length).toBeGreaterThanOrEqual(3);
  const current = liveSockets[liveSockets.length - 1];
  expect(current.isClosed()).toBe(false);
  const probe = current.waitForEvent('framereceived', {
    predicate: (frame) => String(frame.payload).includes('"ping"'),
    timeout: 10_000,
  });
  session.server.ctx.events.publish({ type: 'ping' }, { everyone: true });
  await probe;
  expect(await errorScreen().count()).toBe(0);
});
