/*
 * Checks that the radios, checkboxes and switches of the inbox, the line switcher and the call
 * screen tell assistive technology their state. The tests act on a control, wait for the page to
 * show the change and read the state back, running the axe audit and a state check of their own at
 * several points along the way. Every test starts with a fresh session that has the microphone
 * granted, for the call it may take.
 */
import type { Locator, Page } from 'playwright-core';

import { audit } from './audit';
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const GRAVEL_MAIN = '+15125550100';
const CALLER = '+13035550142';

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
  await session.context.grantPermissions(['microphone']);
});
afterEach(() => session.close());

/**
 * The result is still a locator, so a later click or wait looks for the element again instead of
 * holding on to an old one.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).last();

/**
 * What the page's stateful controls tell a screen reader that no axe rule checks: a radio
 * outside a radio group, or a radio, checkbox or switch without a state of true or false.
 */
function stateFaults(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module; only the list of
  // strings comes back.
  return page.evaluate(() => {
    const faults: string[] = [];
    // A missing or empty label falls back to the visible text, so that a fault can be traced to
    // its control.
    const name = (element: Element) =>
      element.getAttribute('aria-label') || (element as HTMLElement).innerText.trim();
    for (const element of document.querySelectorAll('[role="radio"]')) {
      // The group may be any number of levels above the radio. A radio can be reported twice, here
      // and for its state below.
      if (!element.closest('[role="radiogroup"]')) faults.push(`no group: ${name(element)}`);
    }
    for (const element of document.querySelectorAll(
      '[role="radio"], [role="checkbox"], [role="switch"]',
    )) {
      const state = element.getAttribute('aria-checked');
      // A missing attribute is null and gives, for example, "state null: Mute"; "mixed" is
      // reported too.
      if (state !== 'true' && state !== 'false') faults.push(`state ${state}: ${name(element)}`);
    }
    return faults;
  });
}

/** The screen has no accessibility fault, and each of its controls reports its state. */
async function expectSoundStates(page: Page) {
  // The audit goes first because it waits for dialogs and finite animations to settle, so the
  // state check reads a page at rest.
  expect(await audit(page)).toEqual([]);
  expect(await stateFaults(page)).toEqual([]);
}

const checkedOf = (locator: Locator) => locator.getAttribute('aria-checked');

it('marks the chosen inbox filter and the companies shown', async () => {
  await signInAs(session, 'Riley Marsh');
  const { page } = session;
  await page.getByRole('tab', { name: /Inbox/ }).click();
  // Without `exact` a name matches as a substring in any letter case, so "All" would also fit
  // longer names that contain it.
  const filter = (name: string) => visible(page.getByRole('radio', { name, exact: true }));
  await filter('All').waitFor();
  expect(await checkedOf(filter('All'))).toBe('true');
  expect(await checkedOf(filter('Unread'))).toBe('false');
  const allCompanies = visible(page.getByRole('checkbox', { name: 'All companies' }));
  expect(await checkedOf(allCompanies)).toBe('true');
  await expectSoundStates(page);

  await filter('Unread').click();
  // Reading an attribute does not wait for it to change, so the checked radio is awaited before
  // the other states are read.
  await visible(page.getByRole('radio', { name: 'Unread', checked: true })).waitFor();
  expect(await checkedOf(filter('All'))).toBe('false');
  const brask = visible(page.getByRole('checkbox', { name: /^Brask Gravel Supply/ }));
  await brask.click();
  await visible(
    page.getByRole('checkbox', { name: /^Brask Gravel Supply/, checked: true }),
  ).waitFor();
  expect(await checkedOf(allCompanies)).toBe('false');
  await expectSoundStates(page);

  // Space picks a focused radio, as it would the page's own.
  await filter('Unanswered').focus();
  await page.keyboard.press(' ');
  await visible(page.getByRole('radio', { name: 'Unanswered', checked: true })).waitFor();
  expect(await checkedOf(filter('Unread'))).toBe('false');
  expect(session.errors).toEqual([]);
});

it('marks the active line in the line switcher, and moves the mark to the line picked', async () => {
  await signInAs(session, 'Riley Marsh');
  const { page } = session;
  const openSwitcher = async () => {
    await visible(page.getByLabel('Active line')).click();
    await page.getByRole('dialog', { name: 'Active line' }).waitFor();
  };
  const sheet = () => page.getByRole('dialog', { name: 'Active line' });
  await openSwitcher();
  const radios = sheet().getByRole('radio');
  // With a single line there would be no unchecked radio to pick below.
  expect(await radios.count()).toBeGreaterThan(1);
  const checked = sheet().getByRole('radio', { checked: true });
  expect(await checked.count()).toBe(1);
  await expectSoundStates(page);

  const picked = sheet().getByRole('radio', { checked: false }).first();
  // Read before the click: the locator means "the first unchecked radio", so once this one is
  // chosen it would point to another. The first row of its text is enough to recognise the line
  // again.
  const pickedNumber = (await picked.innerText()).split('\n')[0];
  await picked.click();
  await sheet().waitFor({ state: 'detached' });
  // Opening the sheet anew shows that the choice was kept, not just drawn before closing.
  await openSwitcher();
  expect(await sheet().getByRole('radio', { checked: true }).innerText()).toContain(pickedNumber);
  expect(await sheet().getByRole('radio', { checked: true }).count()).toBe(1);
  expect(session.errors).toEqual([]);
});

it('turns the mute switch on and off on the call screen', async () => {
  await signInAs(session, 'Riley Marsh');
  // A call placed before this browser is registered would not ring it, so the carrier's list is
  // polled until it has an entry.
  while ((await session.server.call('GET', '/sim/api/voice')).body.registered.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { page } = session;
  await simulate(session, '/sim/api/voice/inbound', { to: GRAVEL_MAIN, from: CALLER });
  await visible(page.getByText('Accept')).click();
  await visible(page.getByText(/^0:\d\d$/)).waitFor();
  // A switch is found by the name it has at that moment: the mute switch is "Mute" while off and
  // "Unmute" while on, so waiting for the new name also waits for the turn.
  const toggle = (name: string) => visible(page.getByRole('switch', { name, exact: true }));

  expect(await checkedOf(toggle('Mute'))).toBe('false');
  expect(await checkedOf(toggle('Speaker'))).toBe('false');
  expect(await checkedOf(toggle('Hold'))).toBe('false');
  await expectSoundStates(page);

  await toggle('Mute').click();
  await toggle('Unmute').waitFor();
  expect(await checkedOf(toggle('Unmute'))).toBe('true');
  await expectSoundStates(page);
  await toggle('Unmute').click();
  await toggle('Mute').waitFor();
  expect(await checkedOf(toggle('Mute'))).toBe('false');

  // Space turns a focused switch, which keeps the focus as its label turns.
  await toggle('Hold').focus();
  await page.keyboard.press(' ');
  await visible(page.getByRole('switch', { name: 'Resume', checked: true })).waitFor();
  // Nothing focuses the switch again here, so this press resumes the call only if the focus
  // survived the first one.
  await page.keyboard.press(' ');
  await visible(page.getByRole('switch', { name: 'Hold', checked: false })).waitFor();

  await visible(page.getByText('Hang up')).click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached' });
  expect(session.errors).toEqual([]);
});
