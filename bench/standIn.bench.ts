// The stand-in under load: inbox and pending beside `/me` at 200 and 5,000 conversations
// (seeded through the simulator API), and texts sent per second with 100 live sockets open.
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from '../server/app';
import { findUserByEmail } from '../server/domains/directory';
import type { Measurement } from './run';

const REP = 'riley@corvane.example';
const LINE = '+15125550100';
/**
 * Timed requests for each route, after the warm-up in `timeGets`.
 */
const SAMPLES = 300;
const SOCKETS = 100;
const SENDERS = 50;
const SEND_SECONDS = 10;

/** The `q`-quantile of the values (0.5 for the median). */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 300 values, 0.5 picks index 150 and 0.99 index 297 of the sorted copy. The cap keeps q =
  // 1 inside the array; an empty array gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function tokenFor(standIn: RunningServer, email: string): Promise<string> {
  const user = findUserByEmail(standIn.ctx.db, email)!;
  return standIn.ctx.tokens.issue(
    { id: user.id, email: user.email, name: user.name, role: user.role },
    3600,
  );
}

async function post(url: string, body: unknown, token?: string): Promise<Response> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Anything but 200 stops the bench, other 2xx codes included, so a refused request can't pass
  // for a quick one.
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  return reply;
}

/** Customers text the company line until the stand-in holds `count` conversations. */
async function seedConversations(standIn: RunningServer, count: number): Promise<void> {
  // A conversation is one combination of company, line and customer. The inner query yields a row
  // for each, and the outer one counts them.
  const { n: existing } = standIn.ctx.db
    .prepare(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM messages GROUP BY company_id, line_e164, contact10)',
    )
    .get() as { n: number };
  // Each new customer makes one conversation.
  for (let i = 0; i < count - existing; i += 1) {
    // Only the shortfall is sent: with 30 conversations there and 200 wanted, 170 texts go out,
    // from +12075000000 upwards. If there are already enough, the loop doesn't run.
    await post(`${standIn.url}/sim/api/sms/inbound`, {
      to: LINE,
      from: `+1207${String(5_000_000 + i).padStart(7, '0')}`,
      body: `Bench customer ${i}: do you deliver on Saturdays?`,
    });
  }
}

async function timeGets(url: string, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES + 20; i += 1) {
    const start = performance.now();
    const reply = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    // Reading the body to its end makes the time cover the whole reply, not just its headers.
    await reply.arrayBuffer();
    // The first 20 requests warm up the server and the connection and are left out, which leaves
    // `SAMPLES` times.
    if (i >= 20) times.push(performance.now() - start);
  }
  return times;
}

async function readCosts(conversations: number): Promise<Measurement[]> {
  // Port 0 lets the system choose a free port, and the in-memory database starts afresh on each
  // call, so the two sizes never share data.
  const standIn = await startServer({ port: 0, databasePath: ':memory:' });
  try {
    await seedConversations(standIn, conversations);
    const token = await tokenFor(standIn, REP);
    const me = await timeGets(`${standIn.url}/me`, token);
    const inbox = await timeGets(`${standIn.url}/me/inbox?limit=300`, token);
    const pending = await timeGets(`${standIn.url}/me/pending`, token);
    const bench = `stand-in, ${conversations} conversations`;
    const rows: Measurement[] = [];
    for (const [name, times] of [
      ['/me', me],
      ['/me/inbox?limit=300', inbox],
      ['/me/pending', pending],
    ] as const) {
      rows.push({ bench, metric: `${name} p50`, value: quantile(times, 0.5), unit: 'ms' });
      rows.push({ bench, metric: `${name} p99`, value: quantile(times, 0.99), unit: 'ms' });
    }
    // Dividing by `/me` on the same server takes out much of the machine's own speed: an inbox
    // median of 6 ms beside 2 ms for `/me` gives 3.
    const ratio = (times: number[]) => quantile(times, 0.5) / quantile(me, 0.5);
    rows.push({ bench, metric: 'inbox p50 / me p50 (target ≤ 5)', value: ratio(inbox), unit: '×' });
    rows.push({
      bench,
      metric: 'pending p50 / me p50 (target ≤ 3)',
      value: ratio(pending),
      unit: '×',
    });
    return rows;
  } finally {
    await standIn.close();
  }
}

async function openSockets(standIn: RunningServer, token: string): Promise<WebSocket[]> {
  // Only the leading "http" is replaced, so an https address would become wss.
  const url = `${standIn.url.replace(/^http/, 'ws')}/ws?token=${token}`;
  // The sockets open side by side, and the promise settles once all are open; a single one that
  // fails rejects the whole set.
  return Promise.all(
    Array.from(
      { length: SOCKETS },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
}

async function sendRate(): Promise<Measurement[]> {
  const standIn = await startServer({ port: 0, databasePath: ':memory:' });
  const token = await tokenFor(standIn, REP);
  const sockets = await openSockets(standIn, token);
  try {
    const numbers = await fetch(`${standIn.url}/me/numbers`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((reply) => reply.json());
    // Sending takes the line's ids, not its number, so they are looked up among the rep's own
    // numbers first.
    const line = numbers.numbers.find((entry: { e164: string }) => entry.e164 === LINE);
    const latencies: number[] = [];
    // Senders check the deadline before each text, so one already under way when it passes is
    // still finished and counted.
    const until = performance.now() + SEND_SECONDS * 1000;
    let sent = 0;
    // Each sender waits for its reply before sending again, so at most `SENDERS` texts are under
    // way at once. Senders have blocks of 10,000 numbers, and the shared `sent` count moves each
    // along its block: sender 3 with 42 sent so far texts +12076030042. The highest block ends at
    // 6,499,999, so the number stays at seven digits.
    const sender = async (index: number) => {
      while (performance.now() < until) {
        const start = performance.now();
        await post(
          `${standIn.url}/sms/send`,
          {
            companyId: line.company_id,
            fromNumberId: line.id,
            to: `+1207${String(6_000_000 + index * 10_000 + (sent % 10_000)).padStart(7, '0')}`,
            body: 'Your order is on the truck.',
          },
          token,
        );
        latencies.push(performance.now() - start);
        sent += 1;
      }
    };
    await Promise.all(Array.from({ length: SENDERS }, (_, i) => sender(i)));
    const bench = `stand-in, ${SENDERS} senders, ${SOCKETS} sockets, ${SEND_SECONDS} s`;
    return [
      { bench, metric: 'texts sent per second', value: sent / SEND_SECONDS, unit: '/s' },
      { bench, metric: '/sms/send p99', value: quantile(latencies, 0.99), unit: 'ms' },
    ];
  } finally {
    // The sockets are cut off without a closing handshake before the server is asked to close.
    sockets.forEach((ws) => ws.terminate());
    await standIn.close();
  }
}

export default async function standInBench(): Promise<Measurement[]> {
  // The parts are awaited in turn, each with its own server, so none of them runs under another's
  // load.
  return [...(await readCosts(200)), ...(await readCosts(5000)), ...(await sendRate())];
}
