/*
 * Lets the simulator console decide how a rep's next callback capability request is answered. The
 * POST endpoint validates a setting and stores it under the user's id, and takeCallbackOverride
 * hands it over once and forgets it. The GET endpoint and the console section read the same map
 * without using anything up. Settings live in memory per server context, so they do not outlast
 * the process.
 */
import type { AppRouter, ServerContext } from '../../context';
import { badRequest, notFound } from '../../http/errors';
import {
  optionalInt,
  optionalText,
  requireOneOf,
  requirePhone,
  requireText,
} from '../../http/validate';
import { DEMO_USERS, findUserByEmail } from '../directory';
import { registerSimSection, type SimAction } from '../../sim/console';
import { htmlTable } from '../../sim/html';

/** What a rep's next callback capability request answers, once; granted as asked without one. */
export type CallbackOverride =
  | { outcome: 'refuse'; status: number; message: string }
  | { outcome: 'bind'; callerId: string | null; to: string | null };

export const DEFAULT_CALLBACK_REFUSAL = 'Callback refused';

/**
 * Keyed by context so that several servers in one process keep separate settings; the weak key
 * lets a map go once its context is no longer used.
 */
const overrides = new WeakMap<ServerContext, Map<number, CallbackOverride>>();

/**
 * Returns the live map, created on first use, so callers change the stored settings by calling set
 * or delete on the result.
 */
function overridesOf(ctx: ServerContext): Map<number, CallbackOverride> {
  let held = overrides.get(ctx);
  if (!held) {
    held = new Map();
    overrides.set(ctx, held);
  }
  return held;
}

/** The rep's waiting override, removed as it is used. */
export function takeCallbackOverride(ctx: ServerContext, userId: number): CallbackOverride | null {
  const held = overridesOf(ctx);
  const override = held.get(userId) ?? null;
  // Deleting before returning makes the setting apply once: a second call for the same user gets
  // null.
  held.delete(userId);
  return override;
}

/**
 * Validates a request body into an override, with null standing for a grant, which the endpoint
 * stores as the absence of an entry. For example, { outcome: 'refuse' } alone becomes status 403
 * with the default message.
 */
function readOverride(body: Record<string, unknown>): CallbackOverride | null {
  const outcome = requireOneOf(body, 'outcome', ['grant', 'refuse', 'bind'] as const);
  if (outcome === 'grant') return null;
  if (outcome === 'refuse') {
    const status = optionalInt(body, 'status') ?? 403;
    if (status < 400 || status > 599) throw badRequest('status must be 400 to 599');
    // The || also replaces an empty message, so a refusal carries some text.
    const message = optionalText(body, 'message', { max: 200 }) || DEFAULT_CALLBACK_REFUSAL;
    return { outcome, status, message };
  }
  // Only a missing field counts as not bound; an explicit null still goes through requirePhone.
  const callerId = body.callerId === undefined ? null : requirePhone(body, 'callerId');
  const to = body.to === undefined ? null : requirePhone(body, 'to');
  if (!callerId && !to) throw badRequest('bind needs callerId, to or both');
  return { outcome, callerId, to };
}

/**
 * Builds the console's wording. With both numbers bound it reads "bound to caller id … and
 * destination …"; with one, filter(Boolean) drops the empty part so no stray "and" remains.
 */
function describe(override: CallbackOverride): string {
  if (override.outcome === 'refuse') return `refused with ${override.status} “${override.message}”`;
  const bound = [
    override.callerId ? `caller id ${override.callerId}` : '',
    override.to ? `destination ${override.to}` : '',
  ].filter(Boolean);
  return `bound to ${bound.join(' and ')}`;
}

/** The console's control of callback capabilities and its JSON endpoints. */
export function callbackControls(router: AppRouter, ctx: ServerContext): void {
  // The rep is named by email in the body, not taken from a session, so both endpoints are
  // registered without auth.
  const open = { auth: false };
  const userOf = (email: string) => {
    const user = findUserByEmail(ctx.db, email);
    if (!user) throw notFound(`No account ${email}`);
    return user;
  };

  router.post(
    '/sim/api/voice/callback-capability/next',
    ({ body }) => {
      // The account is looked up before the outcome is read, so an unknown email answers 404 even
      // if the outcome is invalid too.
      const user = userOf(requireText(body, 'email', { max: 320 }));
      const override = readOverride(body);
      // A new setting replaces one still waiting for the same rep; settings do not queue up.
      if (override) overridesOf(ctx).set(user.id, override);
      else overridesOf(ctx).delete(user.id);
      return { ok: true, userId: user.id, next: override ?? { outcome: 'grant' } };
    },
    open,
  );

  router.get(
    '/sim/api/voice/callback-capability/next',
    () => ({
      next: [...overridesOf(ctx)].map(([userId, override]) => ({ userId, ...override })),
    }),
    open,
  );

  // The buttons are built once, at registration, from the active demo users; accounts added later
  // can still be set through the endpoint.
  const reps = DEMO_USERS.filter((user) => user.active);
  const actions: SimAction[] = reps.flatMap((user) => [
    {
      label: `Refuse ${user.name}'s next callback capability`,
      method: 'POST' as const,
      path: '/sim/api/voice/callback-capability/next',
      body: {
        email: user.email,
        outcome: 'refuse',
        status: 403,
        message: DEFAULT_CALLBACK_REFUSAL,
      },
    },
    {
      label: `Bind ${user.name}'s next callback capability to another caller id`,
      method: 'POST' as const,
      path: '/sim/api/voice/callback-capability/next',
      body: { email: user.email, outcome: 'bind', callerId: '+15125559999' },
    },
    {
      label: `Grant ${user.name}'s next callback capability`,
      method: 'POST' as const,
      path: '/sim/api/voice/callback-capability/next',
      body: { email: user.email, outcome: 'grant' },
    },
  ]);
  registerSimSection({
    id: 'callback-capabilities',
    title: 'Callback capabilities',
    // Sections are shared by every stand-in of the process; each page shows its own settings.
    render: (pageCtx) => {
      const waiting = [...overridesOf(pageCtx)];
      // Falls back to the id, such as "user 7", when the users table has no such row.
      const name = (userId: number) =>
        (
          pageCtx.db.prepare('SELECT name FROM users WHERE id = ?').get(userId) as
            { name: string } | undefined
        )?.name ?? `user ${userId}`;
      return (
        `<p>A rep's next <code>POST /voice/callback-capability</code> is granted as asked ` +
        `unless set here; each setting applies once.</p>` +
        htmlTable(
          ['Rep', 'Next capability'],
          waiting.map(([userId, override]) => [name(userId), describe(override)]),
          'Every rep’s next one is granted',
        )
      );
    },
    actions,
  });
}
