/*
 * Fills a database with demo conversations for the companies already in it; their lines, users and
 * memberships must exist first. The main function walks the companies by id and the customers
 * within each, and takes every random choice from one generator with a fixed seed. The order and
 * number of draws are therefore part of the result: one draw added or removed changes all the data
 * after it. Times are counted back from a single reading of the clock. A second pass adds fixed
 * call outcomes without drawing from the generator, and the blocks for all companies come last.
 */
import type { ServerContext } from '../../context';
import { last10 } from '../../http/validate';
import { linesOfCompany, type CompanyRow, type LineRow } from '../directory';
import { seededMediaPath } from '../media';
import { createRecording } from '../recordings';
import { summaryBlock, withSummaryBlock } from './contactNotes';
import type { MediaItem } from './records';
import {
  CALL_SUMMARIES,
  CALL_TRANSCRIPTS,
  CUSTOMER_AREAS,
  FIRST_NAMES,
  LAST_NAMES,
  NOTES,
  SCRIPTS,
  TEMPLATES,
  VOICEMAIL_TRANSCRIPTS,
} from './seedData';

/**
 * Time arithmetic in the seed is in milliseconds; iso() turns the result into the stored text.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Includes the showcase customer, so 99 numbers are generated beside it. The demo data test
 * expects exactly this count.
 */
const CONTACTS_PER_COMPANY = 100;

/** mulberry32: a small seeded generator, so that every fresh database holds the same demo. */
function seededRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so pick can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
/** A labelled transcript ("Agent: …") without its speaker labels. */
const unlabeled = (labeled: string) => labeled.replace(/^[A-Z][a-z]+: /gm, '');
/**
 * The list must not be empty. Each call uses exactly one draw.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * Both ends can come up: for 1 to 3, a draw of 0.1 gives 1 + floor(0.3) = 1 and a draw of 0.99
 * gives 1 + floor(2.97) = 3.
 */
const between = (random: Random, low: number, high: number) =>
  low + Math.floor(random() * (high - low + 1));
const hex = (random: Random, length: number) =>
  Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join('');
/**
 * The fixed 4 and a give the text the form of a version 4 UUID, while the digits come from the
 * seeded generator. Recordings thus get the same ids in every fresh database, which a real random
 * UUID would not allow.
 */
const uuid = (random: Random) =>
  `${hex(random, 8)}-${hex(random, 4)}-4${hex(random, 3)}-a${hex(random, 3)}-${hex(random, 12)}`;

/** Hand-made customers, one per company, that the README points people to. */
export const SHOWCASE_CONTACTS: Record<string, { e164: string; name: string; orders: number }> = {
  gravel: { e164: '+12105550101', name: 'Dana Whitfield', orders: 3 },
  tolmer: { e164: '+13035550102', name: 'Marcus Oyelaran', orders: 1 },
  drisket: { e164: '+17195550103', name: 'Priya Castellanos', orders: 2 },
};

/** The attachment messages of a showcase thread: minutes after its start, direction, body, media. */
function showcaseMedia(): [number, 'inbound' | 'outbound', string, MediaItem[]][] {
  // Sorted by minutes, with the voice memo and the video sharing one message that has no text. The
  // contact card has two addresses: the vCard itself and its JSON form in contact_url.
  return [
    [
      0,
      'outbound',
      'Here is the quote we talked about.',
      [{ url: seededMediaPath('pdf'), type: 'application/pdf' }],
    ],
    [
      12,
      'inbound',
      'This is where the pile should go.',
      [{ url: seededMediaPath('photo'), type: 'image/png' }],
    ],
    [
      15,
      'inbound',
      '',
      [
        { url: seededMediaPath('voiceMemo'), type: 'audio/mp4' },
        { url: seededMediaPath('video'), type: 'video/mp4' },
      ],
    ],
    [
      20,
      'outbound',
      'Our site foreman will meet the driver, here is his card.',
      [
        {
          url: seededMediaPath('vcard'),
          type: 'text/vcard',
          contact_url: seededMediaPath('contact'),
        },
      ],
    ],
  ];
}

/** Numbers blocked in the demo: per company slug, and `*` for every company. */
export const SEEDED_BLOCKS: Record<string, string[]> = {
  gravel: ['+18005550190', '+19155550191'],
  tolmer: ['+18885550192'],
  drisket: ['+18775550193', '+12545550194'],
  '*': ['+19005550199'],
};

interface Member {
  id: number;
  name: string;
}

/**
 * One customer link plus one link per order, so a customer with 3 orders gets 4 links.
 */
function crmLinks(random: Random, slug: string, orders: number) {
  const links = [
    {
      type: 'customer',
      url: `https://crm.corvane.example/${slug}/customers/${between(random, 1000, 9999)}`,
      label: 'Customer record',
      detail: '',
    },
  ];
  for (let i = 0; i < orders; i += 1) {
    const number = between(random, 10_000, 99_999);
    links.push({
      type: 'order',
      url: `https://crm.corvane.example/${slug}/orders/${number}`,
      label: `Order #${number}`,
      detail: `${pick(random, ['Open', 'Scheduled', 'Invoiced', 'Delivered'])} · $${between(random, 180, 4800)}`,
    });
  }
  return links;
}

/**
 * Lists the numbers ending in 5550100 to 5550199 for every area, leaves out the taken ones and
 * shuffles the rest. The caller passes the showcase numbers of all companies as taken, so a
 * generated customer never has one. Each company draws from a new pool, so two companies can share
 * a customer number, which the per-company key on contacts allows.
 */
function customerNumbers(random: Random, taken: Set<string>): string[] {
  const pool: string[] = [];
  for (const area of CUSTOMER_AREAS) {
    for (let n = 0; n < 100; n += 1) {
      const e164 = `+1${area}55501${String(n).padStart(2, '0')}`;
      if (!taken.has(e164)) pool.push(e164);
    }
  }
  // Fisher–Yates shuffle: going down from the end, each entry swaps with one at or before its own
  // place, so every order is possible. It uses one draw fewer than the pool has entries.
  for (let i = pool.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool;
}

/**
 * A few hundred believable conversations, calls, voicemails, notes and templates across the
 * demo companies, timed over the four weeks before `ctx.now()`.
 */
export function seed(ctx: ServerContext): void {
  const { db } = ctx;
  // The same seed gives the same numbers and names each time, so a second run over the same
  // companies fails on the unique key of contacts.
  const random = seededRandom(20_261_222);
  // Read once, so that all times below are relative to the same moment.
  const now = ctx.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const companies = db.prepare('SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
  const allShowcase = new Set(Object.values(SHOWCASE_CONTACTS).map((c) => c.e164));

  const insertContact = db.prepare(
    'INSERT INTO contacts (company_id, e164, contact10, name, crm_links, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (external_id, company_id, contact_e164, contact10, line_e164, direction, body,
       media, status, error_code, error_text, auto_reply, user_id, created_at, sent_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCall = db.prepare(
    `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction, status,
       ended_reason, duration_sec, started_at, ended_at, acted_by_user_id, recording_url, transcript,
       transcript_labeled, summary, disposition)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVoicemail = db.prepare(
    `INSERT INTO voicemails (company_id, call_id, contact_e164, contact10, line_e164, duration_sec,
       recording_url, transcript, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertThread = db.prepare(
    'INSERT INTO threads (company_id, contact10, assigned_user_id, status, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertRead = db.prepare(
    'INSERT OR REPLACE INTO thread_reads (user_id, company_id, contact10, line_e164, read_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertNote = db.prepare(
    'INSERT INTO thread_notes (company_id, contact10, contact_e164, user_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertContactNote = db.prepare(
    `INSERT INTO contact_notes (company_id, contact10, body, updated_at, manual_updated_at, auto_updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertTemplate = db.prepare(
    'INSERT INTO sms_templates (company_id, title, body, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertBlock = db.prepare(
    'INSERT INTO blocked_numbers (company_id, e164, number10, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  let sequence = 0;
  // The counter makes ids unique whatever the random part is, as external_id requires. With prefix
  // SM and counter 12 the id starts with SM000012 and goes on with 26 hex digits, 34 characters in
  // all.
  const sid = (prefix: string) =>
    `${prefix}${String((sequence += 1)).padStart(6, '0')}${hex(random, 26)}`;

  for (const company of companies) {
    const lines = linesOfCompany(db, company.id);
    // Lines without an owner belong to the whole team; the others are a single user's.
    const shared = lines.filter((line) => line.owner_user_id === null);
    const main = shared.find((line) => line.type === 'main') ?? lines[0];
    const members = db
      .prepare(
        'SELECT u.id, u.name FROM users u JOIN memberships m ON m.user_id = u.id WHERE m.company_id = ? AND u.active = 1 ORDER BY u.id',
      )
      .all(company.id) as Member[];
    // A company without a line or without active members has nothing to hang conversations on. It
    // is skipped before any draw, so it does not shift the data of the companies after it.
    if (!main || members.length === 0) continue;
    const scripts = SCRIPTS[company.slug] ?? SCRIPTS.gravel;
    const showcase = SHOWCASE_CONTACTS[company.slug];
    const numbers = customerNumbers(random, allShowcase).slice(0, CONTACTS_PER_COMPANY - 1);
    // The showcase customer must stay first, because the loop below recognises it by index 0.
    // About one in five of the others has no name, and about three in ten have orders.
    const customers = [
      ...(showcase ? [{ e164: showcase.e164, name: showcase.name, orders: showcase.orders }] : []),
      ...numbers.map((e164) => ({
        e164,
        name: random() < 0.8 ? `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}` : null,
        orders: random() < 0.3 ? between(random, 1, 3) : 0,
      })),
    ];

    // A roll below 0.65 gives the main line, one from 0.65 up to 0.9 any shared line, and the rest
    // any line at all, including those owned by one user. The main line can come up in the later
    // draws too.
    const pickLine = (): LineRow => {
      const roll = random();
      if (roll < 0.65) return main;
      return pick(random, roll < 0.9 ? shared : lines);
    };

    customers.forEach((customer, index) => {
      const isShowcase = index === 0 && showcase !== undefined;
      const contact10 = last10(customer.e164);
      // Fills {first} in the scripts; a customer without a name is greeted as 'there'.
      const first = customer.name?.split(' ')[0] ?? 'there';
      const links = customer.orders > 0 ? crmLinks(random, company.slug, customer.orders) : [];
      const startedAt = isShowcase
        ? now - 3 * DAY
        : now - between(random, 1, 28 * 24 * 60) * MINUTE;
      insertContact.run(
        company.id,
        customer.e164,
        contact10,
        customer.name,
        JSON.stringify(links),
        iso(startedAt - DAY),
      );

      const line = isShowcase ? main : pickLine();
      const script = isShowcase ? scripts[0] : pick(random, scripts);
      // The showcase plays its whole script; others stop after a random number of texts, but at
      // least one.
      const count = isShowcase ? script.length : between(random, 1, script.length);
      const rep = pick(random, members);
      let at = startedAt;
      let lastInboundAt = 0;
      for (let i = 0; i < count; i += 1) {
        // Scripts alternate, with the customer speaking first: even entries are inbound, odd ones
        // outbound.
        const inbound = i % 2 === 0;
        // Each text comes 2 to 240 minutes after the one before, but never so late that the rest
        // no longer fit before now. With 4 texts, the third can be at most 2 minutes before now
        // and the fourth at most 1, so the order holds and no text lies in the future.
        at = Math.min(at + between(random, 2, 240) * MINUTE, now - MINUTE * (count - i));
        const body = script[i].replace('{first}', first);
        const withPhoto = inbound && random() < 0.08;
        const media = withPhoto ? [{ url: seededMediaPath('photo'), type: 'image/png' }] : [];
        let status = inbound ? 'received' : 'delivered';
        let errorCode: string | null = null;
        // About one reply in twenty fails. The check on inbound comes first, so inbound texts use
        // no draw here.
        if (!inbound && random() < 0.05) {
          status = 'undelivered';
          errorCode = pick(random, ['30003', '30007', '21610', '30006']);
        }
        if (inbound) lastInboundAt = at;
        insertMessage.run(
          sid('SM'),
          company.id,
          customer.e164,
          contact10,
          line.e164,
          inbound ? 'inbound' : 'outbound',
          body,
          JSON.stringify(media),
          status,
          errorCode,
          null,
          0,
          inbound ? null : rep.id,
          iso(at),
          inbound ? null : iso(at + 2000),
        );
      }
      // Index 1 is the first generated customer wherever a showcase exists, so each such company
      // gets exactly one opt-out.
      if (index === 1) {
        // A customer who opted out, and the compliance reply the carrier sends for us.
        const stop = Math.min(at + 5 * MINUTE, now - MINUTE);
        insertMessage.run(
          sid('SM'),
          company.id,
          customer.e164,
          contact10,
          line.e164,
          'inbound',
          'STOP',
          '[]',
          'received',
          null,
          null,
          0,
          null,
          iso(stop),
          null,
        );
        // auto_reply is 1 and user_id is null, as no member wrote this text. It follows the STOP
        // by one second so that it sorts after it.
        insertMessage.run(
          sid('SM'),
          company.id,
          customer.e164,
          contact10,
          line.e164,
          'outbound',
          'You have been unsubscribed and will receive no more messages. Reply START to resubscribe.',
          '[]',
          'delivered',
          null,
          null,
          1,
          null,
          iso(stop + 1000),
          iso(stop + 2000),
        );
        // Moves the end of the conversation to the compliance reply; the thread state and read
        // marks below are timed by it.
        at = stop + 1000;
      }
      if (isShowcase) {
        // One of each kind of attachment, on files the media area really serves.
        for (const [minutes, direction, body, media] of showcaseMedia()) {
          // Counted from two days ago and not from the script's start, so the attachments keep a
          // fixed place in the thread. `at` is left as it was.
          const sentAt = now - 2 * DAY + minutes * MINUTE;
          const outbound = direction === 'outbound';
          insertMessage.run(
            sid('MM'),
            company.id,
            customer.e164,
            contact10,
            main.e164,
            direction,
            body,
            JSON.stringify(media),
            outbound ? 'delivered' : 'received',
            null,
            null,
            0,
            outbound ? rep.id : null,
            iso(sentAt),
            outbound ? iso(sentAt + 2000) : null,
          );
        }
      }

      // Calls: some customers phone as well; a missed call may leave a voicemail.
      const callCount = isShowcase ? 3 : random() < 0.6 ? between(random, 1, 3) : 0;
      for (let c = 0; c < callCount; c += 1) {
        // The three showcase calls fall 15, 10 and 5 hours ago, in the order answered, missed,
        // voicemail.
        const callAt = isShowcase
          ? now - (3 - c) * 5 * 60 * MINUTE
          : now - between(random, 10, 27 * 24 * 60) * MINUTE;
        // 'answered' is listed twice to double its weight: it makes up 2 of 6 draws, the other
        // kinds 1 of 6 each.
        const kind = isShowcase
          ? (['answered', 'missed', 'voicemail'] as const)[c]
          : pick(random, [
              'answered',
              'answered',
              'missed',
              'voicemail',
              'outbound',
              'busy',
            ] as const);
        const callLine = kind === 'outbound' ? (random() < 0.5 ? main : line) : line;
        // A dial-out is picked up about seven times in ten. Missed, busy and voicemail calls are
        // not answered and keep a duration of 0.
        const answered = kind === 'answered' || (kind === 'outbound' && random() < 0.7);
        const duration = answered ? between(random, 25, 900) : 0;
        const status = answered ? 'completed' : kind === 'busy' ? 'busy' : 'no-answer';
        // Only a voicemail call has a reason that differs from its status: 'voicemail' beside
        // 'no-answer'. A busy call has 'busy' in both. An unanswered dial-out is 'no-answer' too,
        // but MISSED_CALL_SQL leaves it out because it counts inbound calls only.
        const endedReason = kind === 'voicemail' ? 'voicemail' : answered ? 'completed' : status;
        const recorded = answered && random() < 0.6;
        // Transcripts exist only for recorded calls, and the summary further down only for calls
        // with a transcript.
        const labeled = recorded && random() < 0.7 ? pick(random, CALL_TRANSCRIPTS) : null;
        const externalId = sid('CA');
        // The counter was just raised by sid, so the recording's name carries the same number as
        // the call's external id.
        const recording = recorded
          ? createRecording(ctx, {
              id: uuid(random),
              name: `recording-${sequence}`,
              durationSec: duration,
            })
          : null;
        // The new row id links a voicemail to its call further down. An unanswered call still ends
        // 20 seconds after it starts, so that ended_at is later than started_at although the
        // duration is 0.
        const callId = Number(
          insertCall.run(
            externalId,
            company.id,
            customer.e164,
            contact10,
            callLine.e164,
            kind === 'outbound' ? 'outbound' : 'inbound',
            status,
            endedReason,
            duration,
            iso(callAt),
            iso(callAt + Math.max(duration, 20) * 1000),
            answered ? rep.id : null,
            recording,
            labeled && unlabeled(labeled),
            labeled,
            labeled ? pick(random, CALL_SUMMARIES) : null,
            answered && random() < 0.3
              ? pick(random, ['follow-up', 'quote_sent', 'resolved'])
              : null,
          ).lastInsertRowid,
        );
        if (kind === 'voicemail') {
          // Only voicemails older than three days can be heard, and they are marked read one day
          // after the call, so the mark is never in the future. The showcase voicemail stays
          // unread.
          const heard = !isShowcase && callAt < now - 3 * DAY && random() < 0.7;
          const length = between(random, 8, 75);
          insertVoicemail.run(
            company.id,
            callId,
            customer.e164,
            contact10,
            callLine.e164,
            length,
            createRecording(ctx, {
              id: uuid(random),
              name: `voicemail-${callId}`,
              durationSec: length,
            }),
            random() < 0.9 || isShowcase
              ? pick(random, VOICEMAIL_TRANSCRIPTS).replace('{name}', customer.name ?? 'a customer')
              : null,
            iso(callAt + 30_000),
            heard ? iso(callAt + DAY) : null,
          );
        }
      }

      // Thread state: some taken by a rep, some resolved.
      const assigned = isShowcase || random() < 0.2 ? pick(random, members).id : null;
      // The showcase thread is always assigned and never closed, so there is one open, assigned
      // thread to look at in each company that has a showcase.
      const closed = !isShowcase && random() < 0.15;
      // Threads that are neither assigned nor closed get no row at all, so code reading threads
      // must allow for a missing one.
      if (assigned !== null || closed) {
        insertThread.run(company.id, contact10, assigned, closed ? 'closed' : 'open', iso(at));
      }
      // Everyone has read what arrived more than two days ago.
      if (lastInboundAt !== 0) {
        // The mark is the earlier of the last text and two days ago. A thread that ended five days
        // ago is marked at its last text and has nothing unread; in one that ended three hours
        // ago, texts from the last two days are still new.
        for (const member of members) {
          insertRead.run(member.id, company.id, contact10, '', iso(Math.min(at, now - 2 * DAY)));
        }
      }
      if (isShowcase || random() < 0.1) {
        const author = pick(random, members);
        insertNote.run(
          company.id,
          contact10,
          customer.e164,
          author.id,
          pick(random, NOTES),
          iso(startedAt + 30 * MINUTE),
        );
      }
      if (isShowcase || random() < 0.05) {
        // One hour to three days ago. The manual save is set a day before this stamp and the
        // automatic one on it, so the note reads as last changed by a summary update.
        const stamp = iso(now - between(random, 60, 3 * 24 * 60) * MINUTE);
        const summary = summaryBlock(
          `Customer since ${new Date(startedAt - 90 * DAY).getUTCFullYear()}. ${pick(random, CALL_SUMMARIES)}`,
        );
        insertContactNote.run(
          company.id,
          contact10,
          withSummaryBlock(pick(random, NOTES), summary),
          stamp,
          iso(Date.parse(stamp) - DAY),
          stamp,
        );
      }
    });

    // Calls older than two days have been looked at.
    for (const member of members) {
      db.prepare('INSERT INTO calls_seen (user_id, company_id, seen_at) VALUES (?, ?, ?)').run(
        member.id,
        company.id,
        iso(now - 2 * DAY),
      );
    }
    for (const template of TEMPLATES[company.slug] ?? []) {
      const stamp = iso(now - 30 * DAY);
      // Credited to the member with the lowest id, as members are sorted by id.
      insertTemplate.run(company.id, template.title, template.body, members[0].id, stamp, stamp);
    }
    for (const e164 of SEEDED_BLOCKS[company.slug] ?? []) {
      insertBlock.run(company.id, e164, last10(e164), 'spam caller', iso(now - 10 * DAY));
      // Blocked callers still ring through to the record, routed away from the team.
      const callAt = now - between(random, 60, 9 * 24 * 60) * MINUTE;
      // Stored as completed with the reason 'blocked', neither of which MISSED_CALL_SQL looks for,
      // so blocked calls do not count as missed. The duration is 0, although the call ends five
      // seconds after it starts.
      db.prepare(
        `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
           status, ended_reason, routing, spam_category, duration_sec, started_at, ended_at)
         VALUES (?, ?, ?, ?, ?, 'inbound', 'completed', 'blocked', 'blocked', ?, 0, ?, ?)`,
      ).run(
        sid('CA'),
        company.id,
        e164,
        last10(e164),
        main.e164,
        pick(random, ['Telemarketer', 'Robocall', null]),
        iso(callAt),
        iso(callAt + 5000),
      );
    }
  }
  // Runs after the company loop and takes nothing from the random generator, so outcomes can be
  // added there without changing the data above.
  seedCallOutcomes(ctx, companies);
  for (const e164 of SEEDED_BLOCKS['*']) {
    // With no company and no blocked_by, these blocks get no rows in blocked_number_reach, which
    // is how a block that applies to every company is told apart.
    insertBlock.run(null, e164, last10(e164), 'robocaller', iso(now - 20 * DAY));
  }
}

/**
 * One call of every ending the history words differently, on each company's showcase
 * customer: hung up before anyone answered, a failed dial-out, a caller reported as missed,
 * and an after-hours call that went to voicemail. Fixed times keep the demo the same.
 */
function seedCallOutcomes(ctx: ServerContext, companies: CompanyRow[]): void {
  const { db } = ctx;
  const now = ctx.now();
  const insert = db.prepare(
    `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
       status, ended_reason, routing, duration_sec, started_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  // The three inbound outcomes each meet MISSED_CALL_SQL in a different way: by the status
  // 'canceled', by the status 'missed' with no reason, and by the reason 'voicemail' on a
  // completed call. The failed dial-out does not meet it, being outbound.
  const outcomes = [
    { direction: 'inbound', status: 'canceled', reason: 'canceled', routing: null, hoursAgo: 26 },
    { direction: 'outbound', status: 'failed', reason: 'failed', routing: null, hoursAgo: 30 },
    { direction: 'inbound', status: 'missed', reason: null, routing: null, hoursAgo: 34 },
    {
      direction: 'inbound',
      status: 'completed',
      reason: 'voicemail',
      routing: 'closed',
      hoursAgo: 40,
    },
  ] as const;
  for (const company of companies) {
    const showcase = SHOWCASE_CONTACTS[company.slug];
    // There is no fall-back to another line here: a company without a line of type 'main', or
    // without a showcase customer, gets no outcomes.
    const main = linesOfCompany(db, company.id).find((line) => line.type === 'main');
    if (!showcase || !main) continue;
    outcomes.forEach((outcome, i) => {
      const at = now - outcome.hoursAgo * 60 * MINUTE;
      // The id is built from the company and the outcome's position, so company 1 gets CAoutcome10
      // to CAoutcome13. Reordering the list changes which call has which id.
      const callId = Number(
        insert.run(
          `CAoutcome${company.id}${i}`,
          company.id,
          showcase.e164,
          last10(showcase.e164),
          main.e164,
          outcome.direction,
          outcome.status,
          outcome.reason,
          outcome.routing,
          new Date(at).toISOString(),
          new Date(at + 20_000).toISOString(),
        ).lastInsertRowid,
      );
      // Only the after-hours outcome goes on to leave a voicemail; the return ends this one round
      // of the loop.
      if (outcome.routing !== 'closed') return;
      // The recording id is the call id padded to 12 digits, so call 321 ends in 000000000321 and
      // no draw is needed. The length of 14 seconds stands both in the SQL and in the recording
      // and must be changed in both. The message is read 12 hours after the call, which is 28
      // hours before now.
      db.prepare(
        `INSERT INTO voicemails (company_id, call_id, contact_e164, contact10, line_e164, duration_sec,
           recording_url, transcript, created_at, read_at) VALUES (?, ?, ?, ?, ?, 14, ?, ?, ?, ?)`,
      ).run(
        company.id,
        callId,
        showcase.e164,
        last10(showcase.e164),
        main.e164,
        createRecording(ctx, {
          id: `5eed0000-0000-4000-8000-${String(callId).padStart(12, '0')}`,
          name: `after-hours-${callId}`,
          durationSec: 14,
        }),
        `Hi, it is ${showcase.name}. I know you are closed, please call me back in the morning.`,
        new Date(at + 30_000).toISOString(),
        new Date(at + 12 * 60 * MINUTE).toISOString(),
      );
    });
  }
}
