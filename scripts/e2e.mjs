// Runs the browser tests: checks for Chromium, builds the web export when stale, then jest.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb } from './buildWeb.mjs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

/**
 * Looked up before building, so a machine without a browser fails at once instead of after a long
 * export.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests. Install it (Debian: `apt-get install -y chromium`) ' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}

try {
  buildWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

/**
 * Extra arguments go on to jest, so a file name or `-t` pattern narrows the run.
 */
const result = spawnSync(
  join(root, 'node_modules/.bin/jest'),
  ['--config', 'jest.e2e.config.js', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
// A run ended by a signal has no status and must not pass as success.
process.exit(result.status ?? 1);
