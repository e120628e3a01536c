import { createHmac } from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

import { resolveJwtSecret, type SessionRef } from '../../auth';
import type { ServerContext } from '../../context';

/**
 * Voice access tokens and callback capabilities. They are signed with a key derived from
 * the session secret, under their own issuer, so neither can pass for a session token. A voice
 * token names the session it was minted under and lasts no longer than it: once that session
 * is revoked or expired, the token is refused too.
 */

const ISSUER = 'corvane-voice';
export const VOICE_TOKEN_TTL_SECONDS = 3600;
export const CALLBACK_TTL_SECONDS = 600;

export type VoiceTokenKind = 'voice' | 'callback';

/** The session a voice token was minted under, and when that session runs out. */
export interface MintingSession extends SessionRef {
  expiresAtMs: number;
}

export interface VoiceGrant {
  kind: 'voice';
  identity: string;
  platform: string;
  session: { jti: string; issuedAtMs: number; expiresAtMs: number };
  grants: { identity: string; voice: { incoming: { allow: boolean } } };
}

export interface CallbackGrant {
  kind: 'callback';
  userId: number;
  companyId: number;
  callerId: string;
  to: string;
}

function signingKey(ctx: ServerContext): Uint8Array {
  const session = resolveJwtSecret(ctx.db, ctx.settings.jwtSecret);
  return createHmac('sha256', Buffer.from(session)).update('corvane-voice-tokens').digest();
}

async function sign(
  ctx: ServerContext,
  subject: string,
  claims: VoiceGrant | CallbackGrant,
  ttlSeconds: number,
): Promise<{ token: string; expiresAt: string }> {
  const iat = Math.floor(ctx.now() / 1000);
  const token = await new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setSubject(subject)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttlSeconds)
    .sign(signingKey(ctx));
  return { token, expiresAt: new Date((iat + ttlSeconds) * 1000).toISOString() };
}

/** The voice identity of a rep; the carrier addresses the rep's device as `client:{identity}`. */
export const voiceIdentity = (userId: number) => `user:${userId}`;

/** The session behind a session token, as a voice token minted under it names it. */
export async function mintingSessionOf(
  ctx: ServerContext,
  sessionToken: string,
): Promise<MintingSession> {
  const { id, jti, issuedAtMs, exp } = await ctx.tokens.verify(sessionToken);
  return { userId: id, jti, issuedAtMs, expiresAtMs: exp * 1000 };
}

export function issueVoiceToken(ctx: ServerContext, session: MintingSession, platform: string) {
  const identity = voiceIdentity(session.userId);
  const sessionLeftSeconds = Math.floor((session.expiresAtMs - ctx.now()) / 1000);
  return sign(
    ctx,
    identity,
    {
      kind: 'voice',
      identity,
      platform,
      session: {
        jti: session.jti,
        issuedAtMs: session.issuedAtMs,
        expiresAtMs: session.expiresAtMs,
      },
      grants: { identity, voice: { incoming: { allow: true } } },
    },
    Math.max(1, Math.min(VOICE_TOKEN_TTL_SECONDS, sessionLeftSeconds)),
  );
}

/** The rep a voice grant speaks for, while the session it was minted under still stands. */
export function voiceGrantUser(ctx: ServerContext, grant: VoiceGrant): number | null {
  const userId = Number(/^user:(\d+)$/.exec(grant.identity)?.[1]);
  const session = grant.session as Partial<VoiceGrant['session']> | undefined;
  if (!Number.isInteger(userId) || typeof session?.jti !== 'string') return null;
  const issuedAtMs = typeof session.issuedAtMs === 'number' ? session.issuedAtMs : 0;
  return ctx.tokens.endedAs({ userId, jti: session.jti, issuedAtMs }) ? null : userId;
}

export function issueCallbackToken(ctx: ServerContext, grant: Omit<CallbackGrant, 'kind'>) {
  return sign(ctx, String(grant.userId), { kind: 'callback', ...grant }, CALLBACK_TTL_SECONDS);
}

/** The claims of a valid token of the given kind, or null. */
export async function verifyVoiceJwt<K extends VoiceTokenKind>(
  ctx: ServerContext,
  token: string,
  kind: K,
): Promise<((K extends 'voice' ? VoiceGrant : CallbackGrant) & { exp: number }) | null> {
  try {
    const { payload } = await jwtVerify(token, signingKey(ctx), {
      issuer: ISSUER,
      algorithms: ['HS256'],
      currentDate: new Date(ctx.now()),
    });
    return payload.kind === kind && typeof payload.exp === 'number'
      ? (payload as unknown as (K extends 'voice' ? VoiceGrant : CallbackGrant) & { exp: number })
      : null;
  } catch {
    return null;
  }
}
