/*
 * Follows a rep's session from sign-in to its end, whether the backend revokes it or the rep signs
 * out. Each test runs in a browser session of its own, opened before it and closed after it. The
 * sign-out test checks both the screen and the backend, using a token caught from the page's own
 * requests.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
});
afterEach(() => session.close());

it('signs in through the consent popup and lands on the Dialer tab', async () => {
  await signInAs(session, 'Riley Marsh');
  const { page } = session;
  await page.getByText('Dialer', { exact: true }).first().waitFor();
  expect(await page.getByRole('tab').allInnerTexts()).toEqual(
    expect.arrayContaining([expect.stringContaining('Inbox'), expect.stringContaining('Status')]),
  );
  expect(session.errors).toEqual([]);
});

it('shows the notice after the backend revokes the token, and signs in again', async () => {
  await signInAs(session, 'Jordan Pike');
  await simulate(session, '/sim/api/sessions/end', {
    email: 'jordan@corvane.example',
    reason: 'revoked',
  });
  const { page } = session;
  // The next backend call is refused. The app may make one by itself (returning to the
  // foreground after the popup); otherwise the rep's next action, muting a line, does.
  const mute = async () => {
    // Short timeouts let this give up quickly when the notice has already replaced the line
    // controls.
    await page.getByLabel('Active line').first().click({ timeout: 2000 });
    await page.getByLabel('Mute this line').first().click({ timeout: 2000 });
  };
  await mute().catch(() => undefined);
  await page.getByText('Your session expired — please sign in again.').waitFor();
  await signInAs(session, 'Jordan Pike');
});

it('signs out from the Status tab back to the sign-in screen, and the backend ends the session', async () => {
  const sessionTokens = new Set<string>();
  // Must listen before signing in, or the first authorised requests are missed; the set folds
  // repeats of one token together.
  session.page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (auth?.startsWith('Bearer ')) sessionTokens.add(auth.slice('Bearer '.length));
  });
  await signInAs(session, 'Casey Núñez');
  const { page } = session;
  await page.getByRole('tab', { name: /Status/ }).click();
  const [captured] = sessionTokens;
  // The token works now, so a later 401 comes from signing out.
  expect((await session.server.call('GET', '/me', { token: captured })).status).toBe(200);
  await page.getByText('Sign out', { exact: true }).click();
  await page.getByText('Sign in with Google').waitFor();
  // The app does not wait for the backend's answer; it comes soon after.
  for (let tries = 0; tries < 50; tries += 1) {
    // Up to 50 tries 100 ms apart, about 5 s plus the calls themselves.
    if ((await session.server.call('GET', '/me', { token: captured })).status === 401) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect((await session.server.call('GET', '/me', { token: captured })).status).toBe(401);
  // A reload must stay signed out, and a chosen sign-out must not show the expiry notice.
  await page.reload();
  await page.getByText('Sign in with Google').waitFor();
  expect(await page.getByText('Your session expired').count()).toBe(0);
});
