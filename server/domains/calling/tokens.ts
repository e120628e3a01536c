import { createHmac } from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

import { resolveJwtSecret } from '../../auth';
import type { ServerContext } from '../../context';

/**
 * Voice access tokens and callback capabilities. They are signed with a key derived from
 * the session secret, under their own issuer, so neither can pass for a session token.
 */

const ISSUER = 'corvane-voice';
export const VOICE_TOKEN_TTL_SECONDS = 3600;
export const CALLBACK_TTL_SECONDS = 600;

export type VoiceTokenKind = 'voice' | 'callback';

export interface VoiceGrant {
  kind: 'voice';
  identity: string;
  platform: string;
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

export function issueVoiceToken(ctx: ServerContext, userId: number, platform: string) {
  const identity = voiceIdentity(userId);
  return sign(
    ctx,
    identity,
    {
      kind: 'voice',
      identity,
      platform,
      grants: { identity, voice: { incoming: { allow: true } } },
    },
    VOICE_TOKEN_TTL_SECONDS,
  );
}

export function issueCallbackToken(ctx: ServerContext, grant: Omit<CallbackGrant, 'kind'>) {
  return sign(ctx, String(grant.userId), { kind: 'callback', ...grant }, CALLBACK_TTL_SECONDS);
}

/** The claims of a valid token of the given kind, or null. */
export async function verifyVoiceJwt<K extends VoiceTokenKind>(
  ctx: ServerContext,
  token: string,
  kind: K,
): Promise<(K extends 'voice' ? VoiceGrant : CallbackGrant) | null> {
  try {
    const { payload } = await jwtVerify(token, signingKey(ctx), {
      issuer: ISSUER,
      algorithms: ['HS256'],
      currentDate: new Date(ctx.now()),
    });
    return payload.kind === kind
      ? (payload as unknown as K extends 'voice' ? VoiceGrant : CallbackGrant)
      : null;
  } catch {
    return null;
  }
}
