import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';
const CUSTOMER = '+14065550184';
// A slow phone: the entry animation and React's renders after it stretch out, as on a busy machine.
const CPU_SLOWDOWN = 6;

let session: BrowserSession;
afterEach(() => session?.close());

/**
 * Notes every modal that the page shows, at any moment, without a dialog role or a name: a
 * mutation observer runs before any other script can look, so it sees each frame's state.
 */
async function watchModals(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const faults: string[] = [];
    const look = () => {
      for (const modal of document.querySelectorAll('[aria-modal="true"]')) {
        const role = modal.getAttribute('role');
        const name = modal.getAttribute('aria-label');
        if (role !== 'dialog' || !name) faults.push(`role ${role}, name ${name}`);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    Object.assign(window, { modalFaults: faults });
  });
  return () => page.evaluate(() => (window as unknown as { modalFaults: string[] }).modalFaults);
}

/** Serious and critical faults of what is drawn now, mid-animation; contrast waits for the end. */
async function ariaFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(', ')}`);
}

it('names a sheet as a dialog from the first frame it is drawn, on a slow CPU', async () => {
  session = await openBrowserSession();
  const { page } = session;
  await signInAs(session, 'Jordan Pike');
  await simulate(session, '/sim/api/sms/inbound', {
    to: CO_LINE,
    from: CUSTOMER,
    body: 'Do you deliver on Saturday?',
  });
  await page.getByRole('tab', { name: /Inbox/ }).click();
  await page.getByLabel('Conversation with (406) 555-0184').filter({ visible: true }).click();
  await page
    .getByText(/^Texting as/)
    .filter({ visible: true })
    .waitFor();
  const modalFaults = await watchModals(page);
  const cdp = await session.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.getByLabel('Thread actions').filter({ visible: true }).click();
  await page.getByTestId('thread-menu').waitFor();
  const menuFaults = await ariaFaults(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('thread-menu').waitFor({ state: 'detached' });

  await page.getByLabel('SMS templates').filter({ visible: true }).click();
  await page.getByRole('dialog', { name: /^Templates/ }).waitFor();
  const sheetFaults = await ariaFaults(page);

  expect({ menuFaults, sheetFaults, modals: await modalFaults() }).toEqual({
    menuFaults: [],
    sheetFaults: [],
    modals: [],
  });
});
