import { useMemo, useState } from 'react';

import type { ThreadParams } from '../threadParams';
import type { ToolsHeader } from './ThreadTools';

/** What the header shows of a thread that the rep and teammates change while it is open. */
export interface HeaderFields {
  contactName: string;
  assignee: unknown;
  status: string;
}

interface HeldChanges {
  threadKey: string;
  changes: Partial<HeaderFields>;
}

const openedWith = (params: ThreadParams | undefined): HeaderFields => ({
  contactName: params?.contactName ?? '',
  assignee: params?.assignedUserId ?? null,
  status: params?.status || 'open',
});

/**
 * The header's fields: what the opener knew (which may fill in after the first frame, from the
 * inbox), under the changes made while the thread is open. Its setters belong to one thread: an
 * answer that lands after another thread took the screen leaves that one's header alone.
 */
export function useThreadHeaderState(
  threadKey: string,
  params: ThreadParams | undefined,
): HeaderFields & { header: ToolsHeader } {
  const [held, setHeld] = useState<HeldChanges>(() => ({ threadKey, changes: {} }));
  // Taken while rendering, so a new thread never shows a frame of the last one's header.
  const changes = held.threadKey === threadKey ? held.changes : {};
  if (held.threadKey !== threadKey) setHeld({ threadKey, changes: {} });

  const header = useMemo<ToolsHeader>(() => {
    const change = (fields: Partial<HeaderFields>) =>
      setHeld((current) =>
        current.threadKey === threadKey
          ? { threadKey, changes: { ...current.changes, ...fields } }
          : current,
      );
    return {
      setAssignee: (assignee) => change({ assignee }),
      setStatus: (status) => change({ status }),
      setContactName: (contactName) => change({ contactName }),
    };
  }, [threadKey]);

  const { contactName, assignee, status } = { ...openedWith(params), ...changes };
  return { contactName, assignee, status, header };
}
