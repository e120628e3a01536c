// Website chat in the web build in Chromium: the list with 300 chats (the Web chat tab until
// the first row is drawn; frames dropped scrolling to the end) and a chat of 300 events
// (opening it until its latest message is drawn; frames dropped scrolling through it).

import type { Browser, Page } from 'playwright-core';

import { startChat, visitorWrites } from '../server/domains/webchat/visitor';
import type { Measurement } from './run';
import { droppedWhileScrolling, median } from './scrolling';
import { withWebApp } from './webApp';

const RUNS = 5;
/**
 * Numbers the visitors too: the short chats take 0 to 299, which leaves 300 for the long chat.
 */
const CHATS = 300;
/**
 * Messages in the long chat, counting the one that starts it.
 */
const EVENTS = 300;

/**
 * Opens the app in a context of its own, with the session already stored. The caller has to close
 * that context, not just the page.
 */
async function signedInPage(browser: Browser, url: string, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // The token travels as an argument because the function runs in the page, where variables of
  // this module do not exist.
  await context.addInitScript(
    (jwt: string) => window.localStorage.setItem('corvane.jwt', jwt),
    token,
  );
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Reads the page's clock. Two readings can be subtracted only while the same document is loaded,
 * since a navigation restarts the clock; each span also includes the round trips to the browser.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

export default async function webChatBench(): Promise<Measurement[]> {
  return withWebApp(async ({ standIn, browser, tokenFor }) => {
    const gravel = 1;
    const visitor = (i: number) => ({
      name: `Bench visitor ${i}`,
      email: null,
      phone: null,
      city: 'Austin',
      region: 'TX',
      country: 'US',
      referrer: null,
      page: 'https://brask.example/products/crushed-granite',
    });
    // Seeded once, before the runs: every run sees the same chats, and only the browser state is
    // fresh.
    for (let i = 0; i < CHATS; i++) {
      startChat(standIn.ctx, gravel, visitor(i), `Bench question ${i}: price for 8 tons?`);
    }
    // `getByText` matches substrings, so the name has to be unique: "Bench visitor 300" is not
    // contained in any name from 0 to 299, whereas "Bench visitor 30" would also match this one.
    const long = startChat(standIn.ctx, gravel, visitor(CHATS), 'Long chat begins').chat.id;
    // Starts at 1 because the opening text is the first message; the last one written is "Long
    // chat message 299", which the runs wait for.
    for (let i = 1; i < EVENTS; i++) {
      visitorWrites(standIn.ctx, long, `Long chat message ${i}`, null);
    }
    const token = await tokenFor('jordan@corvane.example');

    const toFirstRow: number[] = [];
    const listDropped: number[] = [];
    const toLatest: number[] = [];
    const threadDropped: number[] = [];
    let listFrames = 0;
    let threadFrames = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await signedInPage(browser, standIn.url, token);
      const tab = page.getByRole('tab', { name: /Web chat/ });
      // Waiting for the tab before taking `start` keeps the app's startup out of the figure.
      await tab.waitFor();
      const start = await now(page);
      await tab.click();
      // Many rows match the pattern, and Playwright refuses to wait on a locator that matches
      // several elements, hence `first()`. The visibility filter skips matches that are in the
      // document but not shown.
      await page
        .getByText(/Bench question \d+/)
        .filter({ visible: true })
        .first()
        .waitFor();
      toFirstRow.push((await now(page)) - start);
      const list = await droppedWhileScrolling(page, 'web-chats');
      listDropped.push(list.dropped);
      // Overwritten by each run, so the label shows the last run's frame count, marked "~", beside
      // a median over all runs.
      listFrames = list.frames;

      const opened = await now(page);
      // The click waits until the row can be clicked, and that wait is part of the measured span.
      await page.getByText(`Bench visitor ${CHATS}`).filter({ visible: true }).first().click();
      await page
        .getByText(`Long chat message ${EVENTS - 1}`)
        .filter({ visible: true })
        .waitFor();
      toLatest.push((await now(page)) - opened);
      const thread = await droppedWhileScrolling(page, 'chat-events');
      threadDropped.push(thread.dropped);
      threadFrames = thread.frames;
      // Drops the page with its storage, so the next run starts cold. If a run throws before this,
      // `withWebApp` still closes the whole browser.
      await page.context().close();
    }
    return [
      {
        bench: `web chats, ${CHATS + 6} rows`,
        metric: 'Web chat tab to first row drawn (median)',
        value: median(toFirstRow),
        unit: 'ms',
      },
      {
        bench: `web chats, ${CHATS + 6} rows`,
        metric: `frames dropped scrolling to the end (median of ${RUNS}, ~${listFrames} frames)`,
        value: median(listDropped),
        unit: 'frames',
      },
      {
        bench: `web chat thread, ${EVENTS + 1} events`,
        metric: 'tap on the row to latest message drawn (median)',
        value: median(toLatest),
        unit: 'ms',
      },
      {
        bench: `web chat thread, ${EVENTS + 1} events`,
        metric: `frames dropped scrolling through it (median of ${RUNS}, ~${threadFrames} frames)`,
        value: median(threadDropped),
        unit: 'frames',
      },
    ];
  });
}
