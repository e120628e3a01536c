/*
 * Tests the version comparison, the update check against a test server, and the opening of the
 * download address. `backendPublishing` starts a server that announces a given release and stores
 * its URL as the backend address, so `checkForUpdate` runs its whole path from the stored setting
 * through the reply to the result. The store, HTTP client and URL opener are swapped per test and
 * set back to null afterwards.
 */
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore } from './api/testing/standIn';
import { KEYS } from './storage';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { setUrlOpener, type UrlOpener } from '../platform/urlOpener';
import { CURRENT_VERSION, checkForUpdate, compareVersions, openDownload } from './updateCheck';

describe('compareVersions', () => {
  // Parts compare as numbers, so 9 is below 10, and missing parts count as 0. 'v2' has no leading
  // digit and reads as 0.0.0, while '2rc.1' reads as 2.1.0 and so beats 2.0.0.
  it.each([
    ['0.4.170', '0.4.169', 1],
    ['0.5', '0.4.169', 1],
    ['1.0.0-beta.2', '1.0.0', 0],
    ['1.0.0+build.7', '1.0.0', 0],
    ['0.4.169.1', '0.4.169', 1],
    ['0.4.169', '0.4.169.0', 0],
    ['0.4.9', '0.4.10', -1],
    ['v2', '1.0.0', -1],
    ['2rc.1', '2.0.0', 1],
    ['', '0.0.0', 0],
    [null, '0.0.1', -1],
    [' 1.2.3 ', '1.2.3', 0],
  ])('compares %p with %p as %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    // Tests that start no server leave this null, hence the optional call.
    await server?.close();
    server = null;
    setHttpClient(null);
    setKeyValueStore(null);
  });

  async function backendPublishing(version: string, url: string) {
    server = await startTestServer({ appVersion: { version, url, notes: 'Faster inbox' } });
    setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: server.url }));
    setHttpClient(nodeHttpClient);
  }

  // The published address already has a query, so the version is joined with "&" instead of "?".
  it('offers a newer release with the version attached to the download address', async () => {
    await backendPublishing('0.4.170', 'https://dl.example/app?channel=beta');
    await expect(checkForUpdate()).resolves.toEqual({
      updateAvailable: true,
      current: CURRENT_VERSION,
      latest: '0.4.170',
      url: 'https://dl.example/app?channel=beta&v=0.4.170',
      notes: 'Faster inbox',
    });
  });

  // The address carries the version even when there is nothing to update to.
  it('offers nothing for the same release', async () => {
    await backendPublishing(CURRENT_VERSION, 'https://dl.example/app');
    const result = await checkForUpdate();
    expect(result).toMatchObject({
      updateAvailable: false,
      url: `https://dl.example/app?v=${CURRENT_VERSION}`,
    });
  });

  it('folds an unreachable backend into the result', async () => {
    // No server is started for this address, so the request fails and the result carries the error
    // text.
    setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: 'http://127.0.0.1:1' }));
    setHttpClient(nodeHttpClient);
    const result = await checkForUpdate();
    expect(result).toMatchObject({ updateAvailable: false, latest: null, url: null, notes: null });
    expect(result.error).toBeTruthy();
  });
});

describe('openDownload', () => {
  afterEach(() => setUrlOpener(null));

  it('opens the address, and answers false for none or a failure', async () => {
    const opened: string[] = [];
    const opener: UrlOpener = {
      openUrl: async (url) => {
        // Throws before recording, so `opened` lists only the addresses that were really opened.
        if (url.includes('broken')) throw new Error('no browser');
        opened.push(url);
      },
      canOpenUrl: async () => true,
      openAppSettings: async () => undefined,
    };
    setUrlOpener(opener);
    await expect(openDownload('https://dl.example/app?v=1')).resolves.toBe(true);
    await expect(openDownload('')).resolves.toBe(false);
    await expect(openDownload('https://broken.example')).resolves.toBe(false);
    expect(opened).toEqual(['https://dl.example/app?v=1']);
  });
});
