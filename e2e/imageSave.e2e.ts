/*
 * Checks pictures in a text conversation in both directions: saving one a customer sent, and
 * attaching a large one that must be stored at reduced size. Both tests start from
 * `openConversation`, then compare real bytes, from the downloaded file or from the media table,
 * instead of relying on what the page shows.
 */
import { readFileSync } from 'node:fs';

import { solidPng } from '../server/domains/media';
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';

/** The width and height in a PNG's header. */
const pngSize = (bytes: Buffer) => ({
  width: bytes.readUInt32BE(16),
  height: bytes.readUInt32BE(20),
});

describe('pictures in a thread', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
  });
  afterEach(() => session.close());

  // `label` must be the displayed form of `from`, since the conversation is found by it:
  // +14065550171 is listed as (406) 555-0171. The picture arrives after sign-in, and the click
  // waits for its row to appear.
  async function openConversation(from: string, label: string) {
    const { page } = session;
    await signInAs(session, 'Jordan Pike');
    await simulate(session, '/sim/api/sms/inbound-picture', { to: CO_LINE, from });
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await page.getByLabel(`Conversation with ${label}`).filter({ visible: true }).click();
  }

  it('saves a customer’s picture as a download named tallo-….jpg', async () => {
    const { page } = session;
    await openConversation('+14065550171', '(406) 555-0171');
    const save = page.getByRole('button', { name: 'Save image' }).filter({ visible: true });
    await save.waitFor();
    expect(await save.textContent()).toBe('⤓ Save');

    // The wait is set up before the click and awaited after it. Listening only after the click
    // could miss a download that starts at once.
    const downloaded = page.waitForEvent('download');
    await save.click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^tallo-\d+\.jpg$/);
    const bytes = readFileSync(await download.path());
    // A PNG starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 identify
    // the content whatever the file is called.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');

    // The button's accessible name changes with its state, so the `save` locator no longer matches
    // and a new one is needed.
    const saved = page.getByRole('button', { name: 'Image saved' }).filter({ visible: true });
    await saved.waitFor();
    expect(await saved.textContent()).toBe('✓ Saved');
    expect(await saved.isDisabled()).toBe(true);
    expect(session.errors).toEqual([]);
  });

  it('sends a large photo scaled down to fit 1600 × 1600', async () => {
    const { page } = session;
    await openConversation('+14065550172', '(406) 555-0172');
    // As with the download, the chooser must be awaited from before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Attach photo or file').filter({ visible: true }).click();
    await page
      .getByRole('button', { name: 'Photo', exact: true })
      .filter({ visible: true })
      .click();
    await (
      await chooser
    ).setFiles({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: solidPng(2400, 1200, [90, 140, 200]),
    });
    await page.getByLabel('wide.png').filter({ visible: true }).waitFor();

    const stored = session.server.ctx.db
      .prepare(`SELECT name, content_type, data FROM media WHERE name = 'wide.png'`)
      .get() as { name: string; content_type: string; data: Buffer };
    expect(stored.content_type).toBe('image/png');
    // 2400 × 1200 is limited by its width: 1600 / 2400 is two thirds, and 1200 times two thirds is
    // 800. Both sides shrink by the same factor, so 1600 × 1600 would mean a distorted picture.
    expect(pngSize(stored.data)).toEqual({ width: 1600, height: 800 });
    expect(session.errors).toEqual([]);
  });
});
