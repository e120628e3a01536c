import type { IncomingMessage, ServerResponse } from 'node:http';

import type * as z from 'zod/mini';

import type { CheckedInput, Route as RouteEntry } from '../../contract/routes';
import { readBody as checkBody, readParams, readQuery } from './contract';
import { HttpError, badRequest, notFound } from './errors';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a handler sees of one request. `body` is the parsed JSON object (empty when none was sent). */
export interface RequestContext<User = unknown> {
  method: Method;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  /** The signed-in user; set on routes registered with `auth: true`. */
  user: User;
  raw: IncomingMessage;
}

/** A handler answers with a JSON value, or `undefined` when it has written the reply itself. */
export type Handler<User> = (
  ctx: RequestContext<User>,
  res: ServerResponse,
) => unknown | Promise<unknown>;

/** What a handler of a route of the table sees: its input checked, and the body as it was sent. */
export type ServedContext<User, R extends RouteEntry> = Omit<
  RequestContext<User>,
  'params' | 'query' | 'body'
> &
  CheckedInput<R> & { sent: Record<string, unknown> };

type Reply<R extends RouteEntry> = z.input<R['reply']>;

export type ServedHandler<User, R extends RouteEntry> = (
  ctx: ServedContext<User, R>,
  res: ServerResponse,
) => Reply<R> | Promise<Reply<R>>;

function checkedInput<R extends RouteEntry>(entry: R, ctx: RequestContext<unknown>) {
  return {
    params: entry.params ? readParams(entry.params, ctx.params) : {},
    query: entry.query ? readQuery(entry.query, ctx.query) : {},
    body: entry.body ? checkBody(entry.body, ctx.body) : {},
  } as CheckedInput<R>;
}

interface Route<User> {
  method: Method;
  path: string;
  pattern: RegExp;
  names: string[];
  auth: boolean;
  /** This route's body limit; the router's own when unset. */
  maxBodyBytes: number | null;
  handler: Handler<User>;
}

export interface RouteOptions {
  auth?: boolean;
  maxBodyBytes?: number;
}

export interface RouterOptions<User> {
  /** Resolves the bearer token of a request to its user, or throws an HttpError (401). */
  authenticate(req: IncomingMessage): Promise<User> | User;
  /** Bodies above this size are refused with 413. */
  maxBodyBytes: number;
}

function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), names };
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = value === undefined || value === null ? '' : JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

const tooLarge = (limit: number) =>
  new HttpError(413, `Request body larger than ${limit} bytes`, { limit });

/**
 * Reads the body up to `limit` bytes. A declared length above it is refused before a byte is
 * read, and a body that grows past it is refused at that chunk; the reply to either closes
 * the connection, so the rest is never buffered.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function parseJsonBody(buffer: Buffer): Record<string, unknown> {
  if (buffer.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString('utf8'));
  } catch {
    throw badRequest('Body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('Body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A small router: exact segments and `:name` parameters, JSON in and out, errors as JSON. */
export class Router<User> {
  private readonly routes: Route<User>[] = [];

  constructor(private readonly options: RouterOptions<User>) {}

  add(
    method: Method,
    path: string,
    handler: Handler<User>,
    { auth = true, maxBodyBytes }: RouteOptions = {},
  ): void {
    this.routes.push({
      method,
      path,
      ...compile(path),
      auth,
      maxBodyBytes: maxBodyBytes ?? null,
      handler,
    });
  }

  /** Serves a route of the table: its parameters, query and body checked with its schemas. */
  serve<R extends RouteEntry>(
    entry: R,
    handler: ServedHandler<User, R>,
    { maxBodyBytes }: { maxBodyBytes?: number } = {},
  ): void {
    this.add(
      entry.method,
      entry.path,
      (ctx, res) => handler({ ...ctx, ...checkedInput(entry, ctx), sent: ctx.body }, res),
      { auth: entry.open !== true, maxBodyBytes },
    );
  }

  get(path: string, handler: Handler<User>, opts?: RouteOptions) {
    this.add('GET', path, handler, opts);
  }
  post(path: string, handler: Handler<User>, opts?: RouteOptions) {
    this.add('POST', path, handler, opts);
  }
  put(path: string, handler: Handler<User>, opts?: RouteOptions) {
    this.add('PUT', path, handler, opts);
  }
  delete(path: string, handler: Handler<User>, opts?: RouteOptions) {
    this.add('DELETE', path, handler, opts);
  }

  /** Every registered route, for listings and for tests that walk them all. */
  list(): { method: Method; path: string; auth: boolean }[] {
    return this.routes.map(({ method, path, auth }) => ({ method, path, auth }));
  }

  /** Handles the request when a route matches its path; false when none does. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const candidates = this.routes.filter((route) => route.pattern.test(path));
    if (candidates.length === 0) return false;
    try {
      const route = candidates.find((candidate) => candidate.method === req.method);
      if (!route) throw new HttpError(405, `Method ${req.method} not allowed on ${path}`);
      const match = route.pattern.exec(path)!;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        try {
          params[name] = decodeURIComponent(match[i + 1]);
        } catch {
          throw badRequest(`Bad path parameter ${name}`);
        }
      });
      const user = route.auth ? await this.options.authenticate(req) : (undefined as User);
      const limit = route.maxBodyBytes ?? this.options.maxBodyBytes;
      const body = parseJsonBody(await readBody(req, limit));
      const ctx: RequestContext<User> = {
        method: route.method,
        path,
        params,
        query: url.searchParams,
        headers: req.headers,
        body,
        user,
        raw: req,
      };
      const result = await route.handler(ctx, res);
      if (!res.headersSent && result !== undefined) sendJson(res, 200, result);
      else if (!res.headersSent) sendJson(res, 204, null);
    } catch (error) {
      sendError(res, error);
    }
    return true;
  }
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    // The unread rest of a refused body is not worth receiving.
    if (error.status === 413) res.setHeader('Connection', 'close');
    sendJson(res, error.status, { ...error.extra, error: error.message });
    return;
  }
  console.error('[server] unexpected failure', error);
  sendJson(res, 500, { error: 'Internal server error' });
}

export { notFound };
