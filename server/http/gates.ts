import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { ServerSettings } from '../settings';
import { sendJson } from './router';

/**
 * What the stand-in refuses before any route runs: a Host it is not known by (a page on a
 * rebinding DNS name reaching it through the browser), and simulator or sign-in POSTs whose
 * body a cross-site form could have sent (only JSON needs a preflight).
 */

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function hostnameOf(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether the request names the stand-in's public origin's host or a loopback name. */
export function isKnownHost(settings: ServerSettings, host: string | undefined): boolean {
  const name = hostnameOf(host);
  if (name === null) return false;
  const publicName = settings.publicUrl ? hostnameOf(new URL(settings.publicUrl).host) : null;
  return LOOPBACK_NAMES.includes(name) || name === publicName;
}

const MISDIRECTED = { error: 'This server does not answer for that host' };

/** Answers a request for a foreign host with 421; true when it did. */
export function refuseForeignHost(
  settings: ServerSettings,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (isKnownHost(settings, req.headers.host)) return false;
  res.setHeader('Connection', 'close');
  sendJson(res, 421, MISDIRECTED);
  return true;
}

/** Ends a socket upgrade for a foreign host with 421; true when it did. */
export function refuseForeignUpgrade(
  settings: ServerSettings,
  req: IncomingMessage,
  socket: Duplex,
): boolean {
  if (isKnownHost(settings, req.headers.host)) return false;
  const body = JSON.stringify(MISDIRECTED);
  socket.end(
    `HTTP/1.1 421 Misdirected Request\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  return true;
}

const needsJson = (path: string) => path.startsWith('/sim/api/') || path.startsWith('/api/auth/');

const isJson = (contentType: string | undefined) =>
  contentType?.split(';')[0].trim().toLowerCase() === 'application/json';

/**
 * Answers a simulator or sign-in POST that is not declared JSON with 415, body or not; true
 * when it did.
 */
export function refuseFormPost(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (req.method !== 'POST' || !needsJson(path) || isJson(req.headers['content-type'])) {
    return false;
  }
  res.setHeader('Connection', 'close');
  sendJson(res, 415, { error: 'Content-Type must be application/json' });
  return true;
}
