import type { ServerContext } from './context';

/**
 * Sessions end everywhere at once: the services that keep sockets open for a rep (the live
 * socket, the carrier, the push service) each close theirs when a rep's sessions are ended.
 */

/** Which sessions ended: every session of a rep, or (with `session`) that one only. */
export interface EndedSessions {
  userId: number;
  session?: { jti: string; token: string };
}

/** Closes what the service keeps open for the ended sessions; returns how many sockets it closed. */
export type SessionEndListener = (ended: EndedSessions) => number;

const listeners = new WeakMap<ServerContext, Set<SessionEndListener>>();

export function onSessionsEnded(ctx: ServerContext, listener: SessionEndListener): () => void {
  const registered = listeners.get(ctx) ?? new Set<SessionEndListener>();
  registered.add(listener);
  listeners.set(ctx, registered);
  return () => registered.delete(listener);
}

/**
 * Ends every session of the rep started before now, as expiry or revocation, and closes the
 * rep's sockets on every service; returns how many were closed.
 */
export function endSessions(
  ctx: ServerContext,
  userId: number,
  reason: 'expired' | 'revoked',
): number {
  ctx.tokens.endSessions(userId, reason, ctx.now());
  return notify(ctx, { userId });
}

/**
 * Ends one session, as signing out does: its token, and the voice tokens minted under it, are
 * refused from now on, and the sockets opened with them close; the rep's other sessions go on.
 * Returns how many sockets were closed.
 */
export async function endSession(ctx: ServerContext, token: string): Promise<number> {
  const { id, jti } = await ctx.tokens.revoke(token);
  return notify(ctx, { userId: id, session: { jti, token } });
}

function notify(ctx: ServerContext, ended: EndedSessions): number {
  let closed = 0;
  for (const listener of listeners.get(ctx) ?? []) closed += listener(ended);
  return closed;
}

/** Whether a socket opened under session `jti` of a rep is among the ended sessions. */
export const endedFor = (ended: EndedSessions, userId: number, jti: string) =>
  ended.userId === userId && (!ended.session || ended.session.jti === jti);

/** The close a socket gets when the session behind it ended. */
export const SESSION_CLOSE = { code: 4001, reason: 'Session ended' } as const;

// setTimeout fires at once for delays beyond this; longer waits are taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Runs `task` once the stand-in's clock reaches `atMs`; returns the cancel. */
export function atTime(ctx: ServerContext, atMs: number, task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    const wait = atMs - ctx.now();
    if (wait <= 0) {
      timer = null;
      task();
      return;
    }
    timer = setTimeout(arm, Math.min(wait, LONGEST_TIMER_MS));
    timer.unref?.();
  };
  arm();
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
