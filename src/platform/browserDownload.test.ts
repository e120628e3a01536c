/*
 * Exercises a browser download from real HTTP bytes to the clicked link. The page built for a test
 * ties its links, object addresses and step log together, so a click can look up what its address
 * held at that moment. The tests read this record afterwards to check the name, the content, the
 * order of click and revocation, and that no address outlives a save, successful or failed.
 */
import { Blob } from 'node:buffer';
import { get } from 'node:http';

import { seededMediaUrl } from '../../server/domains/media';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { browserMediaSaver, type DownloadGlobals } from './browserDownload';

// The web saver against the stand-in's own media addresses, with a page that records what the
// browser would be handed.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** fetch over Node's http: the jest runtime's own fetch has no network behind it. */
const nodeFetch: DownloadGlobals['fetch'] = (url) =>
  new Promise((resolve, reject) => {
    // The promise settles once the whole body has arrived, so blob() can be built from chunks
    // already in memory. A connection error rejects it, while an HTTP error status still resolves.
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          // The blob takes its type from the response header, and the saver passes that type on
          // when it names the file.
          blob: async () =>
            new Blob([Buffer.concat(chunks)], {
              type: String(res.headers['content-type'] ?? ''),
            }) as unknown as globalThis.Blob,
        }),
      );
    }).on('error', reject);
  });

interface Page {
  globals: DownloadGlobals;
  /** Each link clicked, with what its address held at the click. */
  clicks: { download: string; file: Blob | undefined; attached: boolean }[];
  /** Addresses made and not yet revoked. */
  live: Map<string, Blob>;
  /** The order of clicks and revocations. */
  steps: string[];
}

/**
 * State is made afresh per call, so clicks and addresses of one test cannot show up in another.
 */
function page(): Page {
  const live = new Map<string, Blob>();
  const clicks: Page['clicks'] = [];
  const steps: string[] = [];
  const attached = new Set<object>();
  let made = 0;
  const globals: DownloadGlobals = {
    fetch: nodeFetch,
    URL: {
      createObjectURL: (file) => {
        // Numbering keeps addresses distinct: the first file gets blob:corvane/1, the second
        // blob:corvane/2.
        const address = `blob:corvane/${(made += 1)}`;
        live.set(address, file as unknown as Blob);
        return address;
      },
      revokeObjectURL: (address) => {
        steps.push('revoke');
        live.delete(address);
      },
    },
    document: {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          // Reads the link at the moment of the click, so href and download must be set before it.
          // An address revoked too early would be recorded with an undefined file.
          click: () => {
            steps.push('click');
            clicks.push({
              download: link.download,
              file: live.get(link.href),
              attached: attached.has(link),
            });
          },
          remove: () => void attached.delete(link),
        };
        return link;
      },
      body: { appendChild: (node) => attached.add(node as object) },
    },
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
  return { globals, clicks, live, steps };
}

describe('saving a timeline image in a browser', () => {
  it('hands the fetched file over as a download named tallo-{ms}.jpg, then revokes its address', async () => {
    const browser = page();
    const before = Date.now();
    await browserMediaSaver(browser.globals).save(seededMediaUrl('photo', server.url));

    expect(browser.clicks).toHaveLength(1);
    const [click] = browser.clicks;
    // A name that does not match gives undefined, hence NaN, and the comparison below fails, so
    // this line also checks the pattern.
    const stamp = Number(/^tallo-(\d+)\.jpg$/.exec(click.download)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(click.attached).toBe(true);
    expect(click.file?.type).toBe('image/png');
    const bytes = Buffer.from(await click.file!.arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the real content arrived and not just its type.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(browser.steps).toEqual(['click', 'revoke']);
    expect(browser.live.size).toBe(0);
  });

  it('keeps a video’s own extension', async () => {
    const browser = page();
    await browserMediaSaver(browser.globals).save(seededMediaUrl('video', server.url));
    expect(browser.clicks.map((click) => click.download)).toEqual([
      expect.stringMatching(/^tallo-\d+\.mp4$/),
    ]);
    expect(browser.live.size).toBe(0);
  });

  it('fails with the status of a refused download and hands nothing over', async () => {
    const browser = page();
    // The 404 makes the saver throw before it creates an object address, which is why both the
    // clicks and the live addresses stay empty.
    const missing = `${server.url}/media/00000000-0000-4000-8000-000000000000-gone.jpg`;
    await expect(browserMediaSaver(browser.globals).save(missing)).rejects.toThrow(
      'Download failed (404)',
    );
    expect(browser.clicks).toEqual([]);
    expect(browser.live.size).toBe(0);
  });

  it('revokes the address when the browser refuses the click', async () => {
    const browser = page();
    const refusing: DownloadGlobals = {
      ...browser.globals,
      document: {
        ...browser.globals.document,
        // Keeps the recording link's other members and replaces just the click. The throw skips
        // the link's removal and the wait after it, so the revocation must come from the saver's
        // finally block.
        createElement: (tag) => ({
          ...browser.globals.document.createElement(tag),
          click: () => {
            throw new Error('Downloads are blocked');
          },
        }),
      },
    };
    await expect(
      browserMediaSaver(refusing).save(seededMediaUrl('photo', server.url)),
    ).rejects.toThrow('Downloads are blocked');
    expect(browser.live.size).toBe(0);
  });
});
