// The thread's merged timeline: `mergeStream` over 5,000 mixed records, and a thread of 500
// items in the web build in Chromium (opening it until its first row and its newest text are
// drawn, against a thread of 14; frames dropped while scrolling from its start to its end, and
// frames over 20 ms doing so on a CPU slowed down four times, as a mid-range phone's).

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findUserByEmail } from '../server/domains/directory';
import { receiveSms } from '../server/domains/messaging/inbound';
import { formatPhone } from '../src/lines/format';
import { mergeStream } from '../src/sms/timeline';
import type { Measurement } from './run';
import { droppedWhileScrolling, median, SLOW_FRAME_MS } from './scrolling';
import { withWebApp } from './webApp';

/**
 * Milliseconds, the unit of the epoch times that the seeded timestamps are subtracted from.
 */
const MINUTE = 60_000;
/**
 * An even count: `median` takes index 15 of the 30 sorted times, the upper of the two middle ones,
 * and does not average them.
 */
const MERGE_RUNS = 30;
const BROWSER_RUNS = 5;
const CPU_SLOWDOWN = 4;

/** 5,000 records: 3,000 texts, 1,200 calls and voicemails, 800 notes, over two months. */
function mixedRecords(now: number) {
  // Spreads the indexes over 87,000 minutes, about 60 days, out of order: i = 1 lies 7,919 minutes
  // back, i = 11 only 109 (87,109 % 87,000). The two numbers share no factor, so different indexes
  // below 87,000 never get the same time.
  const at = (i: number) => new Date(now - ((i * 7919) % 87_000) * MINUTE).toISOString();
  // Every 97th text, 31 of the 3,000, has no `created_at` and is dated by `sent_at` alone. For the
  // others `sent_at` comes from the next index, so it may lie days before or after `created_at`.
  const messages = Array.from({ length: 3000 }, (_, i) => ({
    id: i,
    direction: i % 2 ? 'outbound' : 'inbound',
    body: `Text ${i}`,
    created_at: i % 97 === 0 ? null : at(i),
    sent_at: at(i + 1),
  }));
  // Starts at index 3000, where the texts' own indexes end, as the notes start at 4200 after the
  // 1,200 calls, so the three kinds interleave in time.
  const calls = Array.from({ length: 1200 }, (_, i) => ({
    id: i,
    kind: i % 4 === 0 ? 'voicemail' : 'call',
    at: at(i + 3000),
  }));
  const notes = Array.from({ length: 800 }, (_, i) => ({
    id: i,
    note: `Note ${i}`,
    at: at(i + 4200),
  }));
  return { messages, calls, notes };
}

function benchMerge(): Measurement[] {
  const { messages, calls, notes } = mixedRecords(Date.now());
  // Five untimed merges first, so that the engine has had a chance to optimise the code before the
  // clock starts.
  for (let i = 0; i < 5; i++) mergeStream(messages, notes, calls);
  const times: number[] = [];
  for (let i = 0; i < MERGE_RUNS; i++) {
    const start = performance.now();
    mergeStream(messages, notes, calls);
    times.push(performance.now() - start);
  }
  return [
    {
      bench: 'mergeStream',
      metric: '5,000 mixed records (median)',
      value: median(times),
      unit: 'ms',
    },
  ];
}

const LINE = '+15125550100';
/**
 * Stored as `company_id` in the rows inserted directly. The newest text goes through `receiveSms`,
 * which is given only `LINE`, so the two must belong together for the thread to stay whole.
 */
const GRAVEL = 1;

/** A customer's thread as the bench opens it: its conversation row and its newest text. */
export interface SeededThread {
  customer: string;
  items: number;
  rowLabel: string;
  newestText: string;
}

/**
 * Both labels are what `openThread` searches the page for: `rowLabel` has to equal the label the
 * app gives the conversation row, and `newestText` the body that `seedThread` sends last.
 */
const thread = (customer: string, items: number): SeededThread => ({
  customer,
  items,
  rowLabel: `Conversation with ${formatPhone(customer)}`,
  newestText: `Bench message ${items - 1}: newest`,
});

const LONG_THREAD = thread('+14065550500', 500);
/** About a screenful: what the long thread's first draw is held against. */
const SHORT_THREAD = thread('+14065550514', 14);

/**
 * The customer's thread, one item a 37 minutes: every tenth item from the sixth a call, every
 * tenth from the ninth a note (in the first 300), the others texts, the newest an arriving text.
 */
export function seedThread(
  ctx: Parameters<typeof receiveSms>[0],
  repId: number,
  { customer, items }: SeededThread,
): void {
  // Read once, so that all stamps of a thread count back from the same instant.
  const now = ctx.now();
  const contact10 = customer.slice(-10);
  // Item 0 is the oldest: of 500 items it lies 500 × 37 = 18,500 minutes back, nearly 13 days, and
  // item 498 lies 74 minutes back.
  const stamp = (i: number) => new Date(now - (items - i) * 37 * MINUTE).toISOString();
  const text = ctx.db.prepare(
    `INSERT INTO messages (external_id, company_id, contact_e164, contact10, line_e164, direction,
       body, status, user_id, created_at, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const call = ctx.db.prepare(
    `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
       status, ended_reason, duration_sec, started_at, ended_at)
     VALUES (?, ?, ?, ?, ?, 'inbound', 'completed', 'completed', 95, ?, ?)`,
  );
  const note = ctx.db.prepare(
    `INSERT INTO thread_notes (company_id, contact10, contact_e164, user_id, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Stops one short of `items`, because the last one arrives through `receiveSms` below. Item 0
  // falls to the text branch, which `openThread` relies on when it waits for "Bench message 0:".
  for (let i = 0; i < items - 1; i++) {
    // The customer's digits keep the external ids of the two seeded threads apart, though both
    // count from 0.
    const id = `${contact10}-${i}`;
    if (i % 10 === 5) {
      call.run(`CABENCH${id}`, GRAVEL, customer, contact10, LINE, stamp(i), stamp(i));
    } else if (i % 10 === 8 && i < 300) {
      // Past item 300 this slot falls through to a text: 298 is a note, 308 an inbound text. A
      // 500-item thread thus holds 30 notes, 50 calls and 420 texts.
      note.run(GRAVEL, contact10, customer, repId, `Bench note ${i}`, stamp(i));
    } else {
      // Odd items are outbound and carry the rep and a sent time; inbound ones leave both null.
      // Odd items ending in 5 have already become calls.
      const outbound = i % 2 === 1;
      text.run(
        `SMBENCH${id}`,
        GRAVEL,
        customer,
        contact10,
        LINE,
        outbound ? 'outbound' : 'inbound',
        `Bench message ${i}: crushed granite, 12 tons, Thursday delivery`,
        outbound ? 'delivered' : 'received',
        outbound ? repId : null,
        stamp(i),
        outbound ? stamp(i) : null,
      );
    }
  }
  receiveSms(ctx, {
    from: customer,
    to: LINE,
    body: `Bench message ${items - 1}: newest`,
    externalId: `SMBENCH${contact10}-${items - 1}`,
  });
}

interface OpenedThread {
  page: Page;
  context: BrowserContext;
  /** From the tap on its conversation row. */
  toFirstRow: number;
  toNewest: number;
  /** Until the oldest item is in the page, so a scroll can reach it. */
  toOldest: number;
}

/** Opens the thread in a fresh browser context, timing its first row and its newest text. */
async function openThread(
  browser: Browser,
  url: string,
  token: string,
  seeded: SeededThread,
): Promise<OpenedThread> {
  // A new context shares no storage or cache with earlier runs. It is handed back open, and the
  // caller closes it after scrolling.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Init scripts run before the page's own, so the token is stored by the time the app starts; it
  // must be registered before `goto`.
  await context.addInitScript(
    (jwt: string) => window.localStorage.setItem('corvane.jwt', jwt),
    token,
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('tab', { name: /Inbox/ }).click();
  const row = page.getByLabel(seeded.rowLabel).filter({ visible: true }).first();
  await row.waitFor();
  // Taken once the row is visible, so loading the list is not counted. Start and end are both read
  // from the page's clock, which holds only while the tap does not reload the document.
  const start = await page.evaluate(() => performance.now());
  await row.click();
  await page
    .getByText(/^Bench message \d+/)
    .filter({ visible: true })
    .first()
    .waitFor();
  const toFirstRow = (await page.evaluate(() => performance.now())) - start;
  // The waits run one after another, so each figure includes those before it: `toFirstRow` ≤
  // `toNewest` ≤ `toOldest`.
  await page.getByText(seeded.newestText).filter({ visible: true }).waitFor();
  const toNewest = (await page.evaluate(() => performance.now())) - start;
  await page.getByText(/^Bench message 0:/).waitFor({ state: 'attached' });
  const toOldest = (await page.evaluate(() => performance.now())) - start;
  return { page, context, toFirstRow, toNewest, toOldest };
}

async function benchBrowser(): Promise<Measurement[]> {
  return withWebApp(async ({ standIn, browser, tokenFor }) => {
    const user = findUserByEmail(standIn.ctx.db, 'riley@corvane.example')!;
    seedThread(standIn.ctx, user.id, LONG_THREAD);
    seedThread(standIn.ctx, user.id, SHORT_THREAD);
    const token = await tokenFor('riley@corvane.example');
    const toFirstRow: number[] = [];
    const toNewest: number[] = [];
    const toOldest: number[] = [];
    const shortToNewest: number[] = [];
    const dropped: number[] = [];
    const slowThrottled: number[] = [];
    let frames = 0;
    let throttledFrames = 0;
    for (let run = 0; run < BROWSER_RUNS; run++) {
      // The short thread is opened in each run next to the long one, so a slow spell of the
      // machine tends to affect both sides of the ratio. Its context is closed first, so that it
      // does not compete with the long thread.
      const short = await openThread(browser, standIn.url, token, SHORT_THREAD);
      shortToNewest.push(short.toNewest);
      await short.context.close();
      const { page, context, ...opened } = await openThread(
        browser,
        standIn.url,
        token,
        LONG_THREAD,
      );
      toFirstRow.push(opened.toFirstRow);
      toNewest.push(opened.toNewest);
      toOldest.push(opened.toOldest);
      const scroll = await droppedWhileScrolling(page, 'thread-timeline');
      dropped.push(scroll.dropped);
      frames = scroll.frames;
      const cdp = await context.newCDPSession(page);
      // Set only after the opening times and the first scroll, which are meant for full speed. The
      // context is closed afterwards, so the next run starts unthrottled.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // The same page can be scrolled again because `droppedWhileScrolling` first sets the list
      // back to offset 0.
      const throttled = await droppedWhileScrolling(page, 'thread-timeline');
      slowThrottled.push(throttled.slow);
      throttledFrames = throttled.frames;
      await context.close();
    }
    const long = `thread of ${LONG_THREAD.items} items`;
    // The frame counts in the labels are those of the last run, hence the "~", while the values
    // are medians. The ratio divides two medians: 300 ms against 150 ms would give 2.
    return [
      {
        bench: long,
        metric: 'open to first row drawn (median)',
        value: median(toFirstRow),
        unit: 'ms',
      },
      {
        bench: long,
        metric: 'tap to newest text visible (median)',
        value: median(toNewest),
        unit: 'ms',
      },
      {
        bench: long,
        metric: 'tap to oldest item in the page (median)',
        value: median(toOldest),
        unit: 'ms',
      },
      {
        bench: `thread of ${SHORT_THREAD.items} items`,
        metric: 'tap to newest text visible (median)',
        value: median(shortToNewest),
        unit: 'ms',
      },
      {
        bench: long,
        metric: `tap to newest text / ${SHORT_THREAD.items}-item thread (medians)`,
        value: median(toNewest) / median(shortToNewest),
        unit: '×',
      },
      {
        bench: long,
        metric: `frames dropped scrolling to the end (median of ${BROWSER_RUNS}, ~${frames} frames)`,
        value: median(dropped),
        unit: 'frames',
      },
      {
        bench: long,
        metric: `frames over ${SLOW_FRAME_MS} ms scrolling the whole thread at ${CPU_SLOWDOWN} × CPU (median of ${BROWSER_RUNS}, ~${throttledFrames} frames)`,
        value: median(slowThrottled),
        unit: 'frames',
      },
    ];
  });
}

export default async function threadBench(): Promise<Measurement[]> {
  // The merge is timed to its end before `benchBrowser` is called, so neither the web export nor
  // Chromium runs beside it.
  return [...benchMerge(), ...(await benchBrowser())];
}
