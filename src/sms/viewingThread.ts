import { digits } from '../lines/format';

/** The thread on screen, as a text's notification needs it: whose it is, and their name. */
export interface ViewedThread {
  companyId?: number | string | null;
  contact: string;
  contactName?: string | null;
}

let viewing: ViewedThread | null = null;

/** Marks the thread on screen; returns the function that unmarks exactly this one. */
export function setViewingThread(thread: ViewedThread): () => void {
  const own = { ...thread };
  viewing = own;
  return () => {
    if (viewing === own) viewing = null;
  };
}

/** The thread on screen when it is the one of this company and number. */
export function viewedThreadOf(
  companyId: number | string | null | undefined,
  number: string | null | undefined,
): ViewedThread | null {
  if (!viewing || !number || digits(viewing.contact) !== digits(number)) return null;
  const both = companyId !== null && companyId !== undefined && viewing.companyId != null;
  return both && Number(companyId) !== Number(viewing.companyId) ? null : viewing;
}
