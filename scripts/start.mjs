// `npm start`: the web export plus the stand-in backend on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb } from './buildWeb.mjs';

const root = new URL('..', import.meta.url).pathname;

try {
  buildWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

/**
 * The caller's environment is spread last and wins over these defaults: with PORT=3000 set, the
 * server gets 3000, not 8080.
 */
const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    PORT: '8080',
    STANDIN_DB: 'data/standin.sqlite',
    STANDIN_WEB_DIR: 'dist',
    STANDIN_MODE: 'development',
    ...process.env,
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The code is null when a signal ended the server, which counts as 0.
server.on('exit', (code) => process.exit(code ?? 0));
