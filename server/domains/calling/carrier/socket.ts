import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import {
  VOICE_SIM_PATH,
  parseClientRequest,
  type CarrierFrame,
} from '../../../../contract/carrier';
import type { ServerContext } from '../../../context';
import { SOCKET_MAX_PAYLOAD, keepClosing } from '../../../http/limits';
import { findUserById } from '../../directory';
import { endedFor, onSessionsEnded, SESSION_CLOSE, atTime } from '../../../sessionEnd';
import { verifyVoiceJwt, voiceGrantUser } from '../tokens';
import { carrierFor, type Device } from './carrier';

const POLICY_VIOLATION = 1008;

/** The rep behind a voice access token, or the reason it is refused. */
async function admit(
  ctx: ServerContext,
  token: string | null,
): Promise<
  | { userId: number; identity: string; sessionJti: string; sessionEndsAtMs: number }
  | { refusal: string }
> {
  if (!token) return { refusal: 'Missing token' };
  const grant = await verifyVoiceJwt(ctx, token, 'voice');
  const userId = grant ? voiceGrantUser(ctx, grant) : null;
  const user = userId === null ? undefined : findUserById(ctx.db, userId);
  if (!grant || !user || !user.active) return { refusal: 'Invalid voice token' };
  const sessionEndsAtMs = Number(grant.session.expiresAtMs) || grant.exp * 1000;
  return {
    userId: user.id,
    identity: grant.identity,
    sessionJti: grant.session.jti,
    sessionEndsAtMs,
  };
}

/**
 * Serves the carrier's signalling socket on `/voice-sim?token=` of `server`, for the web
 * build's VoIP client; the token is a voice access token from `/tokens/voice`.
 */
export function attachCarrierSocket(server: Server, ctx: ServerContext): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD });
  const carrier = carrierFor(ctx);
  const open = new Map<WebSocket, Device>();
  /** The session each connection's voice token was minted under. */
  const sessions = new Map<WebSocket, string>();
  const expiries = new Map<WebSocket, () => void>();

  /** The device stops receiving calls at once, not when its client gets round to the close. */
  const hangUp = (ws: WebSocket, code: number, reason: string) => {
    const device = open.get(ws);
    if (device) carrier.disconnectDevice(device);
    ws.close(code, reason);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== VOICE_SIM_PATH) return;
    socket.on('error', () => socket.destroy());
    admit(ctx, url.searchParams.get('token'))
      .then((admission) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          ws.on('error', keepClosing);
          if ('refusal' in admission) {
            ws.close(POLICY_VIOLATION, admission.refusal);
            return;
          }
          const { sessionJti, ...admitted } = admission;
          sessions.set(ws, sessionJti);
          const device: Device = {
            ...admitted,
            registered: false,
            send: (frame: CarrierFrame) => {
              if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
            },
          };
          open.set(ws, device);
          carrier.connectDevice(device);
          // A connection lasts as long as the session its token was minted under, not only as
          // long as the token: a call outlives the hour of the token it was placed with.
          expiries.set(
            ws,
            atTime(ctx, admission.sessionEndsAtMs, () =>
              hangUp(ws, POLICY_VIOLATION, 'Session expired'),
            ),
          );
          ws.on('message', (data, isBinary) => {
            const request = isBinary ? null : parseClientRequest(String(data));
            if (request) carrier.handle(device, request);
          });
          ws.on('close', () => {
            expiries.get(ws)?.();
            expiries.delete(ws);
            open.delete(ws);
            sessions.delete(ws);
            carrier.disconnectDevice(device);
          });
        });
      })
      .catch((error: unknown) => {
        console.error('[carrier] admission failed', error);
        socket.destroy();
      });
  };
  server.on('upgrade', onUpgrade);

  const stopListening = onSessionsEnded(ctx, (ended) => {
    let closed = 0;
    for (const [ws, device] of open) {
      if (!endedFor(ended, device.userId, sessions.get(ws) ?? '')) continue;
      closed += 1;
      hangUp(ws, SESSION_CLOSE.code, SESSION_CLOSE.reason);
    }
    return closed;
  });

  return {
    close() {
      server.off('upgrade', onUpgrade);
      stopListening();
      expiries.forEach((cancel) => cancel());
      expiries.clear();
      for (const ws of open.keys()) {
        ws.removeAllListeners('close');
        ws.terminate();
      }
      open.clear();
      carrier.shutdown();
      wss.close();
    },
  };
}
