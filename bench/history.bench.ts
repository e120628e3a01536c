// The history screens in the web build in Chromium: the activity feed with 50 items and the
// call history with 200 calls, from the tap that opens each to its first row drawn, beside the
// Inbox tab's figure on the same page; and the search requests a typed 12-character query sends.

import type { Page } from 'playwright-core';

import { last10 } from '../server/http/validate';
import type { Measurement } from './run';
import { median } from './scrolling';
import { withWebApp } from './webApp';

const RUNS = 5;
const CALLS = 200;
const QUERY = 'crushed gran';

/**
 * `start` must come from `now` on the same page: performance.now() counts from that page's
 * navigation, so readings of two pages can't be subtracted.
 */
const elapsedSince = async (page: Page, start: number) =>
  (await page.evaluate(() => performance.now())) - start;
const now = (page: Page) => page.evaluate(() => performance.now());

export default async function historyBench(): Promise<Measurement[]> {
  return withWebApp(async ({ standIn, browser, tokenFor }) => {
    const { db } = standIn.ctx;
    const insert = db.prepare(
      `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
         status, ended_reason, duration_sec, started_at)
       VALUES (?, 1, ?, ?, '+15125550100', 'inbound', ?, ?, ?, ?)`,
    );
    // The newest calls, so that the list of 200 is these and the rep has callers to call back.
    for (let i = 0; i < CALLS; i++) {
      // One caller per call: i = 0 is +14065552000 and i = 199 is +14065552199.
      const contact = `+1406555${String(2000 + i).padStart(4, '0')}`;
      // Every third call is missed, from i = 0 to i = 198: 67 missed and 133 completed.
      const missed = i % 3 === 0;
      // Each call starts a minute before the one inserted ahead of it, so i = 0 is the newest and
      // i = 199 began 199 minutes ago. A missed call lasts 0 seconds; a completed one 30 + i, so
      // 31 for i = 1.
      insert.run(
        `CABENCH${i}`,
        contact,
        last10(contact),
        missed ? 'no-answer' : 'completed',
        missed ? 'no-answer' : 'completed',
        missed ? 0 : 30 + i,
        new Date(standIn.ctx.now() - i * 60_000).toISOString(),
      );
    }
    const token = await tokenFor('jordan@corvane.example');
    const inbox: number[] = [];
    const feed: number[] = [];
    const history: number[] = [];
    const searches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript(
        (jwt: string) => window.localStorage.setItem('corvane.jwt', jwt),
        token,
      );
      const page = await context.newPage();
      await page.goto(standIn.url);
      const visible = (text: string | RegExp) =>
        page.getByText(text).filter({ visible: true }).first();
      // The optional "s" matches one missed call or several. A locator looks the element up anew
      // on each use, so `bar` still works after the visits to the other tabs.
      const bar = visible(/missed calls? waiting for a callback/);
      // Once the bar is up the app has loaded its data, so the first timing below doesn't include
      // the start of the app.
      await bar.waitFor();

      const inboxTab = page.getByRole('tab', { name: /Inbox/ });
      let start = await now(page);
      await inboxTab.click();
      await page
        .getByLabel(/^Conversation with /)
        .filter({ visible: true })
        .first()
        .waitFor();
      inbox.push(await elapsedSince(page, start));

      await page.getByRole('tab', { name: /Search/ }).click();
      // The server outlives the runs, and its log may hold the searches of earlier ones. Counting
      // before and after typing leaves this run's requests alone.
      const before = standIn.requestLog.list().filter((entry) => entry.path === '/history/search');
      // Keys are sent one by one, 60 ms apart, so the 12 characters take about 0.7 s, as typing
      // would; filling the field at once would show nothing about requests sent between keys.
      await page
        .getByPlaceholder('Search numbers, names, messages…')
        .filter({ visible: true })
        .pressSequentially(QUERY, { delay: 60 });
      // Requests that the app sends up to a second after the last key still count.
      await page.waitForTimeout(1000);
      const after = standIn.requestLog.list().filter((entry) => entry.path === '/history/search');
      searches.push(after.length - before.length);
      // The bar is reached from the Dialer tab, so the way back there comes before the clock is
      // read.
      await page.getByRole('tab', { name: /Dialer/ }).click();
      start = await now(page);
      await bar.click();
      await page
        .getByLabel(/, Call · /)
        .filter({ visible: true })
        .first()
        .waitFor();
      feed.push(await elapsedSince(page, start));

      // The second timing starts from the feed that the first one opened, so the two steps can't
      // be swapped.
      start = await now(page);
      await page
        .getByLabel(/, Call · /)
        .filter({ visible: true })
        .first()
        .click();
      // The label's start tells the rows of the call history from those of the feed, which have ",
      // Call · " inside theirs.
      await page
        .getByLabel(/^Call with /)
        .filter({ visible: true })
        .first()
        .waitFor();
      history.push(await elapsedSince(page, start));

      // Closing the context drops its storage and cache, so the next run starts as cold as this
      // one.
      await context.close();
    }
    const baseline = median(inbox);
    return [
      {
        bench: 'activity feed, 50 items',
        metric: 'missed-calls bar to first row drawn (median; baseline: Inbox tab to first row)',
        value: median(feed),
        unit: 'ms',
        baseline,
      },
      {
        bench: `call history, ${CALLS} calls`,
        metric: 'call in the feed to first row drawn (median; baseline: Inbox tab to first row)',
        value: median(history),
        unit: 'ms',
        baseline,
      },
      {
        bench: 'search',
        metric: `requests sent for a typed ${QUERY.length}-character query (the most of any of ${RUNS} runs)`,
        value: Math.max(...searches),
        unit: 'requests',
      },
    ];
  });
}
