import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AppRouter } from './context';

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
  /** The parsed JSON body, the text when it is not JSON, null when there was none (yet). */
  body: unknown;
  /** The reply status; null while no reply was sent (a stalled request, a client that gave up). */
  status: number | null;
}

const DEFAULT_CAPACITY = 200;
const AUTH_PREFIX_LENGTH = 10;
/** Longer texts (media uploads in base64) are kept as their length only. */
const MAX_TEXT_LENGTH = 1000;
const REDACTED = '[redacted]';
/** Secrets that must not sit in a log readable without sign-in. */
const SECRET_FIELDS = new Set(['password']);
const SECRET_QUERY = new Set(['token', 'session']);
/**
 * Body fields the log's page shows by their size and end only: push, voice and session tokens
 * (a push token is an address anyone could push to) and the texts of messages and notes.
 */
const PRIVATE_FIELDS = new Set(['token', 'pushToken', 'voiceToken', 'body', 'text', 'note']);
/** Texts this short show their length only; the last four characters would be most of them. */
const SHORTEST_WITH_ENDING = 9;

function masked(text: string): string {
  const ending = text.length >= SHORTEST_WITH_ENDING ? `, ends "${text.slice(-4)}"` : '';
  return `[${text.length} characters${ending}]`;
}

function redactPrivate(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactPrivate);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      PRIVATE_FIELDS.has(key) && typeof item === 'string' ? masked(item) : redactPrivate(item),
    ]),
  );
}

/** An entry as the log's unauthenticated page shows it. */
const publicView = (entry: LoggedRequest): LoggedRequest => ({
  ...entry,
  body: redactPrivate(entry.body),
});

function shorten(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? `[${text.length} characters]` : text;
}

function scrub(value: unknown): unknown {
  if (typeof value === 'string') return shorten(value);
  if (Array.isArray(value)) return value.map(scrub);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        SECRET_FIELDS.has(key) ? REDACTED : scrub(item),
      ]),
    );
  }
  return value;
}

function describeBody(chunks: Buffer[]): unknown {
  if (chunks.length === 0) return null;
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return null;
  try {
    return scrub(JSON.parse(text));
  } catch {
    return shorten(text);
  }
}

/** Bodies above this are logged by size alone. */
const MAX_LOGGED_BODY_BYTES = 2 * 1024 * 1024;

function sizeOnly(bytes: number): Buffer[] {
  return [Buffer.from(JSON.stringify(`[${bytes} bytes]`))];
}

/** Chunks held for a router that has not read them yet; above this the client is paused. */
const REPLAY_HIGH_WATER_BYTES = 64 * 1024;

/**
 * Reads the body as it arrives, also when no route will, and hands it on to the router, which
 * consumes request bodies by async iteration. `done` gets the chunks once the body has ended.
 * Chunks wait for the router under back-pressure, and none are held once the reply is sent
 * (a refused body is drained by the server, not buffered here).
 */
function captureBody(
  req: IncomingMessage,
  res: ServerResponse,
  done: (chunks: Buffer[]) => void,
): void {
  const kept: Buffer[] = [];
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
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size <= MAX_LOGGED_BODY_BYTES) kept.push(chunk);
    if (!replied) {
      queue.push(chunk);
      queued += chunk.length;
      if (queued > REPLAY_HIGH_WATER_BYTES) req.pause();
    }
    notify();
  });
  req.on('end', () => {
    ended = true;
    done(size <= MAX_LOGGED_BODY_BYTES ? kept : sizeOnly(size));
    notify();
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
  });
  req[Symbol.asyncIterator] = async function* replay() {
    for (;;) {
      while (queue.length > 0) {
        const chunk = queue.shift()!;
        queued -= chunk.length;
        if (queued <= REPLAY_HIGH_WATER_BYTES && !replied) req.resume();
        yield chunk;
      }
      if (ended) return;
      if (failure) throw failure;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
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
    const entry: LoggedRequest = {
      id: this.nextId++,
      at: new Date(this.clock()).toISOString(),
      method: req.method ?? 'GET',
      path: url.pathname,
      ...describeQuery(req),
      ...describeHeaders(req),
      body: null,
      status: null,
    };
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.shift();

    captureBody(req, res, (chunks) => {
      entry.body = describeBody(chunks);
    });
    res.once('finish', () => {
      entry.status = res.statusCode;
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
