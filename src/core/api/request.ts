import type * as z from 'zod/mini';

import { readLeniently } from '../../../contract/read';
import { pathOf, type Route } from '../../../contract/route';
import type { RouteInput, RouteReply } from '../../../contract/routes';
import { deviceDescription, platformName } from '../../platform/device';
import { httpClient, type HttpReply, type HttpRequest } from '../../platform/http';
import { errorText } from '../errors';
import { holdEarlyRead, settled, takeEarlyRead } from './earlyReads';
import { eventLog } from '../eventLog';
import {
  DEFAULTS,
  KEYS,
  getItem,
  getToken,
  migrateBackendUrl,
  parseRehosted,
  setItem,
} from '../storage';

export const APP_VERSION = '0.4.169';

/** A reply body as the backend sends it: a JSON object whose fields the callers pick. */
export type ReplyBody = Record<string, unknown>;

/** The failure of a backend or CRM call that got a reply, or ran out of time (status 0). */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ReplyBody;
  readonly code: string | null;

  constructor(message: string, status: number, body: ReplyBody) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    this.code = typeof body.code === 'string' ? body.code : null;
  }
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: object;
  query?: Record<string, QueryValue>;
  /** Rewrite legacy-host URLs inside the reply onto the current base URL. */
  rehostUrls?: boolean;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const TIMEOUT_MESSAGE = 'Network timeout after 20s';
let timeoutMs = DEFAULT_TIMEOUT_MS;

/** Tests shorten the limit; the failure keeps its usual message. `null` restores 20 s. */
export function setRequestTimeoutMs(ms: number | null): void {
  timeoutMs = ms ?? DEFAULT_TIMEOUT_MS;
}

export async function getBackendUrl(): Promise<string> {
  return migrateBackendUrl(await getItem(KEYS.BACKEND_URL));
}

export async function getCrmAuthUrl(): Promise<string> {
  const stored = await getItem(KEYS.CRM_AUTH_URL);
  return typeof stored === 'string' && stored !== '' ? stored : DEFAULTS.CRM_AUTH_URL;
}

/** The exchange up to the reply's status and headers, limited in time; the body is read later. */
export async function fetchWithTimeout(url: string, init: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await httpClient()(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new ApiError(TIMEOUT_MESSAGE, 0, { timeout: true });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const isRecord = (value: unknown): value is ReplyBody =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Reads a reply: the parsed JSON (null when empty, `{ raw }` when not JSON), or an ApiError. */
export async function parse(reply: HttpReply, rehostBase: string | null): Promise<unknown> {
  const text = await reply.text();
  let value: unknown = null;
  if (text !== '') {
    try {
      value = parseRehosted(text, rehostBase);
    } catch {
      value = { raw: text };
    }
  }
  if (reply.status >= 200 && reply.status <= 299) return value;
  // A JSON array or scalar carries no error fields; keep its text like any other odd body.
  const body = isRecord(value) ? value : value === null ? {} : { raw: text };
  const message =
    (typeof body.error === 'string' && body.error) ||
    (typeof body.message === 'string' && body.message) ||
    `HTTP ${reply.status}`;
  throw new ApiError(message, reply.status, body);
}

type UnauthorizedHandler = () => void | Promise<void>;
let onUnauthorized: UnauthorizedHandler | null = null;
let unauthorizedGuard = false;
// A read started before the session installed its handler can be refused already.
let unauthorizedUnheard = false;

function runUnauthorizedHandler(handler: UnauthorizedHandler): void {
  try {
    const outcome = handler();
    if (outcome) outcome.catch(() => undefined);
  } catch {
    // The session's own reaction failing must not change what the caller sees.
  }
}

export function setOnUnauthorized(handler: UnauthorizedHandler | null): void {
  onUnauthorized = handler;
  if (handler && unauthorizedUnheard) {
    unauthorizedUnheard = false;
    runUnauthorizedHandler(handler);
  }
}

export function resetUnauthorizedGuard(): void {
  unauthorizedGuard = false;
  unauthorizedUnheard = false;
}

/** Sets the guard without running the handler: a sign-out's own 401s are no expired session. */
export function armUnauthorizedGuard(): void {
  unauthorizedGuard = true;
}

function triggerUnauthorized(): void {
  if (unauthorizedGuard) return;
  unauthorizedGuard = true;
  if (onUnauthorized) runUnauthorizedHandler(onUnauthorized);
  else unauthorizedUnheard = true;
}

let deviceIdLookup: Promise<string | null> | null = null;

function newDeviceId(): string {
  return `${platformName()}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

async function lookUpDeviceId(): Promise<string | null> {
  try {
    const stored = await getItem(KEYS.DEVICE_ID);
    if (stored) return stored;
    const id = newDeviceId();
    await setItem(KEYS.DEVICE_ID, id);
    return id;
  } catch {
    return null;
  }
}

/** The per-install device id; one lookup per app run, null for the run when the store failed. */
export function getDeviceId(): Promise<string | null> {
  deviceIdLookup ??= lookUpDeviceId();
  return deviceIdLookup;
}

const DEVICE_INFO = deviceDescription();

function queryText(query: Record<string, QueryValue>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function errorStatus(error: unknown): string {
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : null;
  return typeof status === 'number' ? String(status) : '';
}

/** Options of an operation whose reply is read through its schema. */
export interface ReadOptions<S extends z.ZodMiniType> extends RequestOptions {
  reply: S;
}

/**
 * A reply read as the app reads it (see `contract/read.ts`); each field that had to be left
 * out becomes one "contract" line naming the route and the field, never the value.
 */
export function readReply<S extends z.ZodMiniType>(route: string, schema: S, value: unknown) {
  return readLeniently(schema, value, (field) =>
    eventLog.add('contract', `${route}: dropped ${field}`),
  );
}

function urlOf(base: string, path: string, query: Record<string, QueryValue> | undefined): string {
  const search = query ? queryText(query) : '';
  return search === '' ? base + path : `${base + path}?${search}`;
}

interface Exchange {
  method: NonNullable<RequestOptions['method']>;
  path: string;
  query?: Record<string, QueryValue>;
  body?: object;
  base: string;
  token: string | null | undefined;
  rehostUrls: boolean;
}

/** One exchange with the backend: headers, time limit, 401 guard and log line; the parsed reply. */
async function send({ method, path, query, body, base, token, rehostUrls }: Exchange) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const deviceId = await getDeviceId();
  if (deviceId !== null) {
    headers['X-Device-Id'] = deviceId;
    headers['X-Device-Info'] = DEVICE_INFO;
    headers['X-App-Version'] = APP_VERSION;
  }

  const started = Date.now();
  try {
    const reply = await fetchWithTimeout(urlOf(base, path, query), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (token && reply.status === 401) triggerUnauthorized();
    const value = await parse(reply, rehostUrls ? base : null);
    eventLog.add('api', `${method} ${path} → ${reply.status} (${Date.now() - started}ms)`);
    return value;
  } catch (error) {
    eventLog.add(
      'api',
      `${method} ${path} → FAIL ${errorStatus(error)} ${errorText(error)} (${Date.now() - started}ms)`,
    );
    throw error;
  }
}

const earlyReadKey = (path: string, query: Record<string, QueryValue> | undefined) =>
  urlOf('', path, query);

/**
 * Starts a read before anything asks for it; the first `request` of the same path and query
 * takes its answer instead of sending again. The reply is read through its schema only then,
 * so starting it needs none.
 */
export function startEarlyRead(path: string, query?: Record<string, QueryValue>): void {
  holdEarlyRead(
    earlyReadKey(path, query),
    Promise.all([getBackendUrl(), getToken()]).then(async ([base, token]) => ({
      base,
      token,
      reply: await settled(send({ method: 'GET', path, query, base, token, rehostUrls: true })),
    })),
  );
}

async function sendOrTakeEarly(exchange: Exchange): Promise<unknown> {
  const { method, path, query, body, base, token, rehostUrls } = exchange;
  const isPlainRead = method === 'GET' && body === undefined && rehostUrls;
  const early = isPlainRead ? await takeEarlyRead(earlyReadKey(path, query), base, token) : null;
  if (!early) return send(exchange);
  if (!early.ok) throw early.error;
  return early.value;
}

/** The one pipeline every backend operation goes through. */
export async function request<S extends z.ZodMiniType>(
  path: string,
  options: ReadOptions<S>,
): Promise<z.output<S>> {
  const { method = 'GET', body, query, rehostUrls = true, reply: schema } = options;
  const [base, token] = await Promise.all([getBackendUrl(), getToken()]);
  const value = await sendOrTakeEarly({ method, path, query, body, base, token, rehostUrls });
  return readReply(`${method} ${path}`, schema, value);
}

/** A backend route called by its entry in the route table, through the one pipeline. */
export function call<R extends Route>(
  entry: R,
  ...[input, options]: Partial<RouteInput<R>> extends RouteInput<R>
    ? [input?: RouteInput<R>, options?: { rehostUrls?: boolean }]
    : [input: RouteInput<R>, options?: { rehostUrls?: boolean }]
): Promise<RouteReply<R>> {
  const parts: { params?: object; query?: object; body?: object } = input ?? {};
  let path = pathOf(entry, parts.params as Record<string, string | number> | undefined);
  const query = parts.query as Record<string, QueryValue> | undefined;
  const search = entry.queryInPath && query ? queryText(query) : '';
  if (search !== '') path += `?${search}`;
  return request(path, {
    method: entry.method,
    query: entry.queryInPath ? undefined : query,
    body: parts.body,
    rehostUrls: options?.rehostUrls,
    reply: entry.reply as R['reply'],
  }) as Promise<RouteReply<R>>;
}
