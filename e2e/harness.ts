import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type WebSocket,
} from 'playwright-core';

import { solidPng } from '../server/domains/media';
import { startTestServer, type TestServer } from '../server/testing/harness';

const WEB_DIR = join(__dirname, '..', 'dist');

export interface BrowserSession {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  return args;
}

/** A phone-sized window: the app's own layout, a single stack with the tab bar. */
export const PHONE_VIEWPORT = { width: 420, height: 860 };
/** A desk's window: wide enough for the list beside its open item. */
export const DESK_VIEWPORT = { width: 1280, height: 800 };

export interface BrowserSessionOptions {
  /** Keeps the stand-in's database in a file, so that it can be stopped and started again. */
  restartable?: boolean;
  /** The page's window size; a phone's unless told. */
  viewport?: { width: number; height: number };
}

/** The stand-in with the web export on a free port, and a fresh Chromium page on it. */
export async function openBrowserSession({
  restartable = false,
  viewport = PHONE_VIEWPORT,
}: BrowserSessionOptions = {}): Promise<BrowserSession> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set; run the browser tests with `npm run test:e2e`');
  const dataDir = restartable ? mkdtempSync(join(tmpdir(), 'corvane-e2e-')) : null;
  const settings = {
    webDir: WEB_DIR,
    ...(dataDir ? { databasePath: join(dataDir, 'standin.sqlite') } : {}),
  };
  const server = await startTestServer(settings);
  const browser = await chromium.launch({ executablePath, headless: true, args: launchArgs() });
  const context = await browser.newContext({ baseURL: server.url, viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const session: BrowserSession = {
    server,
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
      await session.server.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  restartSettings.set(session, { ...settings, port: server.port });
  return session;
}

const restartSettings = new WeakMap<BrowserSession, Parameters<typeof startTestServer>[0]>();

/**
 * Stops the whole stand-in, as when its process ends; the returned function starts it again
 * on the same address with the same database. Only for a session opened `restartable`.
 */
export async function stopStandIn(session: BrowserSession): Promise<() => Promise<void>> {
  const settings = restartSettings.get(session);
  if (!settings?.databasePath) throw new Error('Open the session with { restartable: true }');
  await session.server.close();
  return async () => {
    session.server = await startTestServer(settings);
  };
}

/**
 * Resolves once frames published now reach the page's live socket: the stand-in replays
 * nothing, so a test that makes something happen must wait for this first.
 */
async function socketLive(session: BrowserSession, socket: WebSocket): Promise<void> {
  const probed = socket.waitForEvent('framereceived', {
    predicate: (frame) => String(frame.payload).includes('"ping"'),
  });
  const probe = () => session.server.ctx.events.publish({ type: 'ping' }, { everyone: true });
  const timer = setInterval(probe, 100);
  try {
    await probed;
  } finally {
    clearInterval(timer);
  }
}

/**
 * Signs in through the consent popup as the named demo rep, and waits for the tabs and for the
 * live socket to carry frames.
 */
export async function signInAs(session: BrowserSession, name: string): Promise<void> {
  const { page } = session;
  await page.goto('/');
  const liveSocket = page.waitForEvent('websocket', {
    predicate: (created) => new URL(created.url()).pathname === '/ws',
  });
  const popupOpened = page.waitForEvent('popup');
  await page.getByText('Sign in with Google').click();
  const popup = await popupOpened;
  await popup.getByText(name, { exact: true }).click();
  await page.getByRole('tab', { name: /Dialer/ }).waitFor();
  await socketLive(session, await liveSocket);
}

/** A call on the simulator's JSON API, as the console's buttons make it. */
export async function simulate(session: BrowserSession, path: string, body: unknown): Promise<any> {
  const reply = await session.server.call('POST', path, { body });
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${reply.text}`);
  return reply.body;
}

/** Attaches a small picture to the open thread's reply through the browser's file input. */
export async function attachPicture(session: BrowserSession, name: string): Promise<void> {
  const { page } = session;
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Attach photo or file').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Photo', exact: true }).filter({ visible: true }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'image/png', buffer: solidPng(40, 30, [90, 140, 200]) });
  await page.getByLabel(name).filter({ visible: true }).waitFor();
}

/**
 * Scrolls the open thread towards its older items until `target` is drawn: the timeline opens at
 * its end and fills in its older rows afterwards, so a card far up may not be in the page yet.
 */
export async function scrollThreadUntil(page: Page, target: Locator): Promise<void> {
  const timeline = page.getByTestId('thread-timeline').filter({ visible: true }).last();
  await timeline.waitFor();
  for (let attempt = 0; attempt < 40; attempt += 1) {
    if ((await target.count()) > 0) return;
    await timeline.hover();
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(100);
  }
  await target.waitFor();
}

/**
 * Waits until `target` has kept its place for a few reads in a row: a screen whose sections fill
 * in after it draws moves its controls, and a click aimed before the move lands beside them.
 */
export async function untilStill(target: Locator): Promise<void> {
  let last = '';
  let still = 0;
  for (let read = 0; read < 60 && still < 3; read += 1) {
    const box = JSON.stringify(await target.boundingBox());
    still = box === last && box !== 'null' ? still + 1 : 0;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
