/*
 * Checks that texts survive an abrupt death of the server process between being accepted and being
 * delivered. A real child process is started on a temporary directory, slowed down, given a batch
 * of texts and killed. A second process then starts on the same directory. Progress is observed in
 * two ways: by reading the SQLite file directly and by collecting status frames from the live
 * socket. The kill has to come after the sends are answered and before the first delivery step.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { WebSocket } from 'ws';

/**
 * Three levels up from this directory, so that the relative path `server/main.ts` resolves when it
 * is the child's working directory.
 */
const ROOT = join(__dirname, '..', '..', '..');
const TEXTS = 40;
/** Long enough that the texts are still queued when the process dies. */
const STEP_MS = 3000;

interface Process {
  child: ChildProcess;
  url: string;
}

/** The stand-in as `npm run server` runs it, on a free port, with its database in `dir`. */
function startStandIn(dir: string): Promise<Process> {
  // Node itself with tsx's loader, so that the kill reaches the stand-in and no wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      STANDIN_DB: join(dir, 'data', 'standin.sqlite'),
      STANDIN_MEDIA_DIR: join(dir, 'data', 'media'),
      STANDIN_WEB_DIR: '',
      STANDIN_MODE: 'development',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Ready means that the listening line was printed. Output is accumulated because that line may
  // arrive in several chunks, and it also goes into the error if the process exits first. An exit
  // after readiness changes nothing, since the promise is already settled.
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const port = /listening on http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${output}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the process gets no chance to finish or save work. The process must
 * still be running, because the promise waits for an exit event yet to come.
 */
function killHard(process: Process): Promise<void> {
  return new Promise((resolve) => {
    process.child.once('exit', () => resolve());
    process.child.kill('SIGKILL');
  });
}

/**
 * A reply that is not JSON gives a null body instead of an error, so the status can still be
 * checked.
 */
async function call(url: string, method: string, path: string, body?: unknown, token?: string) {
  const reply = await fetch(url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

async function signIn(url: string): Promise<string> {
  const reply = await call(url, 'POST', '/api/auth/login', {
    email: 'riley@corvane.example',
    password: 'corvane-demo',
  });
  return reply.body.token;
}

/** The `sms.status` frames of the live socket, by message sid. */
function statusFrames(url: string, token: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?token=${token}`);
  const seen = new Map<string, string[]>();
  // Attached before the socket opens, so no early frame is missed. Statuses are kept per sid in
  // order of arrival.
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    if (frame.type !== 'sms.status') return;
    seen.set(frame.messageSid, [...(seen.get(frame.messageSid) ?? []), frame.status]);
  });
  const opened = new Promise((resolve) => ws.once('open', resolve));
  return { ws, seen, opened };
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('texts accepted before the stand-in is killed', () => {
  let dir: string;
  let running: Process | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-restart-'));
  });
  afterEach(async () => {
    if (running) await killHard(running);
    running = null;
    rmSync(dir, { recursive: true, force: true });
  });

  it('all reach "sent" and "delivered" after a restart, each announced on the socket', async () => {
    running = await startStandIn(dir);
    const first = running.url;
    expect((await call(first, 'PUT', '/sim/api/sms/delivery', { stepMs: STEP_MS })).status).toBe(
      200,
    );
    const token = await signIn(first);
    const numbers = await call(first, 'GET', '/me/numbers', undefined, token);
    const line = numbers.body.numbers.find((entry: { type: string }) => entry.type !== 'direct');
    const sends = await Promise.all(
      Array.from({ length: TEXTS }, (_, i) =>
        call(
          first,
          'POST',
          '/sms/send',
          {
            companyId: line.company_id,
            fromNumberId: line.id,
            to: `+1406555${String(2000 + i)}`,
            body: `Restart check ${i}`,
          },
          token,
        ),
      ),
    );
    expect(sends.map((reply) => reply.status)).toEqual(sends.map(() => 200));
    const sids: string[] = sends.map((reply) => reply.body.message.message_sid);
    // Clearing `running` afterwards keeps the cleanup hook from waiting for the exit of a process
    // that has already gone.
    await killHard(running);
    running = null;

    const database = new Database(join(dir, 'data', 'standin.sqlite'), { readonly: true });
    // The sids are bound as one JSON array. Row order does not matter, because the checks expect
    // the same status for each sid, and a lost text would shorten the list.
    const statuses = () =>
      database
        .prepare(
          `SELECT status FROM messages WHERE external_id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(sids))
        .map((row) => (row as { status: string }).status);
    try {
      // Proves that the kill came before any step, so what follows is the second process's work.
      expect(statuses()).toEqual(sids.map(() => 'queued'));

      running = await startStandIn(dir);
      const socket = statusFrames(running.url, await signIn(running.url));
      await socket.opened;
      try {
        // Allows 6 × 3000 ms = 18 seconds, well inside the test's own limit of 60.
        await waitFor(
          () => sids.every((sid) => socket.seen.get(sid)?.includes('delivered')),
          6 * STEP_MS,
        );
        expect(statuses()).toEqual(sids.map(() => 'delivered'));
        const sentAnnounced = sids.filter((sid) => socket.seen.get(sid)?.includes('sent'));
        expect(sentAnnounced).toEqual(sids);
      } finally {
        socket.ws.terminate();
      }
    } finally {
      database.close();
    }
  }, 60_000);
});
