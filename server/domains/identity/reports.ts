/*
 * Takes in crash reports from the app, keeps a bounded number of them in the database, and shows
 * them in the simulator console beside the registered push tokens. Each report has its texts cut
 * to fixed lengths and is inserted together with the removal of older rows. The console table and
 * the JSON list read through the same query, newest first.
 */
import type { AppRouter, ServerContext } from '../../context';
import { CLIENT_ERROR_BODY_BYTES } from '../../http/limits';
import type { Db } from '../../db';
import { badRequest } from '../../http/errors';
import type * as z from 'zod/mini';

import type { clientErrorBody } from '../../../contract/identity';
import { routes } from '../../../contract/routes';
import { limitParam } from '../../http/validate';
import { registerSimSection } from '../../sim/console';
import { htmlTable } from '../../sim/html';
import { pushTokensOf } from './me';

/** An error report as the simulator lists it. */
export interface ClientErrorRecord {
  id: number;
  received_at: string;
  message: string;
  stack: string | null;
  is_fatal: boolean | null;
  context: string | null;
  platform: string | null;
  app_version: string | null;
  user_agent: string | null;
}

/**
 * The row as the database returns it, with is_fatal as 0, 1 or null; clientErrors turns that into
 * a boolean or null.
 */
interface ClientErrorRow extends Omit<ClientErrorRecord, 'is_fatal'> {
  is_fatal: number | null;
}

/** Reports come from anyone without sign-in: keep each bounded and only the latest ones. */
const KEPT_REPORTS = 500;
/**
 * Counted in string length, not bytes. The keys must match the report's field names, because
 * boundedField looks up both with one name; userAgent is applied separately since it comes from a
 * header.
 */
const LIMITS = {
  message: 2000,
  stack: 16_000,
  context: 100,
  platform: 40,
  appVersion: 40,
  userAgent: 300,
};

/** A long text is cut rather than refused: a crash report is worth keeping in part. */
function bounded(value: string | null, max: number): string | null {
  if (value === null) return null;
  // The ellipsis counts towards the limit: a message of 2001 characters becomes 1999 plus the
  // ellipsis, exactly 2000.
  return value.length > max ? `${value.slice(0, max - 1)}…` : value;
}

type ClientErrorBody = z.output<typeof clientErrorBody>;

function boundedField(report: ClientErrorBody, name: keyof ClientErrorBody & keyof typeof LIMITS) {
  // An empty string is treated as missing, so it ends up as null and cannot satisfy the
  // message-or-stack check.
  const value = report[name];
  return bounded(typeof value === 'string' && value !== '' ? value : null, LIMITS[name]);
}

export function clientErrors(db: Db, limit: number): ClientErrorRecord[] {
  const rows = db
    .prepare('SELECT * FROM client_errors ORDER BY id DESC LIMIT ?')
    .all(limit) as ClientErrorRow[];
  // Null stays null, which keeps "not stated" apart from "not fatal".
  return rows.map((row) => ({
    ...row,
    is_fatal: row.is_fatal === null ? null : row.is_fatal === 1,
  }));
}

function storeClientError(ctx: ServerContext, report: ClientErrorBody, userAgent: unknown) {
  const message = boundedField(report, 'message');
  const stack = boundedField(report, 'stack');
  // Either one is enough. With a stack alone, the message is stored as an empty string.
  if (message === null && stack === null) throw badRequest('message or stack is required');
  const isFatal = report.isFatal ?? null;
  const values = [
    new Date(ctx.now()).toISOString(),
    message ?? '',
    stack,
    isFatal === null ? null : isFatal ? 1 : 0,
    boundedField(report, 'context'),
    boundedField(report, 'platform'),
    boundedField(report, 'appVersion'),
    bounded(typeof userAgent === 'string' ? userAgent : null, LIMITS.userAgent),
  ];
  // Insert and trim commit together, so a failure in the trim also undoes the insert.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO client_errors
           (received_at, message, stack, is_fatal, context, platform, app_version, user_agent)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values);
    // Offset 500 skips the newest 500 ids and picks the next one, and that row and all older ones
    // go. With 500 rows or fewer the subquery yields null, the comparison matches nothing and no
    // row is deleted.
    ctx.db
      .prepare(
        `DELETE FROM client_errors WHERE id <= (
           SELECT id FROM client_errors ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      )
      .run(KEPT_REPORTS);
  })();
}

const firstLines = (text: string | null, count: number) =>
  (text ?? '').split('\n').slice(0, count).join('\n');

function registerConsoleSections(): void {
  registerSimSection({
    id: 'client-errors',
    title: 'Client error reports (newest first)',
    actions: [{ label: 'Clear reports', method: 'DELETE', path: '/sim/api/client-errors' }],
    // Shows the latest 50 reports with four lines of each stack to keep the table readable; the
    // JSON route returns the full stored stack.
    render: ({ db }) =>
      htmlTable(
        ['Received', 'Context', 'Fatal', 'Platform', 'Version', 'Message', 'Stack'],
        clientErrors(db, 50).map((report) => [
          report.received_at,
          report.context ?? '',
          report.is_fatal === null ? '' : report.is_fatal ? 'yes' : 'no',
          report.platform ?? '',
          report.app_version ?? '',
          report.message,
          firstLines(report.stack, 4),
        ]),
        'No error reports yet.',
      ),
  });
  registerSimSection({
    id: 'push-tokens',
    title: 'Registered push tokens',
    // Shows just the last six characters of a token, enough to tell devices apart without printing
    // it whole. A key without the device: prefix shows a dash.
    render: ({ db }) =>
      htmlTable(
        ['Rep', 'Platform', 'Device', 'Token', 'Updated'],
        pushTokensOf(db).map((row) => [
          row.user_name,
          row.platform,
          row.device_key.startsWith('device:') ? row.device_key.slice('device:'.length) : '—',
          `…${row.token.slice(-6)}`,
          row.updated_at,
        ]),
        'No device has registered a push token yet.',
      ),
  });
}

export function reportRoutes(router: AppRouter, ctx: ServerContext): void {
  // Has its own body limit, applied to the request as a whole; the per-field limits cut the texts
  // afterwards.
  router.serve(
    routes.reportClientError,
    ({ body, headers }) => {
      storeClientError(ctx, body, headers['user-agent']);
      return { ok: true };
    },
    { maxBodyBytes: CLIENT_ERROR_BODY_BYTES },
  );

  router.get(
    '/sim/api/client-errors',
    ({ query }) => ({
      errors: clientErrors(ctx.db, limitParam(query, 'limit', 100, KEPT_REPORTS)),
    }),
    { auth: false },
  );

  router.delete(
    '/sim/api/client-errors',
    () => {
      ctx.db.prepare('DELETE FROM client_errors').run();
      return undefined;
    },
    { auth: false },
  );

  registerConsoleSections();
}
