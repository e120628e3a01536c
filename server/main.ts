/*
 * Turns the environment into settings, starts the server and keeps it up until SIGINT or SIGTERM.
 * Settings are read inside the async function, so a bad environment ends in the same catch as a
 * failed start, with exit code 1.
 */
import { mkdirSync } from 'node:fs';

import { startServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  // The database makes its own folder; uploads are as private as it is.
  if (settings.mediaDir) mkdirSync(settings.mediaDir, { recursive: true, mode: 0o700 });
  const running = await startServer(settings);
  console.log(`Corvane stand-in backend listening on http://localhost:${running.port}`);
  console.log(
    settings.simulator
      ? `  simulator console: http://localhost:${running.port}/sim`
      : '  simulator off (STANDIN_MODE=development turns it on)',
  );
  // Exits with 0 only once close() has resolved.
  const stop = () => running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
