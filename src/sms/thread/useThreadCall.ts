import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore } from 'react';

import { currentThreadDialer, watchThreadDialer } from '../threadDialer';
import { callContact, type CallingThread } from './callContact';

export { setThreadDialer } from '../threadDialer';

/** Calls a number from the thread, `planning` for the customer's own number; none without a dialer. */
export type CallNumber = (number: string, options: { planning: boolean }) => void;

/** The thread's way to call, following the dialer the shell has installed right now. */
export function useThreadCall({
  companyId,
  line,
  dialedState,
  fallbackLine,
  companyName,
  numbers,
}: CallingThread): CallNumber | undefined {
  const client = useQueryClient();
  const dial = useSyncExternalStore(watchThreadDialer, currentThreadDialer);
  return useMemo(() => {
    if (!dial) return undefined;
    const callingThread = { companyId, line, dialedState, fallbackLine, companyName, numbers };
    return (number: string, { planning }: { planning: boolean }) =>
      callContact(number, planning, callingThread, { dial, client });
  }, [client, dial, companyId, line, dialedState, fallbackLine, companyName, numbers]);
}
