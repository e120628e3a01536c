import { useEffect, useState } from 'react';

import { errorText } from '../core/errors';
import { loadBlocked, subscribeBlocked, toggleBlock } from '../lines/blockList';
import { showDialog } from '../ui/dialogs';
import type { Id } from './records';

/** Where the rep will still find what a blocked caller leaves. */
export type BlockedCallsShowUp = 'here' | 'in Voicemails';

/** Loads the block list once the screen shows, and redraws the screen on every change of it. */
export function useBlockListVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const unsubscribe = subscribeBlocked(() => setVersion((n) => n + 1));
    void loadBlocked();
    return unsubscribe;
  }, []);
  return version;
}

/** Blocks the caller for the company, or lifts the block, and says which it did. */
export async function toggleBlockWithDialogs(
  companyId: Id | null | undefined,
  number: string | null | undefined,
  showsUp: BlockedCallsShowUp,
): Promise<void> {
  if (!number) return;
  try {
    const { blocked } = await toggleBlock(companyId, number);
    if (blocked) {
      showDialog(
        'Blocked',
        `Calls from this number go straight to voicemail. Their message is still recorded and still shows up ${showsUp}.`,
      );
    } else {
      showDialog('Unblocked', 'This number can ring the team again.');
    }
  } catch (error) {
    showDialog('Could not update the block list', errorText(error));
  }
}
