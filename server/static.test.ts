/*
 * Writes a tiny web export to a temporary folder, starts a test server on it and checks the raw
 * HTTP replies: compression, cache headers, and whether the app page or the API answers a path
 * they share. Requests go through one helper built on node:http, because fetch would decompress
 * the body and hide the bytes under test. The folder must exist before the server starts and is
 * removed only after it has closed.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from './testing/harness';

/**
 * The 32 hex digits before the extension matter: the server treats a name as hashed from 16 digits
 * on, and only then sends the year-long cache header.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * Repetitive on purpose: 8 characters 20,000 times, plus the wrapping, make 160,016 characters
 * that compress to very little.
 */
const bundleText = `console.log(${JSON.stringify('Corvane '.repeat(20_000))});`;

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'web-export-'));
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, BUNDLE), bundleText);
  // The page names the bundle, so the tests can recognise index.html in a reply by that path.
  writeFileSync(join(webDir, 'index.html'), `<!doctype html><script src="${BUNDLE}"></script>`);
  writeFileSync(join(webDir, 'favicon.ico'), Buffer.alloc(64, 1));
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** The raw reply, as a browser receives it before decoding. */
function get(path: string, acceptEncoding?: string, headers: Record<string, string> = {}) {
  return new Promise<RawReply>((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so leaving the argument out really tests a
    // client that names none. Headers passed explicitly are spread last and win.
    const req = request(
      `${server.url}${path}`,
      { headers: { ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}), ...headers } },
      (res) => {
        // No text encoding is set on the response, so the chunks stay Buffers and compressed bytes
        // arrive unaltered.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the web export', () => {
  // In the third row br gets weight 0 and gzip, with no q, weight 1, so the server passes over
  // brotli although it is named first.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
  ])('is sent %s-compressed to a browser that accepts it', async (_l, accept, encoding, decode) => {
    const reply = await get(BUNDLE, accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toContain('Accept-Encoding');
    // The length must count the compressed bytes; the file's own size would leave the client
    // waiting for more.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    // A twentieth of 160,016 is about 8,000 bytes, which shows that the body was really compressed
    // and not just labelled so.
    expect(reply.bytes.length).toBeLessThan(bundleText.length / 20);
    expect(decode(reply.bytes).toString('utf8')).toBe(bundleText);
  });

  it('is sent as it is to a client that accepts no compression', async () => {
    const reply = await get(BUNDLE);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.bytes.toString('utf8')).toBe(bundleText);
  });

  it('caches the hashed bundle for a year and has the page revalidated every time', async () => {
    expect((await get(BUNDLE, 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // The second path names no file and has no extension, so it falls back to index.html like the
    // root.
    for (const path of ['/', '/inbox/thread']) {
      const page = await get(path, 'br');
      expect(page.headers['cache-control']).toBe('no-store');
      expect(brotliDecompressSync(page.bytes).toString('utf8')).toContain(BUNDLE);
    }
    // This name carries no hash, so the file may change under it and is cached for an hour only.
    const icon = await get('/favicon.ico', 'br');
    expect(icon.headers['cache-control']).toBe('public, max-age=3600');
  });
});

const PAGE_LOAD = { 'Sec-Fetch-Mode': 'navigate', Accept: 'text/html,*/*;q=0.8' };
/**
 * Without Sec-Fetch-Mode the server judges by Accept, where text/html marks a page load.
 */
const OLD_BROWSER_PAGE_LOAD = { Accept: 'text/html,application/xhtml+xml' };
/**
 * Accepts HTML too, yet must not count as a page load: when the fetch mode is present it decides
 * alone, and cors is not navigate.
 */
const API_FETCH = { 'Sec-Fetch-Mode': 'cors', Accept: 'application/json, text/html' };

describe('a screen address the API shares', () => {
  it.each([
    ['/web-chat', PAGE_LOAD],
    ['/web-chat/7', PAGE_LOAD],
    ['/inbox', OLD_BROWSER_PAGE_LOAD],
    ['/history', PAGE_LOAD],
    ['/inbox/1/%2B15125550177', PAGE_LOAD],
  ])('loads the app when the browser loads %s as a page', async (path, headers) => {
    const page = await get(path, undefined, headers);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers.vary).toMatch(/Accept, Sec-Fetch-Mode/);
    expect(page.bytes.toString('utf8')).toContain(BUNDLE);
  });

  it('answers an API fetch of the same path from the API, marked as varying', async () => {
    const reply = await get('/web-chat', undefined, API_FETCH);
    // The 401 proves that the request reached the API's token check, since the app page would have
    // come back with 200.
    expect(reply.status).toBe(401);
    // The API's reply needs the same Vary as the page, or a cache could hand this JSON to a
    // browser loading the screen.
    expect(reply.headers.vary).toMatch(/Accept, Sec-Fetch-Mode/);
    expect(JSON.parse(reply.bytes.toString('utf8'))).toEqual({ error: 'Missing bearer token' });
  });

  it('leaves page loads of API paths that name no screen to the API', async () => {
    // One segment deeper than /web-chat/7, which does load the app, so a shared prefix alone must
    // not be enough.
    const reply = await get('/web-chat/7/suggestions', undefined, PAGE_LOAD);
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toContain('application/json');
  });
});
