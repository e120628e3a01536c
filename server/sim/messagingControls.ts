/*
 * Lets the console play the customer and the carrier for text messages. Incoming pictures and the
 * newest text of a long thread go through `receiveSms`, the same entry as other inbound texts,
 * while the older texts of a thread are inserted directly. The fault and delay routes check their
 * input and hand it to the sms module, which holds both settings; the console section reads them
 * back each time it is drawn. Registration also adds the template controls and builds the buttons
 * from the main lines found at that time.
 */
import { randomUUID } from 'node:crypto';

import type { AppRouter, Domain, ServerContext } from '../context';
import { seededMediaPath } from '../domains/media';
import { receiveSms } from '../domains/messaging/inbound';
import {
  FAILING_NUMBERS,
  SEND_REFUSALS,
  deliveryFailureFor,
  deliveryStepMs,
  nextSendFault,
  setDeliveryStepMs,
  setNextSendFault,
  type NextSendFault,
  type SendRefusal,
} from '../domains/messaging/sms';
import { badRequest } from '../http/errors';
import { optionalInt, optionalText, requireInt, requirePhone, requireText } from '../http/validate';
import { registerSimSection, type SimAction } from './console';
import { DEMO_CUSTOMER } from './controls';
import { escapeHtml, htmlTable } from './html';
import { templateControls } from './templateControls';

/**
 * The longest delay between two delivery updates, one minute.
 */
const MAX_STEP_MS = 60_000;
const LONG_THREAD_MAX = 2_000;
const LONG_THREAD_DEFAULT = 500;
const HOUR_MS = 3_600_000;

/**
 * A conversation of `count` texts on the line, both ways, one an hour up to now; the newest
 * arrives from the customer as a live text, so inbox rows and frames follow as usual.
 */
function seedLongThread(ctx: ServerContext, to: string, from: string, count: number) {
  const line = ctx.db.prepare('SELECT company_id FROM lines WHERE e164 = ?').get(to) as
    { company_id: number } | undefined;
  // Checked before the first insert, so an unknown line leaves no rows behind.
  if (!line) throw badRequest(`${to} is no line of the stand-in`);
  const insert = ctx.db.prepare(
    `INSERT INTO messages (external_id, company_id, contact_e164, contact10, line_e164, direction,
       body, status, created_at, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = ctx.now();
  // A random part per run keeps the external ids of two seeded threads apart, even for the same
  // customer.
  const batch = randomUUID().slice(0, 8);
  // All seeded rows are committed together: a failing insert leaves no half thread, and one commit
  // is much faster than up to 1,999.
  ctx.db.transaction(() => {
    // Stops one short of `count`, since the last text is sent live below. With a count of 1 the
    // loop does not run at all.
    for (let i = 1; i < count; i += 1) {
      const outbound = i % 2 === 0;
      // For a count of 40, text 1 is dated 39 hours ago and text 39 one hour ago, so the order of
      // numbers is also the order of time.
      const at = new Date(now - (count - i) * HOUR_MS).toISOString();
      insert.run(
        `SMlong${batch}${i}`,
        line.company_id,
        from,
        from.slice(-10),
        to,
        outbound ? 'outbound' : 'inbound',
        `Long thread message ${i}`,
        outbound ? 'delivered' : 'received',
        at,
        outbound ? at : null,
      );
    }
  })();
  const newest = `Long thread message ${count}: the newest`;
  // Runs after the transaction, so the history is already stored when this text is announced.
  receiveSms(ctx, { from, to, body: newest, externalId: `SMlong${batch}${count}` });
  return { ok: true, items: count, newest };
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
 * Tries the refusal names first, then a provider code of exactly five digits: '30007' plans a
 * failed delivery, '3007' is a bad request. `errorText` is read for provider codes only.
 */
function requireFault(body: Record<string, unknown>): NextSendFault {
  const code = requireText(body, 'code', { max: 40 });
  if ((SEND_REFUSALS as readonly string[]).includes(code)) {
    return { refusal: code as SendRefusal };
  }
  if (!/^\d{5}$/.test(code)) {
    throw badRequest(`code must be one of ${SEND_REFUSALS.join(', ')} or a provider error code`);
  }
  return { delivery: deliveryFailureFor(code, optionalText(body, 'errorText', { max: 200 })) };
}

/**
 * The union has no tag field, so the presence of `refusal` decides which kind it is. A fault for
 * 30007 reads "delivery undelivered with 30007".
 */
function describeFault(fault: NextSendFault | null): string {
  if (!fault) return 'none';
  if ('refusal' in fault) return `refused with ${fault.refusal}`;
  return `delivery ${fault.delivery.status} with ${fault.delivery.errorCode}`;
}

function routes(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };
  // Registers further routes on the same router, ahead of the ones below.
  templateControls(router, ctx);

  router.post(
    '/sim/api/sms/inbound-picture',
    ({ body }) => {
      const to = requirePhone(body, 'to');
      const from = requirePhone(body, 'from');
      const text = optionalText(body, 'body', { max: 1600 }) ?? '';
      // The random external id makes each request a new message, even when the same picture is
      // sent twice.
      const message = receiveSms(ctx, {
        from,
        to,
        body: text,
        media: [{ url: seededMediaPath('photo'), type: 'image/png' }],
        externalId: `MM${randomUUID()}`,
      });
      // `receiveSms` signals an unknown line by returning no message, which is turned into a bad
      // request here.
      if (!message) throw badRequest(`${to} is no line of the stand-in`);
      return { ok: true, message };
    },
    open,
  );

  router.post(
    '/sim/api/sms/long-thread',
    ({ body }) => {
      // The default replaces a missing count only; an explicit 0 reaches the check and is refused.
      const count = optionalInt(body, 'count') ?? LONG_THREAD_DEFAULT;
      if (count < 1 || count > LONG_THREAD_MAX) {
        throw badRequest(`count must lie between 1 and ${LONG_THREAD_MAX}`);
      }
      return seedLongThread(ctx, requirePhone(body, 'to'), requirePhone(body, 'from'), count);
    },
    open,
  );

  router.post(
    '/sim/api/sms/next-send-fails',
    ({ body }) => {
      // Throws on a bad code before the setting is touched, so a fault planned earlier stays in
      // place.
      const fault = requireFault(body);
      setNextSendFault(ctx, fault);
      return { ok: true, nextSend: fault };
    },
    open,
  );

  router.delete(
    '/sim/api/sms/next-send-fails',
    () => {
      // Null means that no fault is planned; lifting one when none is waiting is harmless.
      setNextSendFault(ctx, null);
      return { ok: true, nextSend: null };
    },
    open,
  );

  router.get('/sim/api/sms/delivery', () => ({ stepMs: deliveryStepMs(ctx) }), open);

  router.put(
    '/sim/api/sms/delivery',
    ({ body }) => {
      const stepMs = requireInt(body, 'stepMs');
      // 0 is allowed and asks for no delay between updates.
      if (stepMs < 0 || stepMs > MAX_STEP_MS) {
        throw badRequest(`stepMs must lie between 0 and ${MAX_STEP_MS}`);
      }
      setDeliveryStepMs(ctx, stepMs);
      return { ok: true, stepMs };
    },
    open,
  );

  // One button per main line, with a ready-made text; direct calls to the route may leave `body`
  // out.
  const pictureActions: SimAction[] = mainLines(ctx).map((line) => ({
    label: `Customer sends a picture to ${line.company} (${line.e164})`,
    method: 'POST',
    path: '/sim/api/sms/inbound-picture',
    body: { to: line.e164, from: DEMO_CUSTOMER, body: 'Here is the spot for the drop-off' },
  }));
  registerSimSection({
    id: 'pictures',
    title: 'Customer sends a picture',
    render: () =>
      `<p>A text with the seeded yard photo from ${escapeHtml(DEMO_CUSTOMER)}; POST ` +
      `<code>/sim/api/sms/inbound-picture</code> with <code>to</code>, <code>from</code> and ` +
      `an optional <code>body</code> for any line and number.</p>`,
    actions: [
      ...pictureActions,
      {
        label: `A thread of ${LONG_THREAD_DEFAULT} texts from ${DEMO_CUSTOMER}`,
        method: 'POST',
        path: '/sim/api/sms/long-thread',
        body: { to: mainLines(ctx)[0]?.e164, from: DEMO_CUSTOMER, count: LONG_THREAD_DEFAULT },
      },
    ],
  });

  // One button per refusal name, so a name added to SEND_REFUSALS appears here by itself.
  const faultActions: SimAction[] = [
    ...SEND_REFUSALS.map((code) => ({
      label: `Next send fails with ${code}`,
      method: 'POST' as const,
      path: '/sim/api/sms/next-send-fails',
      body: { code },
    })),
    {
      label: 'Next send fails with 30007 (carrier filtered)',
      method: 'POST',
      path: '/sim/api/sms/next-send-fails',
      body: { code: '30007' },
    },
    { label: 'Next send goes through', method: 'DELETE', path: '/sim/api/sms/next-send-fails' },
  ];
  registerSimSection({
    id: 'sending',
    title: 'Sending and delivery',
    // The fault and the delay are read inside `render`, so the page shows their current values,
    // unlike the buttons, which are fixed at registration.
    render: () =>
      `<p>Next send: ${escapeHtml(describeFault(nextSendFault(ctx)))}. Delivery updates ` +
      `follow every ${escapeHtml(deliveryStepMs(ctx))} ms. Texts to these numbers fail:</p>` +
      htmlTable(
        ['Number', 'Error code', 'Status'],
        Object.entries(FAILING_NUMBERS).map(([number, failure]) => [
          `+1${number}`,
          failure.errorCode,
          failure.status,
        ]),
        'None',
      ),
    actions: faultActions,
  });
}

/** The simulator console's controls for pictures, send refusals and delivery failures. */
export const messagingSimulatorDomain: Domain = {
  name: 'messaging-simulator',
  // Nothing to create: seeded texts go into the existing `messages` table.
  migrate: () => undefined,
  routes,
};
