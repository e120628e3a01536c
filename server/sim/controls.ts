/*
 * Gives the simulator its controls for incoming customer texts and for ending a rep's sessions.
 * Each control is an open JSON endpoint that checks its input and passes it to the code that does
 * the work, `receiveSms` or `endSessions`. Setting up the routes also registers two console
 * sections, whose buttons post to these same endpoints. The buttons are built once at that point,
 * while the tables read the database at each rendering.
 */
import { randomUUID } from 'node:crypto';

import type { AppRouter, Domain, ServerContext } from '../context';
import { DEMO_USERS, findUserByEmail, linesOf } from '../domains/directory';
import { receiveSms } from '../domains/messaging/inbound';
import { badRequest, notFound } from '../http/errors';
import { requireOneOf, requirePhone, requireText } from '../http/validate';
import { endSessions } from '../sessionEnd';
import { registerSimSection, type SimAction } from './console';
import { escapeHtml, htmlTable } from './html';

/** A customer number the console's buttons text from. */
export const DEMO_CUSTOMER = '+15125550188';

/**
 * Turns a missing account into a 404, so callers can use the result without a check of their own.
 */
function userByEmail(ctx: ServerContext, email: string) {
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw notFound(`No account ${email}`);
  return user;
}

/**
 * Main lines only, in company order, which is also the order of the buttons and the table rows.
 */
function mainLines(ctx: ServerContext) {
  return ctx.db
    .prepare(
      `SELECT l.e164, c.name AS company FROM lines l JOIN companies c ON c.id = l.company_id
       WHERE l.type = 'main' ORDER BY c.id`,
    )
    .all() as { e164: string; company: string }[];
}

function routes(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };

  router.post(
    '/sim/api/sms/inbound',
    ({ body }) => {
      const to = requirePhone(body, 'to');
      const from = requirePhone(body, 'from');
      const text = requireText(body, 'body', { max: 1600 });
      // Each request gets its own random `externalId`, so the same text posted twice arrives under
      // two different ids.
      const message = receiveSms(ctx, { from, to, body: text, externalId: `SM${randomUUID()}` });
      // `receiveSms` returns nothing when `to` belongs to no line. That answers 400, not 404, as
      // the number is a field of the request.
      if (!message) throw badRequest(`${to} is no line of the stand-in`);
      return { ok: true, message };
    },
    open,
  );

  router.post(
    '/sim/api/sessions/end',
    ({ body }) => {
      // The account is looked up before the reason is checked, so an unknown email with a bad
      // reason answers 404.
      const user = userByEmail(ctx, requireText(body, 'email', { max: 320 }));
      const reason = requireOneOf(body, 'reason', ['expired', 'revoked'] as const);
      // The result goes into the reply as `sockets`.
      const sockets = endSessions(ctx, user.id, reason);
      return { ok: true, userId: user.id, reason, sockets };
    },
    open,
  );

  const textActions: SimAction[] = mainLines(ctx).map((line) => ({
    label: `Customer texts ${line.company} (${line.e164})`,
    method: 'POST',
    path: '/sim/api/sms/inbound',
    body: { to: line.e164, from: DEMO_CUSTOMER, body: 'Hi, do you deliver this week?' },
  }));
  registerSimSection({
    id: 'texts',
    title: 'Customer texts',
    render: () =>
      `<p>Texts arrive from ${escapeHtml(DEMO_CUSTOMER)}; POST <code>/sim/api/sms/inbound</code> ` +
      `with <code>to</code>, <code>from</code> and <code>body</code> for any line and number.</p>` +
      htmlTable(
        ['Line', 'Company'],
        mainLines(ctx).map((line) => [line.e164, line.company]),
        'No lines',
      ),
    actions: textActions,
  });

  // Two buttons for each active demo user, one per reason; inactive users get none here and no row
  // in the table below.
  const sessionActions: SimAction[] = DEMO_USERS.filter((user) => user.active).flatMap((user) => [
    {
      label: `Expire ${user.name}'s token`,
      method: 'POST' as const,
      path: '/sim/api/sessions/end',
      body: { email: user.email, reason: 'expired' },
    },
    {
      label: `Revoke ${user.name}'s token`,
      method: 'POST' as const,
      path: '/sim/api/sessions/end',
      body: { email: user.email, reason: 'revoked' },
    },
  ]);
  registerSimSection({
    id: 'sessions',
    title: 'Sessions',
    render: () =>
      `<p>Ends every session of a rep started before now: the backend then answers 401, and the ` +
      `live socket, the carrier's and the push service's sockets close. The rep's lines:</p>` +
      htmlTable(
        ['Rep', 'Lines'],
        DEMO_USERS.filter((user) => user.active).map((user) => {
          // The reps come from a fixed list but their lines from the database, so a rep without an
          // account there gets an empty cell instead of an error.
          const account = findUserByEmail(ctx.db, user.email);
          const lines = account ? linesOf(ctx.db, account.id).map((line) => line.e164) : [];
          return [user.email, lines.join(', ')];
        }),
        'No reps',
      ),
    actions: sessionActions,
  });
}

/** The simulator console's controls for texts and sessions. */
export const simulatorDomain: Domain = { name: 'simulator', migrate: () => undefined, routes };
