/*
 * Runs the phone's image saving from `saveImageToPhotos` down to Expo's file and media modules,
 * which are replaced by fakes over a temporary folder and an in-memory library. The files come
 * over HTTP from a test server started once for the suite. Each test picks a platform with `runAs`
 * and sets the permission answers, then checks the library, the permissions asked for and that the
 * cache folder is empty again. `beforeEach` and `afterEach` renew and restore all of this,
 * including the real `Platform` values.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { seededMediaUrl } from '../../server/domains/media';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { saveImageToPhotos } from '../sms/orderChips';
import { setPermissionsFactory, type PermissionName, type PermissionStatus } from './permissions';

// The phone's saver over the file system's and media library's JavaScript entry points, backed by
// a real cache folder and real downloads from the stand-in.

const mockDevice = {
  cacheDir: '',
  library: [] as { name: string; bytes: Buffer }[],
  addPermission: true,
  addPermissionAsks: 0,
};

jest.mock('expo-file-system/legacy', () => {
  const fs = jest.requireActual('node:fs');
  const http = jest.requireActual('node:http');
  // Turns a file address into a plain path, undoing any percent-encoding, since Node's file calls
  // take paths here.
  const local = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  return {
    // A getter, because the folder changes with each test and is not yet known when the mock is
    // built.
    get cacheDirectory() {
      return `file://${mockDevice.cacheDir}/`;
    },
    downloadAsync: (url: string, to: string) =>
      new Promise((resolve, reject) => {
        http
          .get(url, (res: import('node:http').IncomingMessage) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              // Writes the body whatever the status and resolves even for a 404. Noticing the
              // failure and deleting the file are thus left to the saver.
              fs.writeFileSync(local(to), Buffer.concat(chunks));
              const mimeType = res.headers['content-type'] ?? null;
              resolve({ uri: to, status: res.statusCode, headers: res.headers, mimeType });
            });
          })
          .on('error', reject);
      }),
    moveAsync: async ({ from, to }: { from: string; to: string }) =>
      fs.renameSync(local(from), local(to)),
    // Removing a missing file throws unless `idempotent` is set. The saver ignores failed
    // removals, so the tests check the folder's contents instead.
    deleteAsync: async (uri: string, { idempotent = false } = {}) =>
      fs.rmSync(local(uri), { force: idempotent }),
  };
});

jest.mock('expo-media-library/legacy', () => {
  const fs = jest.requireActual('node:fs');
  const path = jest.requireActual('node:path');
  return {
    requestPermissionsAsync: async (writeOnly: boolean) => {
      if (writeOnly) mockDevice.addPermissionAsks += 1;
      // Grants nothing to a request for full access, so a save succeeds only if the code asks for
      // adding alone.
      return { granted: mockDevice.addPermission && writeOnly };
    },
    saveToLibraryAsync: async (uri: string) => {
      if (!uri.startsWith('file:///')) throw new Error('Not a local file');
      const file = uri.slice('file://'.length);
      // Reads the bytes right away, because the saver deletes its cached file as soon as the save
      // returns.
      mockDevice.library.push({ name: path.basename(file), bytes: fs.readFileSync(file) });
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const asked: PermissionName[][] = [];
let storageAnswer: PermissionStatus = 'granted';
/**
 * Kept so that `afterEach` can put back the real platform, which the tests override through
 * `runAs`.
 */
const platformOs = Object.getOwnPropertyDescriptor(Platform, 'OS')!;
const platformVersion = Object.getOwnPropertyDescriptor(Platform, 'Version')!;

/**
 * The properties stay configurable; otherwise neither the next call nor the restore in `afterEach`
 * could redefine them.
 */
function runAs(os: 'ios' | 'android', version: number | string) {
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

beforeEach(() => {
  mockDevice.cacheDir = mkdtempSync(join(tmpdir(), 'corvane-cache-'));
  mockDevice.library = [];
  mockDevice.addPermission = true;
  mockDevice.addPermissionAsks = 0;
  // Emptied in place, since the array is a constant that the permissions fake keeps pushing to.
  asked.length = 0;
  storageAnswer = 'granted';
  // The fake reads `storageAnswer` when it is called, so a test can still change the answer after
  // this setup.
  setPermissionsFactory(() => ({
    check: async () => storageAnswer,
    request: async (names) => {
      asked.push([...names]);
      return Object.fromEntries(names.map((name) => [name, storageAnswer])) as never;
    },
  }));
});
afterEach(() => {
  rmSync(mockDevice.cacheDir, { recursive: true, force: true });
  Object.defineProperty(Platform, 'OS', platformOs);
  Object.defineProperty(Platform, 'Version', platformVersion);
  setPermissionsFactory(null);
});

const cacheFiles = () => readdirSync(mockDevice.cacheDir);
/**
 * Fetches the file without going through the saver, as the reference for a byte-by-byte
 * comparison.
 */
const bytesAt = (url: string) =>
  new Promise<Buffer>((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });

describe('saving a timeline image on a phone', () => {
  it('resolves the platform layer to the device saver', () => {
    // Guards the rest of the suite: if the module resolved to another variant, the Expo fakes
    // above would not be exercised.
    expect(require.resolve('./mediaSaver')).toMatch(/mediaSaver\.native\.ts$/);
  });

  it('adds the downloaded picture to the library as tallo-{ms}.jpg and leaves no temporary file', async () => {
    runAs('ios', '17.4');
    const before = Date.now();
    await saveImageToPhotos(seededMediaUrl('photo', server.url));

    expect(mockDevice.library).toHaveLength(1);
    const [saved] = mockDevice.library;
    // A name that does not match gives NaN, which fails both comparisons below.
    const stamp = Number(/^tallo-(\d+)\.jpg$/.exec(saved.name)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    const original = await bytesAt(seededMediaUrl('photo', server.url));
    expect(saved.bytes.equals(original)).toBe(true);
    expect(cacheFiles()).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('fails with the status of a refused download and deletes what it wrote', async () => {
    runAs('android', 34);
    const missing = `${server.url}/media/00000000-0000-4000-8000-000000000000-gone.jpg`;
    await expect(saveImageToPhotos(missing)).rejects.toThrow('Download failed (404)');
    expect(mockDevice.library).toEqual([]);
    // The error page was already written to the cache by the download, so an empty folder shows
    // that cleanup runs on failure too.
    expect(cacheFiles()).toEqual([]);
  });

  it('fails without a URL before touching anything', async () => {
    await expect(saveImageToPhotos('')).rejects.toThrow('No image URL');
    await expect(saveImageToPhotos(null)).rejects.toThrow('No image URL');
    // The missing address is caught before the library's permission is requested, so the person
    // sees no prompt.
    expect(mockDevice.addPermissionAsks).toBe(0);
  });

  // Version 29 is the boundary. The last two cases answer `denied` and still save, which shows
  // that the storage permission is not consulted there. On version 28 it is asked for once and a
  // refusal stops the save.
  it.each([
    ['Android 9 grants the storage permission', 'android', 28, 'granted', [['storage']], null],
    [
      'Android 9 refuses the storage permission',
      'android',
      28,
      'denied',
      [['storage']],
      'Storage permission denied',
    ],
    ['Android 10 is not asked', 'android', 29, 'denied', [], null],
    ['iOS is not asked', 'ios', '17.4', 'denied', [], null],
  ] as const)('%s', async (_case, os, version, answer, expectedAsks, failure) => {
    runAs(os, version);
    storageAnswer = answer;
    const saving = saveImageToPhotos(seededMediaUrl('photo', server.url));
    if (failure) await expect(saving).rejects.toThrow(failure);
    else await saving;
    expect(asked).toEqual(expectedAsks);
    expect(mockDevice.library).toHaveLength(failure ? 0 : 1);
    expect(cacheFiles()).toEqual([]);
  });

  it('asks the library for adding photos, and stops when that is refused', async () => {
    runAs('android', 31);
    mockDevice.addPermission = false;
    await expect(saveImageToPhotos(seededMediaUrl('photo', server.url))).rejects.toThrow(
      'Photo library permission denied',
    );
    expect(mockDevice.addPermissionAsks).toBe(1);
    expect(mockDevice.library).toEqual([]);
    // The permission comes before the download, so a refusal leaves nothing to clean up.
    expect(cacheFiles()).toEqual([]);
  });

  it('hands a video over under a video extension, so the library files it as one', async () => {
    runAs('ios', '17.4');
    await saveImageToPhotos(seededMediaUrl('video', server.url));
    // The extension follows the content type, which is known only after the download. The cached
    // file is therefore renamed before it goes to the library, and the empty folder below shows
    // that neither name is left behind.
    expect(mockDevice.library.map((file) => file.name)).toEqual([
      expect.stringMatching(/^tallo-\d+\.mp4$/),
    ]);
    expect(cacheFiles()).toEqual([]);
  });
});

describe('the file name of a saved medium', () => {
  const { savedMediaName } = jest.requireActual('./savedMediaName');
  // Letter case and anything after the semicolon are ignored, so `Video/QuickTime; codecs=avc1`
  // gives `.mov`. A missing type, an image type or an unknown video type falls back to `.jpg`,
  // even for PNG.
  it.each([
    [null, 'tallo-1700000000000.jpg'],
    ['image/png', 'tallo-1700000000000.jpg'],
    ['video/mp4', 'tallo-1700000000000.mp4'],
    ['Video/QuickTime; codecs=avc1', 'tallo-1700000000000.mov'],
    ['video/x-unknown', 'tallo-1700000000000.jpg'],
    ['application/octet-stream', 'tallo-1700000000000.jpg'],
  ])('%s gives %s', (type, name) => {
    expect(savedMediaName(1700000000000, type)).toBe(name);
  });
});
