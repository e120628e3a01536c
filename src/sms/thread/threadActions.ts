/*
 * Changes a thread's assignee and status and a contact's block through the backend. The thread
 * actions write each outcome to the header through the setters they are handed; a rejected request
 * opens a dialog and leaves the header as it was. Blocking tells its readers through a `raise`
 * callback, such as the one useBlockRevision returns.
 */
import { useCallback, useEffect, useState } from 'react';

import { assignThread, setThreadStatus, type Id } from '../../core/api';
import { errorText } from '../../core/errors';
import { loadBlocked, subscribeBlocked, toggleBlock } from '../../lines/blockList';
import { showDialog } from '../../ui/dialogs';

/** The thread the actions work on, and the header state they change. */
export interface ActionThread {
  companyId?: Id;
  contact: string;
  line?: string;
  repId: unknown;
  status: string;
  setAssignee(assignee: unknown): void;
  setStatus(status: string): void;
}

const failed = (title: string) => (error: unknown) => showDialog(title, errorText(error));

const present = (value: unknown) => value !== null && value !== undefined;

/** Assignment and status through the backend; the header follows the answer, or what was asked. */
export function threadActions(thread: ActionThread) {
  const { companyId, contact, line, repId } = thread;
  return {
    doAssignToMe: () =>
      assignThread({ companyId, contact, userId: repId as Id, line }).then((reply) => {
        // A reply with a thread counts even when it names nobody: { thread: {} } sets null. A
        // reply without one, such as { ok: true }, falls back to the rep who was asked for.
        thread.setAssignee(reply.thread ? (reply.thread.assigned_user_id ?? null) : repId);
      }, failed('Assign failed')),
    doUnassign: () =>
      assignThread({ companyId, contact, userId: null, line }).then(
        () => thread.setAssignee(null),
        failed('Unassign failed'),
      ),
    doToggleStatus: () => {
      // Any status other than 'closed' is treated as open, so it toggles to 'closed'.
      const next = thread.status === 'closed' ? 'open' : 'closed';
      return setThreadStatus({ companyId, contact, status: next, line }).then((reply) => {
        const answered = reply.thread?.status;
        // A null, missing or empty status in the reply gives way to the one requested.
        thread.setStatus(present(answered) && answered !== '' ? String(answered) : next);
      }, failed('Update failed'));
    },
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
