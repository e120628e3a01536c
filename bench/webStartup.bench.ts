// The web build's initial JS and first frames, each against the floor app (bench/floorApp.ts):
// the sign-in screen at 1× and 4× CPU throttling, and a restored session at 4×, opening on the
// Dialer (its keys drawn) and on the Inbox (its first conversation row drawn).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { serveWebApp } from '../server/static';
import { FLOOR_TEXT, buildFloor } from './floorApp';
import type { Measurement } from './run';
import { median } from './scrolling';
import { root, withWebApp } from './webApp';

/**
 * Rounds of the measuring loop. Each round loads all five entries once, so the bench makes 5 × 5 =
 * 25 page loads and each median rests on five samples.
 */
const RUNS = 5;

/** The scripts the page loads before it can show anything: those `index.html` names. */
function initialJs(dist: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Only tags with a double-quoted `src` match, so inline scripts are not counted, nor are chunks
  // that a script fetches later by itself.
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  // Without this check a changed `index.html` would report 0 bytes, which reads as a huge
  // improvement.
  if (sources.length === 0) throw new Error(`no scripts in ${dist}/index.html`);
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    // The dummy base lets `URL` parse relative and absolute sources alike, and `pathname` drops
    // any query. For example, `/js/a%20b.js?v=1` becomes `/js/a b.js` under `dist`; decoding is
    // needed because the disk holds the unescaped name.
    const bytes = readFileSync(join(dist, decodeURI(new URL(source, 'http://x').pathname)));
    raw += bytes.length;
    // Each script is compressed separately, as it is a file of its own, so the total is a sum of
    // gzip sizes and not the size of one joined stream.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Serves a built folder on a loopback port through the server's own `serveWebApp`. The caller owns
 * the server and has to await `close`.
 */
async function serveStatic(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    // A falsy result is taken as "not handled"; without the 404 such a request would hang until
    // the client gave up.
    if (!serveWebApp(dist, new URL(req.url ?? '/', 'http://x').pathname, req, res))
      res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. `address()` gives the port only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Node calls back only after open connections have ended, so whatever is still connected can
    // hold this promise up.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// Runs in the page as text: the bench's compiler would otherwise add helpers the page lacks.
// Stamps the first animation frame whose document holds what the load waits for.
const setUpPage = (shown: Shown, storage: Record<string, string>) => `(() => {
  const entries = ${JSON.stringify(storage)};
  for (const key of Object.keys(entries)) window.localStorage.setItem(key, entries[key]);
  const look = (time) => {
    const shown = ${JSON.stringify(shown)};
    const found =
      'text' in shown
        ? document.body && document.body.textContent.includes(shown.text)
        : document.querySelector(shown.selector) !== null;
    if (found) {
      window.__shownAt = time;
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})()`;

/** What a first frame must hold: a text anywhere, or an element. */
type Shown = { text: string } | { selector: string };

interface Load {
  url: string;
  shown: Shown;
  /**
   * Factor handed to Chromium's CPU throttling: 1 is full speed, 4 makes the processor act four
   * times slower.
   */
  cpuSlowdown: number;
  /**
   * `localStorage` entries written before the page's own scripts run, so the app finds them on its
   * first read.
   */
  storage?: Record<string, string>;
}

/** Milliseconds from navigation to the first frame that shows what the load waits for. */
async function firstFrame(browser: Browser, load: Load): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(setUpPage(load.shown, load.storage ?? {}));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: load.cpuSlowdown });
    await page.goto(load.url);
    await page.waitForFunction(() => '__shownAt' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

export default async function webStartup(): Promise<Measurement[]> {
  const floorDist = buildFloor();
  const floorJs = initialJs(floorDist);
  const floorServer = await serveStatic(floorDist);
  try {
    return await withWebApp(async ({ standIn, browser, tokenFor }) => {
      const ourJs = initialJs(join(root, 'dist'));
      const session = { 'corvane.jwt': await tokenFor('riley@corvane.example') };
      const signIn = { text: 'Sign in with Google' };
      const dialKeys = { selector: '[aria-label="Backspace"]' };
      const inboxRow = {
        selector: '[data-testid="conversation-list"] [aria-label^="Conversation with"]',
      };
      const floor = { text: FLOOR_TEXT };
      const loads = {
        signIn1: { url: standIn.url, shown: signIn, cpuSlowdown: 1 },
        signIn4: { url: standIn.url, shown: signIn, cpuSlowdown: 4 },
        dialer4: {
          url: `${standIn.url}/dialer`,
          shown: dialKeys,
          cpuSlowdown: 4,
          storage: session,
        },
        inbox4: { url: `${standIn.url}/inbox`, shown: inboxRow, cpuSlowdown: 4, storage: session },
        floor1: { url: floorServer.url, shown: floor, cpuSlowdown: 1 },
        floor4: { url: floorServer.url, shown: floor, cpuSlowdown: 4 },
      } satisfies Record<string, Load>;
      const times = Object.fromEntries(Object.keys(loads).map((name) => [name, [] as number[]]));
      // Interleaved, so that a slow spell of the machine weighs on every figure alike.
      for (let run = 0; run < RUNS; run++) {
        for (const [name, load] of Object.entries(loads)) {
          times[name].push(await firstFrame(browser, load));
        }
      }
      const frame = (metric: string, name: keyof typeof loads, floor: keyof typeof loads) => ({
        bench: 'first frame (median)',
        metric,
        value: median(times[name]),
        unit: 'ms',
        floor: median(times[floor]),
      });
      return [
        {
          bench: 'initial JS',
          metric: 'gzip',
          value: ourJs.gzip,
          unit: 'bytes',
          floor: floorJs.gzip,
        },
        { bench: 'initial JS', metric: 'raw', value: ourJs.raw, unit: 'bytes', floor: floorJs.raw },
        frame('sign-in screen, 1× CPU', 'signIn1', 'floor1'),
        frame('sign-in screen, 4× CPU', 'signIn4', 'floor4'),
        frame('restored session, Dialer keys, 4× CPU', 'dialer4', 'floor4'),
        frame('restored session, Inbox first row, 4× CPU', 'inbox4', 'floor4'),
      ];
    });
  } finally {
    await floorServer.close();
  }
}
