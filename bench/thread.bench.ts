// The thread's merged timeline: `mergeStream` over 5,000 mixed records, and a thread of 500
// items in the web build in Chromium (opening it until its first row is drawn; frames dropped
// while scrolling from its start to its end, and frames over 20 ms doing so on a CPU slowed
// down four times, as a mid-range phone's).

import { findUserByEmail } from '../server/domains/directory';
import { receiveSms } from '../server/domains/messaging/inbound';
import { mergeStream } from '../src/sms/timeline';
import type { Measurement } from './run';
import { droppedWhileScrolling, median, SLOW_FRAME_MS } from './scrolling';
import { withWebApp } from './webApp';

const MINUTE = 60_000;
const MERGE_RUNS = 30;
const BROWSER_RUNS = 5;
const CPU_SLOWDOWN = 4;

/** 5,000 records: 3,000 texts, 1,200 calls and voicemails, 800 notes, over two months. */
function mixedRecords(now: number) {
  const at = (i: number) => new Date(now - ((i * 7919) % 87_000) * MINUTE).toISOString();
  const messages = Array.from({ length: 3000 }, (_, i) => ({
    id: i,
    direction: i % 2 ? 'outbound' : 'inbound',
    body: `Text ${i}`,
    created_at: i % 97 === 0 ? null : at(i),
    sent_at: at(i + 1),
  }));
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

const CUSTOMER = '+14065550500';
const LINE = '+15125550100';
const GRAVEL = 1;

/** A thread of 500 items for the customer: 420 texts, 50 calls, 30 notes, the newest a text. */
function seedLongThread(ctx: Parameters<typeof receiveSms>[0], repId: number): void {
  const now = ctx.now();
  const contact10 = CUSTOMER.slice(-10);
  const stamp = (i: number) => new Date(now - (500 - i) * 37 * MINUTE).toISOString();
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
  for (let i = 0; i < 499; i++) {
    if (i % 10 === 5) {
      call.run(`CABENCH${i}`, GRAVEL, CUSTOMER, contact10, LINE, stamp(i), stamp(i));
    } else if (i % 10 === 8 && i < 300) {
      note.run(GRAVEL, contact10, CUSTOMER, repId, `Bench note ${i}`, stamp(i));
    } else {
      const outbound = i % 2 === 1;
      text.run(
        `SMBENCH${i}`,
        GRAVEL,
        CUSTOMER,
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
    from: CUSTOMER,
    to: LINE,
    body: 'Bench message 499: newest',
    externalId: 'SMBENCH499',
  });
}

async function benchBrowser(): Promise<Measurement[]> {
  return withWebApp(async ({ standIn, browser, tokenFor }) => {
    const user = findUserByEmail(standIn.ctx.db, 'riley@corvane.example')!;
    seedLongThread(standIn.ctx, user.id);
    const token = await tokenFor('riley@corvane.example');
    const toFirstRow: number[] = [];
    const toNewest: number[] = [];
    const dropped: number[] = [];
    const slowThrottled: number[] = [];
    let frames = 0;
    let throttledFrames = 0;
    for (let run = 0; run < BROWSER_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript(
        (jwt: string) => window.localStorage.setItem('corvane.jwt', jwt),
        token,
      );
      const page = await context.newPage();
      await page.goto(standIn.url);
      await page.getByRole('tab', { name: /Inbox/ }).click();
      const row = page
        .getByLabel('Conversation with (406) 555-0500')
        .filter({ visible: true })
        .first();
      await row.waitFor();
      const start = await page.evaluate(() => performance.now());
      await row.click();
      await page
        .getByText(/^Bench message \d+/)
        .filter({ visible: true })
        .first()
        .waitFor();
      toFirstRow.push((await page.evaluate(() => performance.now())) - start);
      await page.getByText('Bench message 499: newest').filter({ visible: true }).waitFor();
      toNewest.push((await page.evaluate(() => performance.now())) - start);
      const scroll = await droppedWhileScrolling(page, 'thread-timeline');
      dropped.push(scroll.dropped);
      frames = scroll.frames;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const throttled = await droppedWhileScrolling(page, 'thread-timeline');
      slowThrottled.push(throttled.slow);
      throttledFrames = throttled.frames;
      await context.close();
    }
    return [
      {
        bench: 'thread of 500 items',
        metric: 'open to first row drawn (median)',
        value: median(toFirstRow),
        unit: 'ms',
      },
      {
        bench: 'thread of 500 items',
        metric: 'tap to newest text visible (median)',
        value: median(toNewest),
        unit: 'ms',
      },
      {
        bench: 'thread of 500 items',
        metric: `frames dropped scrolling to the end (median of ${BROWSER_RUNS}, ~${frames} frames)`,
        value: median(dropped),
        unit: 'frames',
      },
      {
        bench: 'thread of 500 items',
        metric: `frames over ${SLOW_FRAME_MS} ms scrolling the whole thread at ${CPU_SLOWDOWN} × CPU (median of ${BROWSER_RUNS}, ~${throttledFrames} frames)`,
        value: median(slowThrottled),
        unit: 'frames',
      },
    ];
  });
}

export default async function threadBench(): Promise<Measurement[]> {
  return [...benchMerge(), ...(await benchBrowser())];
}
