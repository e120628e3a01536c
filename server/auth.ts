import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

import { getKv, setKv, type Db } from './db';
import { unauthorized } from './http/errors';

/** The claims of a Corvane session token. */
export interface TokenClaims {
  id: number;
  email: string;
  name: string;
  role: 'rep' | 'admin';
}

/** The user behind an authenticated request. */
export interface AuthedUser extends TokenClaims {
  /** The token itself, so that the socket and revocation can name it. */
  token: string;
  /** Companies whose lines this user works. */
  companyIds: number[];
}

const ISSUER = 'corvane-standin';

/** What names one session, so that credentials minted under it can be checked against it. */
export interface SessionRef {
  userId: number;
  jti: string;
  issuedAtMs: number;
}

/**
 * The signing secret: the configured one, else one generated on first start and kept in the
 * database so that sessions survive a restart.
 */
export function resolveJwtSecret(db: Db, configured: string | undefined): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  let stored = getKv(db, 'jwt_secret');
  if (!stored) {
    stored = randomBytes(32).toString('base64url');
    setKv(db, 'jwt_secret', stored);
  }
  return new TextEncoder().encode(stored);
}

export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly db: Db,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS revoked_tokens (jti TEXT PRIMARY KEY, revoked_at TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS session_cutoffs (
        user_id INTEGER PRIMARY KEY,
        before_ms INTEGER NOT NULL,
        reason TEXT NOT NULL CHECK (reason IN ('expired', 'revoked'))
      );
    `);
  }

  /** Issues a token valid for `ttlSeconds`. */
  async issue(claims: TokenClaims, ttlSeconds: number, nowMs = Date.now()): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT({ ...claims, issuedAtMs: nowMs })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(claims.id))
      .setJti(randomBytes(12).toString('base64url'))
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSeconds)
      .sign(this.secret);
  }

  /** Verifies signature, issuer, expiry and revocation; throws 401 otherwise. */
  async verify(
    token: string,
  ): Promise<TokenClaims & { jti: string; exp: number; issuedAtMs: number }> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        algorithms: ['HS256'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw unauthorized('Token expired');
      throw unauthorized('Invalid token');
    }
    const jti = typeof payload.jti === 'string' ? payload.jti : '';
    if (typeof payload.id !== 'number' || !jti) throw unauthorized('Invalid token');
    const issuedAtMs = typeof payload.issuedAtMs === 'number' ? payload.issuedAtMs : 0;
    const ended = this.endedAs({ userId: payload.id, jti, issuedAtMs });
    if (ended) throw unauthorized(ended === 'expired' ? 'Token expired' : 'Token revoked');
    return payload as unknown as TokenClaims & { jti: string; exp: number; issuedAtMs: number };
  }

  /** How a session was ended before its time, or null while it still stands. */
  endedAs(session: SessionRef): 'expired' | 'revoked' | null {
    if (this.db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(session.jti)) {
      return 'revoked';
    }
    const cutoff = this.db
      .prepare('SELECT before_ms, reason FROM session_cutoffs WHERE user_id = ?')
      .get(session.userId) as { before_ms: number; reason: 'expired' | 'revoked' } | undefined;
    return cutoff && session.issuedAtMs < cutoff.before_ms ? cutoff.reason : null;
  }

  /**
   * Ends every session of a user issued before now, as if those tokens had expired or been
   * revoked; sessions started afterwards are not affected.
   */
  endSessions(userId: number, reason: 'expired' | 'revoked', nowMs = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO session_cutoffs (user_id, before_ms, reason) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET before_ms = excluded.before_ms, reason = excluded.reason`,
      )
      .run(userId, nowMs + 1, reason);
  }

  /** Refuses the token from now on; answers whose session it was. */
  async revoke(token: string): Promise<{ id: number; jti: string }> {
    const { id, jti } = await this.verify(token);
    this.db
      .prepare('INSERT OR IGNORE INTO revoked_tokens (jti, revoked_at) VALUES (?, ?)')
      .run(jti, new Date().toISOString());
    return { id, jti };
  }
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}
