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
import { optionalText, requireInt, requirePhone, requireText } from '../http/validate';
import { registerSimSection, type SimAction } from './console';
import { DEMO_CUSTOMER } from './controls';
import { escapeHtml, htmlTable } from './html';

const MAX_STEP_MS = 60_000;

function mainLines(ctx: ServerContext) {
  return ctx.db
    .prepare(
      `SELECT l.e164, c.name AS company FROM lines l JOIN companies c ON c.id = l.company_id
       WHERE l.type = 'main' ORDER BY c.id`,
    )
    .all() as { e164: string; company: string }[];
}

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

function describeFault(fault: NextSendFault | null): string {
  if (!fault) return 'none';
  if ('refusal' in fault) return `refused with ${fault.refusal}`;
  return `delivery ${fault.delivery.status} with ${fault.delivery.errorCode}`;
}

function routes(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };

  router.post(
    '/sim/api/sms/inbound-picture',
    ({ body }) => {
      const to = requirePhone(body, 'to');
      const from = requirePhone(body, 'from');
      const text = optionalText(body, 'body', { max: 1600 }) ?? '';
      const message = receiveSms(ctx, {
        from,
        to,
        body: text,
        media: [{ url: seededMediaPath('photo'), type: 'image/png' }],
        externalId: `MM${randomUUID()}`,
      });
      if (!message) throw badRequest(`${to} is no line of the stand-in`);
      return { ok: true, message };
    },
    open,
  );

  router.post(
    '/sim/api/sms/next-send-fails',
    ({ body }) => {
      const fault = requireFault(body);
      setNextSendFault(ctx, fault);
      return { ok: true, nextSend: fault };
    },
    open,
  );

  router.delete(
    '/sim/api/sms/next-send-fails',
    () => {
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
      if (stepMs < 0 || stepMs > MAX_STEP_MS) {
        throw badRequest(`stepMs must lie between 0 and ${MAX_STEP_MS}`);
      }
      setDeliveryStepMs(ctx, stepMs);
      return { ok: true, stepMs };
    },
    open,
  );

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
    actions: pictureActions,
  });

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
  migrate: () => undefined,
  routes,
};
