import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Types worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map', '.ico']);

/** The export names bundles by their content: such a file never changes under its name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip' | 'identity';

interface Variants {
  mtimeMs: number;
  size: number;
  bytes: Map<Encoding, Buffer>;
}

/**
 * Compressed forms of the export's files, made on first request and kept while the file is
 * unchanged: the export is small and fixed, so each file is compressed once per build.
 */
const variants = new Map<string, Variants>();

function encode(raw: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
  }
  return encoding === 'gzip' ? gzipSync(raw, { level: 9 }) : raw;
}

function fileBytes(file: string, encoding: Encoding): Buffer {
  const { mtimeMs, size } = statSync(file);
  let entry = variants.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs || entry.size !== size) {
    entry = { mtimeMs, size, bytes: new Map([['identity', readFileSync(file)]]) };
    variants.set(file, entry);
  }
  let bytes = entry.bytes.get(encoding);
  if (!bytes) {
    bytes = encode(entry.bytes.get('identity')!, encoding);
    entry.bytes.set(encoding, bytes);
  }
  return bytes;
}

/** The best encoding the browser accepts: brotli, then gzip, else none. */
function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

function cacheControl(file: string): string {
  // A cached page could be handed to an API fetch of the same path, or outlive its bundles.
  if (extname(file) === '.html') return 'no-store';
  return HASHED_NAME.test(file) ? IMMUTABLE : 'public, max-age=3600';
}

/** A page may stand on a path that also answers API calls: caches must tell the two apart. */
export const PAGE_VARY = 'Accept, Sec-Fetch-Mode';

function varyOf(extension: string): string {
  return extension === '.html' ? `Accept-Encoding, ${PAGE_VARY}` : 'Accept-Encoding';
}

/**
 * Whether the browser asks for a document (it loads a page, rather than fetching data): by
 * its fetch mode where it sends one, else by asking for HTML.
 */
export function isPageLoad(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const mode = req.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  return String(req.headers.accept ?? '').includes('text/html');
}

/** Answers a page load with the app's index.html; false when the export has none. */
export function serveAppPage(webDir: string, req: IncomingMessage, res: ServerResponse): boolean {
  return serveWebApp(webDir, '/index.html', req, res);
}

function resolveFile(webDir: string, pathname: string): string | null {
  const root = resolve(webDir);
  let relative: string;
  try {
    relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return null;
  }
  const candidate = resolve(join(root, relative));
  const inside = candidate === root || candidate.startsWith(root + sep);
  if (inside && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  if (extname(relative)) return null;
  const index = join(root, 'index.html');
  return existsSync(index) ? index : null;
}

/**
 * Serves the web export: a file when the path names one inside the folder, else index.html
 * so that the app's own routes load; compressed when the browser accepts it. Returns false
 * when there is nothing to serve.
 */
export function serveWebApp(
  webDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const file = resolveFile(webDir, pathname);
  if (!file) return false;
  const extension = extname(file);
  const encoding = COMPRESSIBLE.has(extension)
    ? chooseEncoding(req.headers['accept-encoding'])
    : 'identity';
  const bytes = fileBytes(file, encoding);
  res.writeHead(200, {
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': bytes.length,
    'Cache-Control': cacheControl(file),
    ...(COMPRESSIBLE.has(extension) ? { Vary: varyOf(extension) } : {}),
    ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
  return true;
}
