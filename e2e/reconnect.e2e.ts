import type { Locator } from 'playwright-core';

import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

/**
 * With the live socket cut and refused, a customer's text reaches no screen; once the socket is
 * back, the Inbox and an open thread read again what they missed.
 */
describe('catching up after the live socket was down', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  const visible = (locator: Locator) => locator.filter({ visible: true });
  const row = (title: string) => visible(session.page.getByLabel(`Conversation with ${title}`));
  const setFaults = (body: unknown) => session.server.call('PUT', '/sim/api/faults', { body });
  // The browser reports each refused attempt; nothing else may fail.
  const pageErrors = () =>
    session.errors.filter((error) => !/WebSocket connection to .* failed/.test(error));

  /** Cuts the socket, runs `meanwhile`, and gives a frame time it would have needed to land. */
  async function withSocketDown(meanwhile: () => Promise<void>): Promise<void> {
    expect((await setFaults({ socketsDown: true })).status).toBe(200);
    await meanwhile();
    await session.page.waitForTimeout(1_500);
  }

  const customerTexts = (from: string, body: string) =>
    simulate(session, '/sim/api/sms/inbound', { to: '+15125550100', from, body });

  it('lists a text that arrived while the socket was down, without a reload', async () => {
    await signInAs(session, 'Jordan Pike');
    const { page } = session;
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await visible(page.getByText('Mark all read')).waitFor();

    await withSocketDown(() => customerTexts('+14065550181', 'Texted while you were offline'));
    expect(await row('(406) 555-0181').count()).toBe(0);
    expect((await setFaults({})).status).toBe(200);

    await row('(406) 555-0181').waitFor({ timeout: 20_000 });
    expect(await row('(406) 555-0181').innerText()).toContain('↓ Texted while you were offline');
    expect(pageErrors()).toEqual([]);
  });

  it('shows in the open thread a text that arrived while the socket was down', async () => {
    await signInAs(session, 'Jordan Pike');
    const { page } = session;
    await customerTexts('+14065550182', 'Do you deliver on Saturdays?');
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await row('(406) 555-0182').click();
    await visible(page.getByText('Do you deliver on Saturdays?')).waitFor();

    await withSocketDown(() => customerTexts('+14065550182', 'Never mind, Monday is fine'));
    expect(await visible(page.getByText('Never mind, Monday is fine')).count()).toBe(0);
    expect((await setFaults({})).status).toBe(200);

    await visible(page.getByText('Never mind, Monday is fine')).waitFor({ timeout: 20_000 });
    expect(pageErrors()).toEqual([]);
  });
});
