import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AppRouter } from './context';
import { describeBody, maskPrivate, masked } from './requestSummary';

/** One request as the stand-in received it, for tests and the simulator console. */
export interface LoggedRequest {
  id: number;
  /** Arrival time, ISO text. */
  at: string;
  method: string;
  path: string;
  /** The query as sent, with its "?" ("" when the target had none). */
  search: string;
  /** The query parameters by name (the last value of a repeated name). */
  query: Record<string, string>;
  /** Lower-case header names; Authorization is left out (see `authorization`). */
  headers: Record<string, string>;
  authorization: { present: boolean; prefix: string | null };
  /**
   * A bounded summary of the JSON body, the text when it is not JSON; null when there was none
   * (yet), or when the request was refused before its route read it (see `bytes`).
   */
  body: unknown;
  /** The body's size in bytes, as far as it has arrived. */
  bytes: number;
  /** The reply status; null while no reply was sent (a stalled request, a client that gave up). */
  status: number | null;
  /** Milliseconds from arrival to the reply; null while no reply was sent. */
  durationMs: number | null;
}

const DEFAULT_CAPACITY = 200;
const AUTH_PREFIX_LENGTH = 10;
const REDACTED = '[redacted]';
const SECRET_QUERY = new Set(['token', 'session']);

/** Bodies a route read that are larger than this are logged by size alone. */
const MAX_SUMMARISED_BODY_BYTES = 256 * 1024;

/** An entry as the log's unauthenticated page shows it. */
const publicView = (entry: LoggedRequest): LoggedRequest => ({
  ...entry,
  path: maskMediaPath(entry.path),
  body: maskPrivate(entry.body),
});

/** A media address is its own key: the page shows its file by length and end only. */
function maskMediaPath(path: string): string {
  const file = /^\/media\/([^/]+)$/.exec(path)?.[1];
  if (!file || file === 'upload') return path;
  return `/media/${masked(file)}`;
}

/** Chunks held for a router that has not read them yet; above this the client is paused. */
const REPLAY_HIGH_WATER_BYTES = 64 * 1024;

interface CapturedBody {
  /** Bytes received. */
  size: number;
  /** What the route read, when it read it all and it was small enough to summarise. */
  read: Buffer | null;
  /** Whether a route read the body at all (requests refused before theirs ran did not). */
  routed: boolean;
}

/**
 * Counts the body as it arrives, also when no route will read it, and hands it on to the
 * router, which consumes request bodies by async iteration. Only what the router reads is
 * kept, up to `MAX_SUMMARISED_BODY_BYTES`. `done` runs once the body has ended and the reply
 * is sent. Chunks wait for the router under back-pressure, and none are held once the reply is
 * sent (a refused body is drained by the server, not buffered here).
 */
function captureBody(
  req: IncomingMessage,
  res: ServerResponse,
  progress: (size: number) => void,
  done: (body: CapturedBody) => void,
): void {
  let kept: Buffer[] = [];
  let keptBytes = 0;
  let overflowed = false;
  let routed = false;
  let queue: Buffer[] = [];
  let queued = 0;
  let size = 0;
  let ended = false;
  let replied = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  const settle = () => {
    if (!ended || !replied) return;
    const complete = routed && !overflowed && keptBytes === size;
    done({ size, read: complete ? Buffer.concat(kept) : null, routed });
    kept = [];
  };
  const keep = (chunk: Buffer) => {
    if (overflowed) return;
    keptBytes += chunk.length;
    if (keptBytes > MAX_SUMMARISED_BODY_BYTES) {
      overflowed = true;
      kept = [];
    } else {
      kept.push(chunk);
    }
  };
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    progress(size);
    if (!replied) {
      queue.push(chunk);
      queued += chunk.length;
      if (queued > REPLAY_HIGH_WATER_BYTES) req.pause();
    }
    notify();
  });
  req.on('end', () => {
    ended = true;
    notify();
    settle();
  });
  req.on('close', () => {
    if (!ended) failure = new Error('Request aborted');
    notify();
  });
  res.once('finish', () => {
    replied = true;
    queue = [];
    queued = 0;
    req.resume();
    settle();
  });
  req[Symbol.asyncIterator] = async function* replay() {
    routed = true;
    for (;;) {
      while (queue.length > 0) {
        const chunk = queue.shift()!;
        queued -= chunk.length;
        if (queued <= REPLAY_HIGH_WATER_BYTES && !replied) req.resume();
        keep(chunk);
        yield chunk;
      }
      if (ended) return;
      if (failure) throw failure;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
}

/** What the log keeps of a body: nothing of one no route read, beyond its size. */
function bodyOf({ size, read, routed }: CapturedBody): unknown {
  if (size === 0 || !routed) return null;
  return read ? describeBody(read.toString('utf8')) : `[${size} bytes]`;
}

function describeQuery(req: IncomingMessage): { search: string; query: Record<string, string> } {
  const target = req.url ?? '';
  const mark = target.indexOf('?');
  const raw = mark === -1 ? '' : target.slice(mark);
  const params = new URLSearchParams(raw);
  const secret = [...SECRET_QUERY].filter((name) => params.has(name));
  for (const name of secret) params.set(name, REDACTED);
  return {
    search: secret.length > 0 ? `?${params.toString()}` : raw,
    query: Object.fromEntries(params),
  };
}

function describeHeaders(req: IncomingMessage): Pick<LoggedRequest, 'headers' | 'authorization'> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (name === 'authorization' || value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const auth = req.headers.authorization;
  return {
    headers,
    authorization: {
      present: auth !== undefined,
      prefix: auth === undefined ? null : auth.slice(0, AUTH_PREFIX_LENGTH),
    },
  };
}

export const isSimulatorPath = (path: string) => path === '/sim' || path.startsWith('/sim/');

/** The last requests the stand-in received, oldest first. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;

  constructor(
    private readonly capacity = DEFAULT_CAPACITY,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Starts an entry for a request; its body and status are filled in as they come. */
  record(req: IncomingMessage, res: ServerResponse, url: URL): LoggedRequest {
    const arrived = this.clock();
    const entry: LoggedRequest = {
      id: this.nextId++,
      at: new Date(arrived).toISOString(),
      method: req.method ?? 'GET',
      path: url.pathname,
      ...describeQuery(req),
      ...describeHeaders(req),
      body: null,
      bytes: 0,
      status: null,
      durationMs: null,
    };
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.shift();

    captureBody(
      req,
      res,
      (size) => (entry.bytes = size),
      (body) => (entry.body = bodyOf(body)),
    );
    res.once('finish', () => {
      entry.status = res.statusCode;
      entry.durationMs = this.clock() - arrived;
    });
    return entry;
  }

  /** Takes an entry back out (requests that turned out not to be backend calls). */
  forget(entry: LoggedRequest): void {
    this.entries = this.entries.filter((candidate) => candidate !== entry);
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

/** The log's routes on the simulator API; like the rest of the console, they need no sign-in. */
export function requestLogRoutes(router: AppRouter, log: RequestLog): void {
  router.get('/sim/api/requests', () => ({ requests: log.list().map(publicView) }), {
    auth: false,
  });
  router.delete(
    '/sim/api/requests',
    () => {
      log.clear();
      return undefined;
    },
    { auth: false },
  );
}
