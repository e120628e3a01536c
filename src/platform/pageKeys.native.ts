import type { PageKeys } from './pageKeys';

export type { PageKey, PageKeys } from './pageKeys';

/** Phones have no page to type on. */
export function pageKeys(): PageKeys | null {
  return null;
}
