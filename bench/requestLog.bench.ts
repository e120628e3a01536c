// The stand-in's memory and answers under hostile bodies: 200 unauthenticated POSTs of 1.1 MB
// JSON (130,000 keys) to a path without a route and to `/sms/send` without a token, and deeply
// nested bodies to a route that reads them, while a plain `GET /app-version` is timed. The
// stand-in runs in its own process, so that its memory is measured apart from the senders'.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Measurement } from './run';

const BENCH = 'stand-in, hostile request bodies';
const WIDE_KEYS = 130_000;
const WIDE_REQUESTS = 200;
const NESTED_REQUESTS = 200;
const IN_FLIGHT = 20;
const PROBE_EVERY_MS = 25;

/** Starts the stand-in as `npm start` does, on a free port; resolves once it listens. */
function startStandIn(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      STANDIN_DB: ':memory:',
      STANDIN_WEB_DIR: '',
      STANDIN_MODE: 'development',
      STANDIN_MEDIA_DIR: join(dataDir, 'media'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const port = /listening on http:\/\/localhost:(\d+)/.exec(out)?.[1];
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
}

/** Resident memory of a process, now and at its peak, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

// Sent from a worker thread, so that the timed requests do not wait on the senders' own work;
// with Node's own http, which sends the whole body even when the reply comes first, as a
// hostile client would.
const SENDER = `
const { request } = require('node:http');
const { workerData } = require('node:worker_threads');
const { requests, inFlight } = workerData;
const post = ({ url, body }) =>
  new Promise((resolve) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => res.resume().on('end', resolve));
    req.on('error', resolve);
    req.end(body);
  });
let next = 0;
const worker = async () => {
  while (next < requests.length) await post(requests[next++]);
};
Promise.all(Array.from({ length: inFlight }, worker));
`;

/** Sends every body, `IN_FLIGHT` at a time; the answers are read and dropped. */
function sendAll(requests: { url: string; body: string }[]): Promise<void> {
  const sender = new Worker(SENDER, { eval: true, workerData: { requests, inFlight: IN_FLIGHT } });
  return new Promise((resolve, reject) => {
    sender.once('error', reject);
    sender.once('exit', () => resolve());
  });
}

/** Times `GET /app-version` over and over until `stop` resolves. */
async function probe(url: string, stop: Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let stopped = false;
  void stop.then(() => (stopped = true));
  while (!stopped) {
    const start = performance.now();
    const reply = await fetch(`${url}/app-version`);
    await reply.arrayBuffer();
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return times;
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

export default async function requestLogBench(): Promise<Measurement[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const { child, url } = await startStandIn(dataDir);
  try {
    const wide = JSON.stringify(
      Object.fromEntries(Array.from({ length: WIDE_KEYS }, (_, i) => [i.toString(36), i % 10])),
    );
    const nested = [
      '['.repeat(3400) + ']'.repeat(3400),
      '{"a":'.repeat(2100) + '1' + '}'.repeat(2100),
    ];
    const before = memoryOf(child.pid!);
    // The wide bodies last, so that the log holds them when its page is read.
    const hostile = [
      ...Array.from({ length: NESTED_REQUESTS }, (_, i) => ({
        url: `${url}/api/auth/login`,
        body: nested[i % 2],
      })),
      ...Array.from({ length: WIDE_REQUESTS }, (_, i) => ({
        url: `${url}/${i % 2 === 0 ? 'no/such/route' : 'sms/send'}`,
        body: wide,
      })),
    ];
    const sent = sendAll(hostile);
    const times = await probe(url, sent);
    const after = memoryOf(child.pid!);

    const start = performance.now();
    const page = await fetch(`${url}/sim/api/requests`);
    const pageBytes = (await page.arrayBuffer()).byteLength;
    const pageMs = performance.now() - start;
    if (page.status !== 200) throw new Error(`the log page answered ${page.status}`);

    return [
      { bench: BENCH, metric: 'memory before', value: before.rss / 2 ** 20, unit: 'MiB' },
      { bench: BENCH, metric: 'peak memory', value: after.peak / 2 ** 20, unit: 'MiB' },
      { bench: BENCH, metric: 'memory after', value: after.rss / 2 ** 20, unit: 'MiB' },
      { bench: BENCH, metric: 'GET /app-version p50', value: quantile(times, 0.5), unit: 'ms' },
      { bench: BENCH, metric: 'GET /app-version p99', value: quantile(times, 0.99), unit: 'ms' },
      { bench: BENCH, metric: 'GET /app-version max', value: Math.max(...times), unit: 'ms' },
      { bench: BENCH, metric: 'log page', value: pageMs, unit: 'ms' },
      { bench: BENCH, metric: 'log page size', value: pageBytes, unit: 'bytes' },
    ];
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
