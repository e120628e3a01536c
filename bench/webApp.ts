import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { findUserByEmail } from '../server/domains/directory';

export const root = join(__dirname, '..');

export interface WebAppBench {
  standIn: RunningServer;
  browser: Browser;
  /** A session token for a demo account, to store in the page instead of signing in. */
  tokenFor(email: string): Promise<string>;
}

/**
 * Runs a measurement against the current web export served by an in-memory stand-in, in
 * headless Chromium; both are closed afterwards, whatever happens.
 */
export async function withWebApp<T>(measure: (app: WebAppBench) => Promise<T>): Promise<T> {
  const built = spawnSync('node', ['scripts/buildWeb.mjs'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('web export failed');
  const standIn = await startServer({
    port: 0,
    databasePath: ':memory:',
    webDir: join(root, 'dist'),
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const tokenFor = async (email: string) => {
    const user = findUserByEmail(standIn.ctx.db, email);
    if (!user) throw new Error(`No demo account ${email}`);
    return standIn.ctx.tokens.issue(
      { id: user.id, email: user.email, name: user.name, role: user.role },
      3600,
    );
  };
  try {
    return await measure({ standIn, browser, tokenFor });
  } finally {
    await browser.close();
    await standIn.close();
  }
}
