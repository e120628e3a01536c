import { useMemo, useState } from 'react';

import type { ThreadParams } from '../threadParams';
import type { ToolsHeader } from './ThreadTools';

/** What the header shows of a thread that the rep and teammates change while it is open. */
export interface HeaderFields {
  contactName: string;
  assignee: unknown;
  status: string;
}

interface HeldFields extends HeaderFields {
  threadKey: string;
}

const openedWith = (threadKey: string, params: ThreadParams | undefined): HeldFields => ({
  threadKey,
  contactName: params?.contactName ?? '',
  assignee: params?.assignedUserId ?? null,
  status: params?.status || 'open',
});

/**
 * The header's fields, starting from what the opener knew. Its setters belong to one thread: an
 * answer that lands after another thread took the screen leaves that one's header alone.
 */
export function useThreadHeaderState(
  threadKey: string,
  params: ThreadParams | undefined,
): HeaderFields & { header: ToolsHeader } {
  const [held, setHeld] = useState(() => openedWith(threadKey, params));
  // Taken while rendering, so a new thread never shows a frame of the last one's header.
  if (held.threadKey !== threadKey) setHeld(openedWith(threadKey, params));

  const header = useMemo<ToolsHeader>(() => {
    const change = (fields: Partial<HeaderFields>) =>
      setHeld((current) => (current.threadKey === threadKey ? { ...current, ...fields } : current));
    return {
      setAssignee: (assignee) => change({ assignee }),
      setStatus: (status) => change({ status }),
      setContactName: (contactName) => change({ contactName }),
    };
  }, [threadKey]);

  const { contactName, assignee, status } = held;
  return { contactName, assignee, status, header };
}
