// index.html fetches the chunk of the screen an address opens on from this table; an address
// it misses would open on a screen whose code is fetched only after the signed-in chunk has run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import firstScreenChunks from './firstScreenChunks.json';
import { linking } from './linking';

type ScreenConfig = string | { path?: string; screens?: Record<string, ScreenConfig> };

function paths(config: ScreenConfig): string[] {
  if (typeof config === 'string') return [config];
  const own = config.path === undefined ? [] : [config.path];
  return [...own, ...Object.values(config.screens ?? {}).flatMap(paths)];
}

const firstSegments = new Set(
  Object.values(linking.config?.screens ?? {})
    .flatMap((config) => paths(config as ScreenConfig))
    .map((path) => path.split('/')[0]),
);

it("names a chunk for every screen's address but the Dialer's, which is in the signed-in chunk", () => {
  expect(Object.keys(firstScreenChunks).sort()).toEqual(
    [...firstSegments].filter((segment) => segment !== 'dialer').sort(),
  );
});

it('names only chunks that the web build fetches by that name', () => {
  const web = readFileSync(join(__dirname, 'screenChunks.tsx'), 'utf8');
  for (const chunk of new Set(Object.values(firstScreenChunks))) {
    expect(web).toContain(`import('./${chunk}')`);
    expect(web).toMatch(new RegExp(`\\b${chunk}: \\w+\\.preload`));
  }
});
