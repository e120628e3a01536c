import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { CallerNameReply } from '../../../contract/calls';
import { setCallerName, type Id } from '../../core/api';
import { companyIdOf, given } from '../../core/ids';
import { renameInHistory } from '../../history/queries';
import { renameInCallers } from '../../lines/queries/callers';
import { patchInbox } from './inbox';
import { patchThreadHeader } from './threadHeader';

export interface CallerRename {
  number: string;
  /** An id, or the call screen's company slug. */
  companyId: Id | null | undefined;
  /** Empty text clears the name. */
  name: string;
}

/**
 * The stored name wherever a screen shows the caller: the call's lookups, the listed rows, the
 * open thread's header and the held history. The backend says which company it stored the
 * name under, also for a slug or for no company at all.
 */
function showRename(client: QueryClient, asked: CallerRename, saved: CallerNameReply): void {
  const name = saved.name || null;
  const companyId = companyIdOf(saved.company_id) ?? companyIdOf(asked.companyId);
  renameInCallers(client, asked.number, [asked.companyId, companyId], name);
  if (companyId === null) return;
  patchInbox(client, companyId, asked.number, { contact_name: name });
  patchThreadHeader(client, companyId, asked.number, { contactName: name ?? '' });
  const numbers = [asked.number, saved.number].filter(given);
  renameInHistory(client, { numbers, companyId, name });
}

/** Sets, changes or clears the name the team sees for a caller's number. */
export function useRenameCaller() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ number, companyId, name }: CallerRename) =>
      setCallerName(number, companyId, name),
    onSuccess: (saved, asked) => showRename(client, asked, saved),
  });
}
