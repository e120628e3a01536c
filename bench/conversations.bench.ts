// The conversations list with 300 rows in the web build in Chromium: tapping the Inbox tab
// until the first row is drawn, frames dropped while scrolling to the end of the list, and frames
// over 20 ms scrolling it again on a CPU slowed down four times, as a mid-range phone's.

import type { Page } from 'playwright-core';

import { receiveSms } from '../server/domains/messaging/inbound';
import type { Measurement } from './run';
import { SLOW_FRAME_MS, droppedWhileScrolling, median } from './scrolling';
import { withWebApp } from './webApp';

const RUNS = 5;
const ROWS = 300;
const CPU_SLOWDOWN = 4;

export default async function conversationsBench(): Promise<Measurement[]> {
  return withWebApp(async ({ standIn, browser, tokenFor }) => {
    // Jordan works one company; its 100 demo customers plus these make the 300 rows.
    for (let i = 0; i < ROWS - 100; i++) {
      receiveSms(standIn.ctx, {
        from: `+1406555${String(1000 + i).padStart(4, '0')}`,
        to: '+15125550100',
        body: `Bench customer ${i}: price for 8 yards of topsoil?`,
        externalId: `SMBENCHLIST${i}`,
      });
    }
    const token = await tokenFor('jordan@corvane.example');
    const toFirstRow: number[] = [];
    const dropped: number[] = [];
    const slowThrottled: number[] = [];
    let frames = 0;
    let throttledFrames = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript(
        (jwt: string) => window.localStorage.setItem('corvane.jwt', jwt),
        token,
      );
      const page: Page = await context.newPage();
      await page.goto(standIn.url);
      const tab = page.getByRole('tab', { name: /Inbox/ });
      await tab.waitFor();
      const start = await page.evaluate(() => performance.now());
      await tab.click();
      await page
        .getByText(/Bench customer \d+/)
        .filter({ visible: true })
        .first()
        .waitFor();
      toFirstRow.push((await page.evaluate(() => performance.now())) - start);
      const scroll = await droppedWhileScrolling(page, 'conversation-list');
      dropped.push(scroll.dropped);
      frames = scroll.frames;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const throttled = await droppedWhileScrolling(page, 'conversation-list');
      slowThrottled.push(throttled.slow);
      throttledFrames = throttled.frames;
      await context.close();
    }
    return [
      {
        bench: `conversations, ${ROWS} rows`,
        metric: 'Inbox tab to first row drawn (median)',
        value: median(toFirstRow),
        unit: 'ms',
      },
      {
        bench: `conversations, ${ROWS} rows`,
        metric: `frames dropped scrolling to the end (median of ${RUNS}, ~${frames} frames)`,
        value: median(dropped),
        unit: 'frames',
      },
      {
        bench: `conversations, ${ROWS} rows`,
        metric: `frames over ${SLOW_FRAME_MS} ms scrolling to the end at ${CPU_SLOWDOWN} × CPU (median of ${RUNS}, ~${throttledFrames} frames)`,
        value: median(slowThrottled),
        unit: 'frames',
      },
    ];
  });
}
