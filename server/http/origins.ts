import type { IncomingMessage } from 'node:http';

import type { ServerSettings } from '../settings';

/** The settings an origin depends on; `port` is the one the stand-in listens on. */
type OriginSettings = Pick<ServerSettings, 'port' | 'publicUrl' | 'corsOrigins'>;

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

const trimmed = (origin: string) => origin.replace(/\/+$/, '');

/** The address the stand-in is known by: the configured one, else what `npm start` prints. */
export function publicOrigin(settings: OriginSettings): string {
  return settings.publicUrl ? trimmed(settings.publicUrl) : `http://localhost:${settings.port}`;
}

/** The origins that reach this stand-in: loopback on its port, and the public one. */
export function ownOrigins(settings: OriginSettings): Set<string> {
  return new Set([
    ...LOOPBACK_HOSTS.map((host) => `http://${host}:${settings.port}`),
    publicOrigin(settings),
  ]);
}

/** Origins whose pages may call the stand-in from a browser: its own and the dev server's. */
export function isTrustedOrigin(settings: OriginSettings, origin: string): boolean {
  const normalised = trimmed(origin);
  return ownOrigins(settings).has(normalised) || settings.corsOrigins.includes(normalised);
}

/**
 * The origin for absolute links in a reply: the configured public origin when there is one;
 * else the loopback origin the request came to, so that a page opened at 127.0.0.1 keeps
 * working; else `http://localhost:{port}`. Any other Host is the client's word and never goes
 * into a link.
 */
export function linkOrigin(settings: OriginSettings, req: IncomingMessage): string {
  const host = req.headers.host?.toLowerCase();
  if (!settings.publicUrl && host) {
    const loopback = LOOPBACK_HOSTS.map((name) => `${name}:${settings.port}`);
    if (loopback.includes(host)) return `http://${host}`;
  }
  return publicOrigin(settings);
}
