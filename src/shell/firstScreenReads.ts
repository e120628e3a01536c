import type { QueryValue } from '../core/api/request';

/** A read of the first screen, as its queries module sends it. */
export interface FirstRead {
  path: string;
  query?: Record<string, QueryValue>;
}

export const ME_READ: FirstRead = { path: '/me' };
export const LINES_READ: FirstRead = { path: '/me/numbers' };
export const PENDING_READ: FirstRead = { path: '/me/pending' };

/** What every signed-in screen reads as the signed-in app starts: profile, lines and counts. */
const SIGNED_IN_READS = [ME_READ, LINES_READ, PENDING_READ];

/** The list a screen opened by its address reads first, under that screen's first filter. */
export const INBOX_READ: FirstRead = { path: '/me/inbox', query: { limit: 300 } };

const LIST_OF_ADDRESS: Record<string, FirstRead> = { inbox: INBOX_READ };

/** The reads of the screen an address opens on: the list only where the address names it. */
export function firstScreenReads(pagePath: string | null): FirstRead[] {
  const segments = (pagePath ?? '').split('/').filter((segment) => segment !== '');
  const list = segments.length === 1 ? LIST_OF_ADDRESS[segments[0]] : undefined;
  return list ? [...SIGNED_IN_READS, list] : [...SIGNED_IN_READS];
}
