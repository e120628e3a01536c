/*
 * Puts the simulated carrier under manual control: JSON endpoints that make customers call, wait
 * or hang up and that arrange failures, and a console section whose buttons post to those
 * endpoints. A request is validated here and then handed to the one `Carrier` that `carrierFor`
 * keeps per context, so an endpoint and the page for the same context see the same state. Claim
 * and registration failures are only stored on the carrier and take effect later, when a claim
 * reply or a `register` request uses them up. The status endpoint and the page read that pending
 * state without consuming it.
 */
import type { AppRouter, ServerContext } from '../../../context';
import { badRequest, notFound } from '../../../http/errors';
import {
  optionalInt,
  optionalText,
  requireBool,
  requireInt,
  requirePhone,
  requireText,
} from '../../../http/validate';
import { DEMO_USERS, findUserByEmail } from '../../directory';
import { registerSimSection, type SimAction } from '../../../sim/console';
import { escapeHtml, htmlTable } from '../../../sim/html';
import { BUSY_NUMBER, FAILING_NUMBER, UNANSWERED_NUMBER, carrierFor } from './carrier';

/** The customers the console's buttons call from. */
export const DEMO_CALLER = '+15125550142';
export const DEMO_SECOND_CALLER = '+15125550177';

/**
 * Compared with the seconds a caller sends, before the conversion to milliseconds, so the longest
 * stored delay is 120,000 ms.
 */
const MAX_DELAY_SECONDS = 120;

/**
 * Serves both as the endpoint's fallback message and as the text the console buttons send.
 */
export const DEFAULT_REGISTRATION_FAILURE = 'Registration refused by the carrier';

/**
 * An absent timeout becomes undefined, which lets the carrier apply `DEFAULT_RING_TIMEOUT_SEC`, 25
 * s. The bounds are inclusive: 1 and 600 pass, 0 and 601 are rejected.
 */
function ringTimeout(body: Record<string, unknown>): number | undefined {
  const seconds = optionalInt(body, 'ringTimeoutSec');
  if (seconds === null) return undefined;
  if (seconds < 1 || seconds > 600) throw badRequest('ringTimeoutSec must be 1 to 600');
  return seconds;
}

function mainLines(ctx: ServerContext) {
  return ctx.db
    .prepare(
      `SELECT l.e164, c.name AS company FROM lines l JOIN companies c ON c.id = l.company_id
       WHERE l.type = 'main' ORDER BY c.id`,
    )
    .all() as { e164: string; company: string }[];
}

/**
 * Returns an empty string when nothing is pending, so the page gets no stray paragraph. A user id
 * without a row is shown as, for example, `user 7`. Names and messages are escaped here because
 * the result goes into the page as HTML.
 */
function registrationNotice(ctx: ServerContext, failures: { userId: number; message: string }[]) {
  if (failures.length === 0) return '';
  const names = (id: number) =>
    (ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)
      ?.name ?? `user ${id}`;
  const items = failures.map(
    (failure) => `${escapeHtml(names(failure.userId))}: “${escapeHtml(failure.message)}”`,
  );
  return `<p>Next voice registration refused for ${items.join(', ')}.</p>`;
}

/** The console's controls of the simulated carrier and their JSON endpoints. */
export function carrierControls(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };
  const carrier = carrierFor(ctx);
  // Builds the error without throwing it; the handlers throw it when the carrier returns null for
  // an unknown line.
  const noLine = (to: string) => badRequest(`${to} is no line of the stand-in`);

  router.post(
    '/sim/api/voice/inbound',
    ({ body }) => {
      const to = requirePhone(body, 'to');
      const from = requirePhone(body, 'from');
      // The timeout is checked while the arguments are built, so a bad value throws before the
      // carrier creates a customer. Null means an unknown line only: if no rep has a registered
      // device, the reply still succeeds with an empty `ringing` and `waiting` false, and the call
      // has already ended as no-answer.
      const placed = carrier.customerCalls({ to, from, ringTimeoutSec: ringTimeout(body) });
      if (!placed) throw noLine(to);
      return { ok: true, ...placed };
    },
    open,
  );

  router.post(
    '/sim/api/voice/waiting',
    ({ body }) => {
      const to = requirePhone(body, 'to');
      const from = requirePhone(body, 'from');
      const waiting = carrier.customerWaits({ to, from, ringTimeoutSec: ringTimeout(body) });
      if (!waiting) throw noLine(to);
      return { ok: true, ...waiting };
    },
    open,
  );

  router.post(
    '/sim/api/voice/hangup',
    ({ body }) => {
      const callSid = requireText(body, 'callSid', { max: 64 });
      // The sid may be the customer's own or that of a rep's leg; either one ends the customer's
      // whole call.
      if (!carrier.customerHangsUp(callSid)) throw notFound('No live customer call with that sid');
      return { ok: true, callSid };
    },
    open,
  );

  router.post(
    '/sim/api/voice/claim/fail',
    ({ body }) => {
      const status = requireInt(body, 'status');
      if (status < 400 || status > 599) throw badRequest('status must be 400 to 599');
      const stillHeld = requireBool(body, 'stillHeld');
      const message = optionalText(body, 'message', { max: 200 }) ?? 'Claim failed';
      // Replaces a failure not yet used, but leaves a pending delay alone, so the next claim can
      // be both late and refused.
      carrier.setNextClaimFailure({ status, stillHeld, message });
      return { ok: true, status, stillHeld, message };
    },
    open,
  );

  router.post(
    '/sim/api/voice/claim/delay',
    ({ body }) => {
      // Fractions are allowed, but a numeric string such as "5" is not. The finite check matters
      // because NaN would slip through both range comparisons.
      const seconds = body.seconds;
      if (
        typeof seconds !== 'number' ||
        !Number.isFinite(seconds) ||
        seconds < 0 ||
        seconds > MAX_DELAY_SECONDS
      ) {
        throw badRequest(`seconds must be a number from 0 to ${MAX_DELAY_SECONDS}`);
      }
      // 2.5 s is stored as 2500 ms, and 0 clears a pending delay. The reply repeats the seconds as
      // sent, not the rounded value.
      carrier.setNextClaimDelay(Math.round(seconds * 1000));
      return { ok: true, seconds };
    },
    open,
  );

  router.post(
    '/sim/api/voice/registration/fail',
    ({ body }) => {
      const email = requireText(body, 'email', { max: 320 });
      const user = findUserByEmail(ctx.db, email);
      if (!user) throw notFound(`No account ${email}`);
      const message = optionalText(body, 'message', { max: 200 }) ?? DEFAULT_REGISTRATION_FAILURE;
      // Held per user, so a second request before the rep registers replaces the message instead
      // of queueing another refusal.
      carrier.failNextRegistration(user.id, message);
      return { ok: true, userId: user.id, message };
    },
    open,
  );

  router.get(
    '/sim/api/voice',
    () => {
      // Must stay the pending variant: `takeClaimOverride` would clear the settings, and looking
      // at the status would cancel them.
      const next = carrier.pendingClaimOverride();
      return {
        registered: carrier.registeredIdentities(),
        customers: carrier.liveCustomers(),
        nextClaim: { failure: next.failure, delaySeconds: next.delayMs / 1000 },
        nextRegistrationFails: carrier.pendingRegistrationFailures(),
      };
    },
    open,
  );

  // Built once, when the routes are registered, so a main line added afterwards gets no buttons
  // until this function runs again.
  const lineActions: SimAction[] = mainLines(ctx).flatMap((line) => [
    {
      label: `Customer calls ${line.company} (${line.e164})`,
      method: 'POST' as const,
      path: '/sim/api/voice/inbound',
      body: { to: line.e164, from: DEMO_CALLER },
    },
    {
      label: `Second customer waits on ${line.company}`,
      method: 'POST' as const,
      path: '/sim/api/voice/waiting',
      body: { to: line.e164, from: DEMO_SECOND_CALLER },
    },
  ]);
  // These bodies carry no message, so the endpoint fills in "Claim failed".
  const claimActions: SimAction[] = [
    { status: 409, stillHeld: false },
    { status: 409, stillHeld: true },
    { status: 500, stillHeld: false },
  ].map((failure) => ({
    label: `Make the next claim fail with ${failure.status}${failure.stillHeld ? ', customer still parked' : ''}`,
    method: 'POST' as const,
    path: '/sim/api/voice/claim/fail',
    body: failure,
  }));
  const delayActions: SimAction[] = [5, 25].map((seconds) => ({
    label: `Delay the next claim reply by ${seconds} s`,
    method: 'POST' as const,
    path: '/sim/api/voice/claim/delay',
    body: { seconds },
  }));

  const registrationActions: SimAction[] = DEMO_USERS.filter((user) => user.active).map((user) => ({
    label: `Make ${user.name}'s next voice registration fail`,
    method: 'POST' as const,
    path: '/sim/api/voice/registration/fail',
    body: { email: user.email, message: DEFAULT_REGISTRATION_FAILURE },
  }));

  registerSimSection({
    id: 'voice',
    title: 'Voice calls',
    // Sections are shared by every stand-in of the process; each page shows its own carrier.
    render: (pageCtx) => {
      const shown = carrierFor(pageCtx);
      const customers = shown.liveCustomers();
      // The JSON body contains double quotes, which would end the `data-body` attribute early if
      // they were not escaped.
      const hangUps = customers
        .map(
          (customer) =>
            `<button type="button" data-method="POST" data-path="/sim/api/voice/hangup" data-body="${escapeHtml(
              JSON.stringify({ callSid: customer.callSid }),
            )}">Customer ${escapeHtml(customer.from)} hangs up</button>`,
        )
        .join('');
      const next = shown.pendingClaimOverride();
      // With a pending 409, the customer still held and a 5000 ms delay, the claim line reads
      // "fails with 409 (still parked), answered after 5 s". A zero delay drops the last clause.
      return (
        `<p>Registered web clients: ${escapeHtml(shown.registeredIdentities().join(', ') || 'none')}. ` +
        `Dialling ${FAILING_NUMBER} fails, ${BUSY_NUMBER} is busy, ${UNANSWERED_NUMBER} rings unanswered.</p>` +
        htmlTable(
          ['Customer', 'Line', 'State', 'Call sid'],
          customers.map((customer) => [
            customer.from,
            customer.line,
            customer.state,
            customer.callSid,
          ]),
          'No customer on the line',
        ) +
        (hangUps ? `<div class="actions">${hangUps}</div>` : '') +
        `<p>Next claim: ${escapeHtml(
          next.failure
            ? `fails with ${next.failure.status}${next.failure.stillHeld ? ' (still parked)' : ''}`
            : 'goes through',
        )}${next.delayMs ? escapeHtml(`, answered after ${next.delayMs / 1000} s`) : ''}.</p>` +
        registrationNotice(pageCtx, shown.pendingRegistrationFailures())
      );
    },
    actions: [...lineActions, ...claimActions, ...delayActions, ...registrationActions],
  });
}
