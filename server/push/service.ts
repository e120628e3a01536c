/**
 * The stand-in's push service: the web build's messaging client keeps one socket here, the
 * way a phone keeps its connection to the platform's push service. It is a different service
 * from the backend, so it has its own path and its own address tokens, not the rep's session.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { PUSH_SOCKET_PATH, type PushFrame, type PushMessage } from '../../contract/push';
import type { ServerContext } from '../context';
import { SOCKET_MAX_PAYLOAD, keepClosing } from '../http/limits';
import { SESSION_CLOSE, atTime, onSessionsEnded } from '../sessionEnd';

interface Device {
  token: string;
  ws: WebSocket;
}

/** A session is kept as its hash only; the hub needs to recognise it, not to use it. */
const sessionFingerprint = (session: string) =>
  createHash('sha256').update(session, 'utf8').digest('base64url');

/** The push service's state for one stand-in: issued tokens and connected devices. */
export class PushHub {
  private readonly issued = new Set<string>();
  private readonly devices = new Set<Device>();
  /** Registered tokens and the session that registered each. */
  private readonly bindings = new Map<string, string>();

  /**
   * The token a connecting device keeps: its own when this service issued it and, once a
   * session registered it with the backend, the device shows that session; else a new one.
   * So a token read somewhere is an address to push to, never a way to receive its pushes.
   */
  admit(requested: string | null, session: string | null): string {
    if (requested && this.issued.has(requested)) {
      const bound = this.bindings.get(requested);
      if (bound === undefined || (session !== null && sessionFingerprint(session) === bound)) {
        return requested;
      }
    }
    const token = `wp-${randomUUID()}`;
    this.issued.add(token);
    return token;
  }

  /** Ties an issued token to the session that registered it (the latest registration wins). */
  bind(token: string, session: string): void {
    if (this.issued.has(token)) this.bindings.set(token, sessionFingerprint(session));
  }

  /** Whether the token was last registered by this session. */
  isBoundTo(token: string, session: string): boolean {
    return this.bindings.get(token) === sessionFingerprint(session);
  }

  connect(token: string, ws: WebSocket): void {
    const device: Device = { token, ws };
    this.devices.add(device);
    ws.on('close', () => this.devices.delete(device));
    send(ws, { type: 'token', token });
  }

  isConnected(token: string): boolean {
    return [...this.devices].some((device) => device.token === token && isOpen(device.ws));
  }

  /** Sends the push to every open connection of the token; how many received it. */
  deliver(token: string, message: PushMessage): number {
    let delivered = 0;
    for (const device of this.devices) {
      if (device.token !== token || !isOpen(device.ws)) continue;
      send(device.ws, { type: 'message', message });
      delivered += 1;
    }
    return delivered;
  }

  /**
   * Replaces a token, as push services do from time to time: the old one stops working and its
   * devices are told the new one. Null when the token is unknown.
   */
  rotate(token: string): string | null {
    if (!this.issued.has(token)) return null;
    this.issued.delete(token);
    const next = `wp-${randomUUID()}`;
    this.issued.add(next);
    const bound = this.bindings.get(token);
    this.bindings.delete(token);
    if (bound !== undefined) this.bindings.set(next, bound);
    for (const device of this.devices) {
      if (device.token !== token) continue;
      device.token = next;
      send(device.ws, { type: 'token', token: next });
    }
    return next;
  }

  /** Closes every connection of the token; how many there were. */
  disconnect(token: string, code: number, reason: string): number {
    let closed = 0;
    for (const device of this.devices) {
      if (device.token !== token) continue;
      closed += 1;
      this.devices.delete(device);
      device.ws.close(code, reason);
    }
    return closed;
  }

  close(): void {
    for (const device of this.devices) device.ws.terminate();
    this.devices.clear();
  }
}

const isOpen = (ws: WebSocket) => ws.readyState === WebSocket.OPEN;

function send(ws: WebSocket, frame: PushFrame): void {
  if (isOpen(ws)) ws.send(JSON.stringify(frame));
}

const hubs = new WeakMap<ServerContext, PushHub>();

/** The push service of a stand-in; routes and the socket share it. */
export function pushHubFor(ctx: ServerContext): PushHub {
  const existing = hubs.get(ctx);
  if (existing) return existing;
  const created = new PushHub();
  hubs.set(ctx, created);
  return created;
}

/** The session a device shows, with when it runs out, when it is one the backend still accepts. */
async function validSession(
  ctx: ServerContext,
  session: string | null,
): Promise<{ session: string; endsAtMs: number } | null> {
  if (!session) return null;
  try {
    const { exp } = await ctx.tokens.verify(session);
    return { session, endsAtMs: exp * 1000 };
  } catch {
    return null;
  }
}

/** Serves the push service's socket on `/push/ws?token=&session=` of `server`. */
export function attachPushSocket(server: Server, ctx: ServerContext): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD });
  const hub = pushHubFor(ctx);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== PUSH_SOCKET_PATH) return;
    socket.on('error', () => socket.destroy());
    void validSession(ctx, url.searchParams.get('session')).then((shown) => {
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', keepClosing);
        hub.connect(hub.admit(url.searchParams.get('token'), shown?.session ?? null), ws);
        if (!shown) return;
        // The rep's pushes stop with the session, as the live socket's events do; reconnecting
        // without a valid session gets a token of its own, not the rep's.
        const expire = atTime(ctx, shown.endsAtMs, () =>
          ws.close(SESSION_CLOSE.code, SESSION_CLOSE.reason),
        );
        ws.on('close', expire);
      });
    });
  };
  server.on('upgrade', onUpgrade);

  // A device whose rep's session ended is no longer the rep's to reach, until the rep signs in
  // there again and registers it anew. One session ending (a sign-out) lets go of the devices
  // that session registered only.
  const stopListening = onSessionsEnded(ctx, ({ userId, session }) => {
    const rows = (
      ctx.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').all(userId) as {
        token: string;
      }[]
    ).filter((row) => !session || hub.isBoundTo(row.token, session.token));
    const forget = ctx.db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND token = ?');
    for (const row of rows) forget.run(userId, row.token);
    return rows.reduce(
      (closed, row) => closed + hub.disconnect(row.token, SESSION_CLOSE.code, SESSION_CLOSE.reason),
      0,
    );
  });

  return {
    close() {
      server.off('upgrade', onUpgrade);
      stopListening();
      hub.close();
      wss.close();
    },
  };
}
