import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { SOCKET_PATH } from '../contract/socket';
import type { ServerContext } from './context';
import { findUserById } from './domains/directory';
import type { Audience, SocketFrame } from './events';
import { HttpError } from './http/errors';
import { SOCKET_MAX_PAYLOAD, keepClosing } from './http/limits';
import { SESSION_CLOSE, atTime, endedFor, onSessionsEnded } from './sessionEnd';

/** Well inside the app's 75 s silence limit. */
export const KEEP_ALIVE_MS = 30_000;

/** The frame that keeps a quiet connection alive; the app only needs to receive something. */
export const KEEP_ALIVE_FRAME: SocketFrame = { type: 'ping' };

/** The WebSocket close code for a refused credential. */
export const POLICY_VIOLATION = 1008;

export interface SocketOptions {
  keepAliveMs?: number;
  /** While this holds, new connections are refused with 503 (the "sockets down" fault). */
  refusing?: () => boolean;
}

/** How to end a user's connections: a close with code and reason, or (without) a cut line. */
export interface DropHow {
  code: number;
  reason: string;
}

interface Connection {
  userId: number;
  /** The session whose token opened the connection. */
  jti: string;
  ws: WebSocket;
}

type Dropper = (userId: number, how?: DropHow) => number;

/** The droppers of every socket attached for a stand-in, so that routes can reach them. */
const droppers = new WeakMap<ServerContext, Set<Dropper>>();

type Admission = { userId: number; jti: string; expiresAtMs: number } | { refusal: string };

async function admit(ctx: ServerContext, token: string | null): Promise<Admission> {
  if (!token) return { refusal: 'Missing token' };
  let userId: number;
  let jti: string;
  let expiresAtMs: number;
  try {
    const claims = await ctx.tokens.verify(token);
    userId = claims.id;
    jti = claims.jti;
    expiresAtMs = claims.exp * 1000;
  } catch (error) {
    if (error instanceof HttpError) return { refusal: error.message };
    throw error;
  }
  const user = findUserById(ctx.db, userId);
  if (!user || !user.active) return { refusal: 'Account not active' };
  return { userId: user.id, jti, expiresAtMs };
}

/** The users an event is for, or null for everyone. */
function audienceUsers(ctx: ServerContext, audience: Audience): Set<number> | null {
  if ('everyone' in audience) return null;
  if ('userIds' in audience) return new Set(audience.userIds);
  const rows = ctx.db
    .prepare('SELECT user_id FROM memberships WHERE company_id = ?')
    .all(audience.companyId) as { user_id: number }[];
  return new Set(rows.map((row) => row.user_id));
}

function sendFrame(connection: Connection, frame: string): void {
  if (connection.ws.readyState === WebSocket.OPEN) connection.ws.send(frame);
}

/**
 * Serves the live event socket on `/ws?token=` of `server`: refused credentials are closed with
 * 1008 and the reason, admitted ones receive the events published for them and a keep-alive.
 */
export function attachSocket(
  server: Server,
  ctx: ServerContext,
  { keepAliveMs = KEEP_ALIVE_MS, refusing = () => false }: SocketOptions = {},
): { cutAll(): void; close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD });
  const connections = new Set<Connection>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Other paths belong to other upgrade listeners (the simulators).
    if (url.pathname !== SOCKET_PATH) return;
    socket.on('error', () => socket.destroy());
    if (refusing()) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    admit(ctx, url.searchParams.get('token'))
      .then((admission) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          ws.on('error', keepClosing);
          if ('refusal' in admission) {
            ws.close(POLICY_VIOLATION, admission.refusal);
            return;
          }
          const connection: Connection = { userId: admission.userId, jti: admission.jti, ws };
          connections.add(connection);
          // Events stop when the token does, as REST answers stop with 401.
          const expire = atTime(ctx, admission.expiresAtMs, () => {
            connections.delete(connection);
            ws.close(POLICY_VIOLATION, 'Token expired');
          });
          ws.on('close', () => {
            expire();
            connections.delete(connection);
          });
        });
      })
      .catch((error: unknown) => {
        console.error('[socket] admission failed', error);
        socket.destroy();
      });
  };
  server.on('upgrade', onUpgrade);

  const unsubscribe = ctx.events.subscribe((event, audience) => {
    if (connections.size === 0) return;
    const users = audienceUsers(ctx, audience);
    const frame = JSON.stringify(event);
    for (const connection of connections) {
      if (!users || users.has(connection.userId)) sendFrame(connection, frame);
    }
  });

  const keepAlive = setInterval(() => {
    const frame = JSON.stringify(KEEP_ALIVE_FRAME);
    for (const connection of connections) sendFrame(connection, frame);
  }, keepAliveMs);
  keepAlive.unref();

  const drop: Dropper = (userId, how) => {
    let dropped = 0;
    for (const connection of connections) {
      if (connection.userId !== userId) continue;
      dropped += 1;
      connections.delete(connection);
      if (how) connection.ws.close(how.code, how.reason);
      else connection.ws.terminate();
    }
    return dropped;
  };
  const registered = droppers.get(ctx) ?? new Set<Dropper>();
  registered.add(drop);
  droppers.set(ctx, registered);
  const stopListening = onSessionsEnded(ctx, (ended) => {
    let closed = 0;
    for (const connection of connections) {
      if (!endedFor(ended, connection.userId, connection.jti)) continue;
      closed += 1;
      connections.delete(connection);
      connection.ws.close(SESSION_CLOSE.code, SESSION_CLOSE.reason);
    }
    return closed;
  });

  return {
    /** Cuts every live connection, as a lost network would; the clients reconnect. */
    cutAll() {
      for (const connection of connections) connection.ws.terminate();
      connections.clear();
    },
    close() {
      server.off('upgrade', onUpgrade);
      unsubscribe();
      clearInterval(keepAlive);
      registered.delete(drop);
      stopListening();
      for (const connection of connections) connection.ws.terminate();
      connections.clear();
      wss.close();
    },
  };
}

/**
 * Ends every live connection of one user (a revoked token, the "dropped sockets" fault) and
 * returns how many there were.
 */
export function dropUserSockets(ctx: ServerContext, userId: number, how?: DropHow): number {
  let dropped = 0;
  for (const drop of droppers.get(ctx) ?? []) dropped += drop(userId, how);
  return dropped;
}
