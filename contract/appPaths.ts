/**
 * The web build's screen addresses, as its navigation linking declares them (":name" a
 * segment, "?" an optional one). The stand-in answers a browser's page load on these paths
 * with the app, even where a backend route shares the path.
 */
export const APP_PATHS = [
  'dialer',
  'search',
  'inbox',
  'inbox/:companyId/:contact',
  'web-chat',
  'web-chat/:chatId',
  'team',
  'status',
  'status/call-debug',
  'activity/:companyId?',
  'activity/thread/:companyId/:contact',
  'activity/call/:callId',
  'history',
  'history/call/:callId',
  'voicemail',
] as const;

function segmentMatches(pattern: string, segment: string | undefined): boolean {
  if (pattern.startsWith(':')) return pattern.endsWith('?') || segment !== undefined;
  return segment === pattern;
}

function matches(pattern: string, segments: string[]): boolean {
  const parts = pattern.split('/');
  const required = parts.filter((part) => !part.endsWith('?')).length;
  if (segments.length < required || segments.length > parts.length) return false;
  return parts.every((part, index) => segmentMatches(part, segments[index]));
}

/** Whether a path (with its leading "/", without the query) is the root or names a screen. */
export function isAppPath(pathname: string): boolean {
  // A trailing "/" names the same screen.
  const trimmed = pathname.replace(/^\//, '').replace(/\/$/, '');
  if (trimmed === '') return true;
  const segments = trimmed.split('/');
  if (segments.includes('')) return false;
  return APP_PATHS.some((pattern) => matches(pattern, segments));
}
