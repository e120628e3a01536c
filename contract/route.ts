import type * as z from 'zod/mini';

// The shape of a route table entry, apart from the table, so that reading one builds no schema.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Fields = z.ZodMiniObject;

export interface Route {
  method: Method;
  path: string;
  params?: Fields;
  query?: Fields;
  body?: Fields;
  reply: z.ZodMiniType;
  /** Answered without a session: the CRM sign-in and the app's public routes. */
  open?: true;
  /** The query is written into the path, so that the log line names it. */
  queryInPath?: true;
}

export const route = <const R extends Route>(entry: R): R => entry;

/** The path with its parameters filled in as given, unencoded. */
export function pathOf(entry: Route, params: Record<string, string | number> = {}): string {
  return entry.path.replace(/:([A-Za-z]+)/g, (_, name: string) => String(params[name]));
}
