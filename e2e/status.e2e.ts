/*
 * Drives the Status tab and the Call Debug screen behind it: presence, do-not-disturb, voice
 * registration and accessibility. Most checks compare two sides, what the rep's screen shows and
 * what the backend holds, the latter read through server calls with a token for the rep or for a
 * teammate. Conditions such as a shift or a refused registration are set before sign-in, so that
 * the app meets them as it starts.
 */
import { audit } from './audit';
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const RILEY = 'riley@corvane.example';
const JORDAN = 'jordan@corvane.example';

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
  // Copy all writes to the clipboard and the test reads it back in the page; both need permission,
  // or the browser could refuse or prompt.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
});
afterEach(() => session.close());

async function openStatusTab(s: BrowserSession): Promise<void> {
  await s.page.getByRole('tab', { name: /Status/ }).click();
  await s.page.getByText('Call notifications / diagnostics').waitFor();
}

/** The status a teammate's roster shows for the rep, read through the stand-in's team route. */
async function rosterStatusOf(s: BrowserSession, email: string, viewer: string): Promise<string> {
  // The viewer's token decides whose team is listed. The email must be on that roster, since a
  // missing member makes the property read throw.
  const reply = await s.server.call('GET', '/me/team', { token: await s.server.tokenFor(viewer) });
  return reply.body.members.find((member: { email: string }) => member.email === email).status;
}

async function waitForRosterStatus(s: BrowserSession, status: string): Promise<void> {
  // Reads the roster again after each 100 ms pause and gives up when tries reaches 51, so after 51
  // pauses, a little over five seconds plus the time of the calls.
  for (let tries = 0; (await rosterStatusOf(s, RILEY, JORDAN)) !== status; tries += 1) {
    if (tries > 50) throw new Error(`Riley never showed as ${status} on Jordan's roster`);
    await s.page.waitForTimeout(100);
  }
}

it('switches the rep to Busy and Offline, as another rep’s roster shows', async () => {
  await signInAs(session, 'Riley Marsh');
  // Waiting for available first gives the test a known start, so the later busy and offline are
  // changes made by the clicks.
  await waitForRosterStatus(session, 'available');
  await openStatusTab(session);
  const { page } = session;
  await page.getByRole('radio', { name: 'Busy', exact: true }).click();
  await waitForRosterStatus(session, 'busy');
  // The roster proves that the backend took the change; the checked radio proves that the rep's
  // own screen agrees.
  await page.getByRole('radio', { name: 'Busy', exact: true, checked: true }).waitFor();
  await page.getByRole('radio', { name: 'Offline', exact: true }).click();
  await waitForRosterStatus(session, 'offline');
  await page.getByRole('radio', { name: 'Offline', exact: true, checked: true }).waitFor();
  expect(session.errors).toEqual([]);
});

it('refuses do-not-disturb during a shift and turns the switch back off', async () => {
  const started = await session.server.call('PUT', '/sim/api/presence/settings', {
    body: { email: RILEY, onShift: true },
  });
  expect(started.status).toBe(200);
  await signInAs(session, 'Riley Marsh');
  await openStatusTab(session);
  const { page } = session;
  const dnd = page.getByRole('switch', { name: 'Silence incoming calls (DND)' });
  expect(await dnd.isChecked()).toBe(false);
  await dnd.click();
  const dialog = page.getByRole('alert', { name: 'Do Not Disturb' });
  await dialog.getByText(/cannot be turned on during your shift/).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The tap must not stick: once the dialog is dismissed the switch reads off again, and the
  // settings fetched below show that the backend did not store it either.
  expect(await dnd.isChecked()).toBe(false);
  const settings = await session.server.call('GET', '/presence/settings', {
    token: await session.server.tokenFor(RILEY),
  });
  expect(settings.body).toMatchObject({ dnd: false, on_shift: true });
});

it('shows a failed voice registration, copies it for support and repairs it', async () => {
  // The failure is armed before sign-in, so that the app's first registration runs into it.
  await simulate(session, '/sim/api/voice/registration/fail', {
    email: RILEY,
    message: 'Registration refused by the carrier',
  });
  await signInAs(session, 'Riley Marsh');
  await openStatusTab(session);
  const { page } = session;
  await page.getByText('Failed', { exact: true }).waitFor();
  await page.getByText('Registration refused by the carrier').first().waitFor();

  await page.getByText('Open Call Debug log →').click();
  await page.getByText('Call Debug', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/status/call-debug');
  // Either outcome will do, as the test only needs this line to be settled before the log is
  // copied.
  await page
    .getByText(/^Obtained ✓|^NOT obtained/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await page.getByRole('button', { name: 'Copy all' }).click();
  // The Copied alert is awaited before the clipboard is read, which could otherwise still hold its
  // old content.
  await page.getByRole('alert', { name: 'Copied' }).getByRole('button', { name: 'OK' }).click();
  const copied: string = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines[0]).toBe('Corvane Call Debug');
  // On an array toContain wants a whole line equal to the text. The log entry further down carries
  // more than the message, so it is searched by substring, with the message and the [voice] tag
  // required in the same line.
  expect(lines).toContain('Voice registered: no');
  expect(lines).toContain('Voice lastError: Registration refused by the carrier');
  expect(lines).toContain('=== NATIVE FCM LOG (push arrival) [module unavailable] ===');
  expect(
    lines.some(
      (line) => line.includes('Registration refused by the carrier') && line.includes('[voice]'),
    ),
  ).toBe(true);

  await page.getByRole('button', { name: 'Re-register for calls' }).click();
  const registered = page.getByRole('alert', { name: 'Registered for calls' });
  await registered.getByText(/^Voice registration succeeded \(user:\d+\)\.$/).waitFor();
  await registered.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Registered ✓').filter({ visible: true }).first().waitFor();

  // The Status tab showed Failed when it was left, so Registered ✓ on return proves that the
  // repair reached it without a reload.
  await page.goBack();
  await page.getByText('Open Call Debug log →').waitFor();
  expect(new URL(page.url()).pathname).toBe('/status');
  await page.getByText('Registered ✓').filter({ visible: true }).first().waitFor();
  expect(session.errors).toEqual([]);
});

it('draws the status and call debug screens without serious accessibility faults', async () => {
  await signInAs(session, 'Riley Marsh');
  await openStatusTab(session);
  const { page } = session;
  // The audit runs after the screen's text has appeared, here and below, because a screen not yet
  // drawn would have nothing to check.
  expect(await audit(page)).toEqual([]);
  await page.getByText('Open Call Debug log →').click();
  await page.getByText('Call Debug', { exact: true }).waitFor();
  expect(await audit(page)).toEqual([]);
});
