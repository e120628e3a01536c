import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import {
  VOICE_SIM_PATH,
  parseClientRequest,
  type CarrierFrame,
} from '../../../../contract/carrier';
import type { ServerContext } from '../../../context';
import { findUserById } from '../../directory';
import { verifyVoiceJwt } from '../tokens';
import { carrierFor, type Device } from './carrier';

const POLICY_VIOLATION = 1008;

/** The rep behind a voice access token, or the reason it is refused. */
async function admit(
  ctx: ServerContext,
  token: string | null,
): Promise<{ userId: number; identity: string } | { refusal: string }> {
  if (!token) return { refusal: 'Missing token' };
  const grant = await verifyVoiceJwt(ctx, token, 'voice');
  const userId = grant ? Number(/^user:(\d+)$/.exec(grant.identity)?.[1]) : NaN;
  const user = Number.isInteger(userId) ? findUserById(ctx.db, userId) : undefined;
  if (!grant || !user || !user.active) return { refusal: 'Invalid voice token' };
  return { userId: user.id, identity: grant.identity };
}

/**
 * Serves the carrier's signalling socket on `/voice-sim?token=` of `server`, for the web
 * build's VoIP client; the token is a voice access token from `/tokens/voice`.
 */
export function attachCarrierSocket(server: Server, ctx: ServerContext): { close(): void } {
  const wss = new WebSocketServer({ noServer: true });
  const carrier = carrierFor(ctx);
  const open = new Map<WebSocket, Device>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== VOICE_SIM_PATH) return;
    socket.on('error', () => socket.destroy());
    admit(ctx, url.searchParams.get('token'))
      .then((admission) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          ws.on('error', () => ws.terminate());
          if ('refusal' in admission) {
            ws.close(POLICY_VIOLATION, admission.refusal);
            return;
          }
          const device: Device = {
            ...admission,
            registered: false,
            send: (frame: CarrierFrame) => {
              if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
            },
          };
          open.set(ws, device);
          carrier.connectDevice(device);
          ws.on('message', (data, isBinary) => {
            const request = isBinary ? null : parseClientRequest(String(data));
            if (request) carrier.handle(device, request);
          });
          ws.on('close', () => {
            open.delete(ws);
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

  return {
    close() {
      server.off('upgrade', onUpgrade);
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
