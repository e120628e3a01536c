import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerSettings } from '../settings';
import { isTrustedOrigin } from './origins';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, X-Device-Id, X-Device-Info, X-App-Version';

/**
 * Lets pages of the stand-in's own origins and the dev server call it from a browser; other
 * origins get no CORS headers, so their pages cannot read a reply (the sign-in routes hand out
 * tokens without a credential). Answers preflights itself and returns true for them.
 */
export function applyCors(
  settings: ServerSettings,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const origin = req.headers.origin;
  const trusted = typeof origin === 'string' && isTrustedOrigin(settings, origin);
  res.setHeader('Vary', 'Origin');
  if (trusted) res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(
    204,
    trusted
      ? {
          'Access-Control-Allow-Methods': ALLOWED_METHODS,
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
        }
      : {},
  );
  res.end();
  return true;
}
