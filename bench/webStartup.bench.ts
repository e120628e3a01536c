// Web bundle size and cold start in Chromium, each beside a blank Expo web app built with the
// same dependencies.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { serveWebApp } from '../server/static';
import type { Measurement } from './run';
import { median } from './scrolling';
import { root, withWebApp } from './webApp';

const RUNS = 7;

/** A blank Expo app next to ours, built once with the same node_modules. */
function buildBlank(): string {
  // Outside the repo, so that no tool crawls its linked node_modules.
  const dir = join(tmpdir(), 'corvane-bench-blank');
  const dist = join(dir, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() { return <View><Text>Blank</Text></View>; }',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = { presets: ['babel-preset-expo'] };",
  );
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('blank web export failed');
  return dist;
}

function bundleSizes(dist: string): { raw: number; gzip: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, name));
    raw += statSync(join(dir, name)).size;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function serveStatic(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    if (!serveWebApp(dist, new URL(req.url ?? '/', 'http://x').pathname, req, res))
      res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function timeToText(
  browser: Browser,
  url: string,
  text: string,
  storage: Record<string, string> = {},
): Promise<number> {
  const context = await browser.newContext();
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText(text).first().waitFor();
  const elapsed = await page.evaluate(() => performance.now());
  await context.close();
  return elapsed;
}

async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Blank').waitFor();
  const paint = await page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')
        ?.startTime ?? NaN,
  );
  await context.close();
  return paint;
}

export default async function webStartup(): Promise<Measurement[]> {
  const blankDist = buildBlank();
  const blank = bundleSizes(blankDist);

  const blankServer = await serveStatic(blankDist);
  try {
    return await withWebApp(async ({ standIn, browser, tokenFor }) => {
      const app = bundleSizes(join(root, 'dist'));
      const token = await tokenFor('riley@corvane.example');
      const signIn: number[] = [];
      const firstTab: number[] = [];
      const blankPaint: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        signIn.push(await timeToText(browser, standIn.url, 'Sign in with Google'));
        firstTab.push(await timeToText(browser, standIn.url, 'Dialer', { 'corvane.jwt': token }));
        blankPaint.push(await firstPaint(browser, blankServer.url));
      }
      const paint = median(blankPaint);
      return [
        {
          bench: 'web bundle',
          metric: 'js raw',
          value: app.raw,
          unit: 'bytes',
          baseline: blank.raw,
        },
        {
          bench: 'web bundle',
          metric: 'js gzip',
          value: app.gzip,
          unit: 'bytes',
          baseline: blank.gzip,
        },
        {
          bench: 'cold start',
          metric: 'to sign-in screen (median)',
          value: median(signIn),
          unit: 'ms',
          baseline: paint,
        },
        {
          bench: 'cold start',
          metric: 'stored token to first tab (median)',
          value: median(firstTab),
          unit: 'ms',
          baseline: paint,
        },
      ];
    });
  } finally {
    await blankServer.close();
  }
}
