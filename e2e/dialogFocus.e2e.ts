/*
 * Opens the End chat dialog from a web chat, moves through it with Tab in both directions, closes
 * it with Escape and checks where the focus is after each step.
 */
import type { Locator } from 'playwright-core';

import { openBrowserSession, signInAs, type BrowserSession } from './harness';

let session: BrowserSession;
// The session is still undefined if opening it failed, hence the optional call.
afterEach(() => session?.close());

const visible = (locator: Locator) => locator.filter({ visible: true }).last();

it('keeps the focus inside a dialog and gives it back to the control that opened it', async () => {
  session = await openBrowserSession();
  const { page } = session;
  await signInAs(session, 'Riley Marsh');
  await page.getByRole('tab', { name: /Web chat/ }).click();
  await visible(page.getByText('Tom Becker')).click();
  const opener = visible(page.getByLabel('End chat'));
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'End chat' });
  await dialog.getByText('End this chat for the visitor?').waitFor();
  // closest() starts at the element itself, so focus on the dialog's own container counts as
  // inside.
  const focusInDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  expect(await focusInDialog()).toBe(true);
  // Three steps forward and four back end one stop before the start, so the walk also tries to
  // leave backwards.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDialog()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
  expect(session.errors).toEqual([]);
});
