/** The payload of a session token, read the way the app reads it. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const segment = token.split('.')[1];
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
}
