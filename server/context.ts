import type { AuthedUser, TokenService } from './auth';
import type { Db } from './db';
import type { EventBus } from './events';
import type { Router } from './http/router';
import type { ServerSettings } from './settings';

/** What every part of the stand-in shares. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  tokens: TokenService;
  events: EventBus;
  /** Milliseconds since 1970; tests may move it. */
  now(): number;
}

export type AppRouter = Router<AuthedUser>;

/**
 * One area of the stand-in (identity, inbox, voice, …): its tables, its demo data and its
 * routes. Domains are set up in the order `server/app.ts` lists them, so a later one may
 * rely on the tables of an earlier one.
 */
export interface Domain {
  name: string;
  migrate(db: Db): void;
  /** Fills an empty database with demo data. */
  seed?(ctx: ServerContext): void;
  routes(router: AppRouter, ctx: ServerContext): void;
  /** Picks up work a previous run left unfinished (timers do not survive a restart). */
  resume?(ctx: ServerContext): void;
}
