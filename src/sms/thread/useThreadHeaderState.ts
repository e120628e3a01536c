import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { useOpening } from '../../core/query';
import {
  patchThreadHeader,
  useThreadHeaderChanges,
  type HeaderFields,
} from '../queries/threadHeader';
import type { ThreadParams } from '../threadParams';
import type { ThreadIdentity } from './threadIdentity';

/** What the thread's live events change in its header. */
export interface LiveHeader {
  setAssignee(assignee: unknown): void;
  setStatus(status: string): void;
}

const openedWith = (params: ThreadParams | undefined): HeaderFields => ({
  contactName: params?.contactName ?? '',
  assignee: params?.assignedUserId ?? null,
  status: params?.status || 'open',
});

/**
 * A name of its own for each thread the screen shows, taken while rendering, so a new thread
 * never shows a frame of the last one's header, nor a return to a thread what it showed before.
 */
function useOpeningOf(threadKey: string): string {
  const mounting = useOpening();
  const [shown, setShown] = useState({ threadKey, changes: 0 });
  const changes = shown.threadKey === threadKey ? shown.changes : shown.changes + 1;
  if (shown.threadKey !== threadKey) setShown({ threadKey, changes });
  return `${mounting}.${changes}`;
}

/**
 * The header's fields: what the opener knew (which may fill in after the first frame, from the
 * inbox), under the changes the backend answered or announced while the thread is open.
 */
export function useThreadHeaderState(
  { companyId, contact, threadKey }: ThreadIdentity,
  params: ThreadParams | undefined,
): HeaderFields & { header: LiveHeader } {
  const client = useQueryClient();
  const opening = useOpeningOf(threadKey);
  const changes = useThreadHeaderChanges(opening, companyId, contact);

  const header = useMemo<LiveHeader>(
    () => ({
      setAssignee: (assignee) => patchThreadHeader(client, companyId, contact, { assignee }),
      setStatus: (status) => patchThreadHeader(client, companyId, contact, { status }),
    }),
    [client, companyId, contact],
  );

  const { contactName, assignee, status } = { ...openedWith(params), ...changes };
  return { contactName, assignee, status, header };
}
