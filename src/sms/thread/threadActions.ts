import { useCallback, useEffect, useState } from 'react';

import type { Id } from '../../core/api';
import { errorText } from '../../core/errors';
import { loadBlocked, subscribeBlocked, toggleBlock } from '../../lines/blockList';
import { showDialog } from '../../ui/dialogs';
import { useAssignThread, useSetThreadStatus, type ThreadTarget } from '../queries/threadHeader';

/** The thread the actions work on, as its header shows it. */
export interface ActionThread extends ThreadTarget {
  repId: unknown;
  status: string;
}

const failed = (title: string) => (error: unknown) => showDialog(title, errorText(error));

/** Assignment and status through the backend; the header follows the answer, or what was asked. */
export function useThreadActions({ companyId, contact, line, repId, status }: ActionThread) {
  const { mutateAsync: assign } = useAssignThread();
  const { mutateAsync: setStatus } = useSetThreadStatus();
  return {
    doAssignToMe: () =>
      assign({ companyId, contact, line, userId: repId as Id }).then(
        () => undefined,
        failed('Assign failed'),
      ),
    doUnassign: () =>
      assign({ companyId, contact, line, userId: null }).then(
        () => undefined,
        failed('Unassign failed'),
      ),
    doToggleStatus: () =>
      setStatus({ companyId, contact, line, status: status === 'closed' ? 'open' : 'closed' }).then(
        () => undefined,
        failed('Update failed'),
      ),
  };
}

/**
 * A counter raised whenever the block list changes, so what reads it draws again; the list is
 * loaded when the thread opens.
 */
export function useBlockRevision(): [number, () => void] {
  const [revision, setRevision] = useState(0);
  const raise = useCallback(() => setRevision((count) => count + 1), []);
  useEffect(() => {
    // Keeps a load that settles after unmount from raising the count. A failed load is swallowed
    // and leaves the count alone.
    let live = true;
    loadBlocked().then(
      () => live && raise(),
      () => undefined,
    );
    const unsubscribe = subscribeBlocked(raise);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [raise]);
  return [revision, raise];
}

export async function doToggleBlock(
  companyId: Id | undefined,
  contact: string,
  raise: () => void,
): Promise<void> {
  try {
    const { blocked } = await toggleBlock(companyId, contact);
    raise();
    if (blocked) {
      showDialog(
        'Blocked',
        'Calls from this number go straight to voicemail. Their message is still recorded and still shows up in Voicemails.',
      );
    } else {
      showDialog('Unblocked', 'This number can ring the team again.');
    }
  } catch (error) {
    showDialog('Could not update the block list', errorText(error));
  }
}
