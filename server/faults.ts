import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { AppRouter } from './context';
import { badRequest } from './http/errors';
import { sendJson } from './http/router';
import { isSimulatorPath } from './requestLog';

/** Faults the stand-in puts on backend routes on demand, for reliability tests. */
export interface FaultSettings {
  /** Added before the route runs. */
  latencyMs: number;
  /** Only paths starting with this get the latency; null for every backend route. */
  latencyPathPrefix: string | null;
  /** Requests on paths starting with this get no reply until the client gives up or this changes. */
  stallPathPrefix: string | null;
  /** Share of requests, 0 to 1, answered with `errorStatus` instead of running the route. */
  errorRate: number;
  errorStatus: number;
  /** Only paths starting with this get errors, malformed and confused replies; null for all routes. */
  errorPathPrefix: string | null;
  /** Answer with text that is not JSON instead of running the route (with `errorStatus` when an error is drawn). */
  malformed: boolean;
  /** Share of requests, 0 to 1, answered with that text (status 200) instead of running the route. */
  malformedRate: number;
  /** Share of JSON replies, 0 to 1, sent with some of their values turned into other types. */
  confusedRate: number;
  /** Cuts every live socket connection this often, in ms; 0 for never. */
  socketDropMs: number;
  /** Cuts every live event socket and refuses new ones until this is lifted. */
  socketsDown: boolean;
}

export const NO_FAULTS: FaultSettings = {
  latencyMs: 0,
  latencyPathPrefix: null,
  stallPathPrefix: null,
  errorRate: 0,
  errorStatus: 500,
  errorPathPrefix: null,
  malformed: false,
  malformedRate: 0,
  confusedRate: 0,
  socketDropMs: 0,
  socketsDown: false,
};

const MAX_LATENCY_MS = 600_000;
const MIN_SOCKET_DROP_MS = 1_000;
/** In a confused reply, the share of values that change type. */
const CONFUSED_SHARE = 0.25;
export const MALFORMED_TEXT = '<html><body>Bad gateway</body></html>';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function prefixField(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !value.startsWith('/')) {
    throw badRequest(`${name} must be a path starting with "/", or null`);
  }
  return value;
}

function numberField(
  body: Record<string, unknown>,
  name: string,
  { min, max, integer }: { min: number; max: number; integer: boolean },
): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  const valid =
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (!integer || Number.isInteger(value)) &&
    value >= min &&
    value <= max;
  if (!valid) {
    throw badRequest(
      `${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}`,
    );
  }
  return value as number;
}

/** Reads a PUT body: the fields given replace the whole setting, the others are off. */
export function parseFaultSettings(body: Record<string, unknown>): FaultSettings {
  const unknown = Object.keys(body).filter((key) => !(key in NO_FAULTS));
  if (unknown.length > 0) throw badRequest(`Unknown fault setting ${unknown.join(', ')}`);
  const malformed = body.malformed ?? false;
  if (typeof malformed !== 'boolean') throw badRequest('malformed must be true or false');
  const socketsDown = body.socketsDown ?? false;
  if (typeof socketsDown !== 'boolean') throw badRequest('socketsDown must be true or false');
  return {
    latencyMs:
      numberField(body, 'latencyMs', { min: 0, max: MAX_LATENCY_MS, integer: true }) ??
      NO_FAULTS.latencyMs,
    latencyPathPrefix: prefixField(body, 'latencyPathPrefix'),
    stallPathPrefix: prefixField(body, 'stallPathPrefix'),
    errorRate:
      numberField(body, 'errorRate', { min: 0, max: 1, integer: false }) ?? NO_FAULTS.errorRate,
    errorStatus:
      numberField(body, 'errorStatus', { min: 400, max: 599, integer: true }) ??
      NO_FAULTS.errorStatus,
    errorPathPrefix: prefixField(body, 'errorPathPrefix'),
    malformed,
    malformedRate:
      numberField(body, 'malformedRate', { min: 0, max: 1, integer: false }) ??
      NO_FAULTS.malformedRate,
    confusedRate:
      numberField(body, 'confusedRate', { min: 0, max: 1, integer: false }) ??
      NO_FAULTS.confusedRate,
    socketDropMs: socketDropField(body),
    socketsDown,
  };
}

function socketDropField(body: Record<string, unknown>): number {
  const value = numberField(body, 'socketDropMs', { min: 0, max: MAX_LATENCY_MS, integer: true });
  if (value === undefined || value === 0) return 0;
  if (value < MIN_SOCKET_DROP_MS) {
    throw badRequest(`socketDropMs must be 0 or from ${MIN_SOCKET_DROP_MS} to ${MAX_LATENCY_MS}`);
  }
  return value;
}

/** A value of another type that a careless backend might send instead. */
function otherType(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string')
    return value.trim() !== '' && !Number.isNaN(Number(value)) ? Number(value) : {};
  if (Array.isArray(value)) return {};
  if (value !== null && typeof value === 'object') return [];
  return value;
}

/**
 * A reply with some of its values, at any depth, of another type: numbers and flags as text,
 * numeric texts as numbers, other texts as objects, lists as objects and objects as lists.
 */
export function confuseReply(value: unknown, random: () => number): unknown {
  const confuse = (entry: unknown): unknown =>
    random() < CONFUSED_SHARE ? otherType(entry) : confuseReply(entry, random);
  if (Array.isArray(value)) return value.map(confuse);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, confuse(entry)]));
  }
  return value;
}

/** Sends the route's JSON reply, if it writes one, confused. Other replies pass unchanged. */
function confuseJsonReply(res: ServerResponse, random: () => number): void {
  const writeHead = res.writeHead.bind(res) as (
    status: number,
    headers?: OutgoingHttpHeaders,
  ) => void;
  const end = res.end.bind(res) as (chunk?: unknown) => void;
  let held: { status: number; headers: OutgoingHttpHeaders } | null = null;
  const restore = () => {
    res.writeHead = writeHead as ServerResponse['writeHead'];
    res.end = end as ServerResponse['end'];
  };
  res.writeHead = ((status: number, headers?: OutgoingHttpHeaders) => {
    const type = String(headers?.['Content-Type'] ?? res.getHeader('Content-Type') ?? '');
    if (status >= 300 || !type.includes('application/json')) {
      restore();
      writeHead(status, headers);
    } else {
      held = { status, headers: headers ?? {} };
    }
    return res;
  }) as ServerResponse['writeHead'];
  res.end = ((chunk?: unknown) => {
    restore();
    if (!held) return end(chunk);
    let text = Buffer.isBuffer(chunk)
      ? chunk.toString('utf8')
      : typeof chunk === 'string'
        ? chunk
        : '';
    try {
      if (text) text = JSON.stringify(confuseReply(JSON.parse(text), random));
    } catch {
      // Not JSON after all: sent as it was.
    }
    writeHead(held.status, { ...held.headers, 'Content-Length': Buffer.byteLength(text) });
    return end(text);
  }) as ServerResponse['end'];
}

const matches = (prefix: string | null, path: string) => prefix === null || path.startsWith(prefix);

export class Faults {
  private settings: FaultSettings = NO_FAULTS;
  /** Stalled requests, woken to look again whenever the settings change. */
  private readonly stalled = new Set<() => void>();
  private dropSockets: () => void = () => undefined;
  private dropTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly random: () => number = Math.random) {}

  get(): FaultSettings {
    return this.settings;
  }

  set(next: FaultSettings): void {
    const dropChanged = next.socketDropMs !== this.settings.socketDropMs;
    const goingDown = next.socketsDown && !this.settings.socketsDown;
    this.settings = next;
    for (const wake of [...this.stalled]) wake();
    if (dropChanged) this.scheduleSocketDrops();
    if (goingDown) this.dropSockets();
  }

  /** How the "socket dropped" fault cuts the live connections; the socket hands it in. */
  cutSocketsWith(drop: () => void): void {
    this.dropSockets = drop;
  }

  /** Ends the repeating socket drop, for a stand-in that shuts down. */
  stop(): void {
    if (this.dropTimer) clearInterval(this.dropTimer);
    this.dropTimer = null;
  }

  private scheduleSocketDrops(): void {
    this.stop();
    const every = this.settings.socketDropMs;
    if (every === 0) return;
    this.dropTimer = setInterval(() => this.dropSockets(), every);
    this.dropTimer.unref();
  }

  /** How many requests are held by a stall right now. */
  stalledCount(): number {
    return this.stalled.size;
  }

  /**
   * Applies the faults to one backend request. Resolves true when the route should run, false
   * when a fault has answered it or the client has gone.
   */
  async apply(path: string, res: ServerResponse): Promise<boolean> {
    let gone = false;
    res.once('close', () => {
      gone = true;
    });
    while (this.stallsPath(path) && !gone) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.stalled.delete(wake);
          res.off('close', wake);
          resolve();
        };
        this.stalled.add(wake);
        res.once('close', wake);
      });
    }
    const { latencyMs, latencyPathPrefix } = this.settings;
    if (!gone && latencyMs > 0 && matches(latencyPathPrefix, path)) await sleep(latencyMs);
    if (gone) return false;
    const { errorRate, errorStatus, errorPathPrefix, malformed, malformedRate, confusedRate } =
      this.settings;
    if (!matches(errorPathPrefix, path)) return true;
    const failing = this.draws(errorRate);
    if (failing && !malformed) {
      sendJson(res, errorStatus, { error: `Injected fault: HTTP ${errorStatus}` });
      return false;
    }
    if (malformed || this.draws(malformedRate)) {
      res.writeHead(failing ? errorStatus : 200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(MALFORMED_TEXT);
      return false;
    }
    if (this.draws(confusedRate)) confuseJsonReply(res, this.random);
    return true;
  }

  /** Whether a fault of this rate hits the request; draws nothing for a rate of 0. */
  private draws(rate: number): boolean {
    return rate > 0 && this.random() < rate;
  }

  private stallsPath(path: string): boolean {
    const prefix = this.settings.stallPathPrefix;
    return prefix !== null && path.startsWith(prefix);
  }
}

/** The fault routes on the simulator API; faults never apply to these. */
export function faultRoutes(router: AppRouter, faults: Faults): void {
  router.get('/sim/api/faults', () => faults.get(), { auth: false });
  router.put(
    '/sim/api/faults',
    ({ body }) => {
      faults.set(parseFaultSettings(body));
      return faults.get();
    },
    { auth: false },
  );
}

/**
 * Whether a path belongs to a backend route of the router (the web export's files and pages
 * and the simulator's own routes get no faults).
 */
export function isBackendRoute(router: AppRouter, path: string): boolean {
  if (isSimulatorPath(path)) return false;
  return router.list().some(({ path: route }) => routePattern(route).test(path));
}

function routePattern(route: string): RegExp {
  const source = route
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${source}$`);
}
