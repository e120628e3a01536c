import { useMemo, useSyncExternalStore } from 'react';

import { callContact, type CallingThread, type ThreadDialer } from './callContact';

let dialer: ThreadDialer | null = null;
const watchers = new Set<() => void>();

/** How threads place calls; the shell installs the call state's dial. Without it no call buttons show. */
export function setThreadDialer(next: ThreadDialer | null): void {
  dialer = next;
  watchers.forEach((watcher) => watcher());
}

const watchDialer = (watcher: () => void) => {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
};

const currentDialer = () => dialer;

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
  const dial = useSyncExternalStore(watchDialer, currentDialer);
  return useMemo(() => {
    if (!dial) return undefined;
    const callingThread = { companyId, line, dialedState, fallbackLine, companyName, numbers };
    return (number: string, { planning }: { planning: boolean }) =>
      callContact(number, planning, callingThread, dial);
  }, [dial, companyId, line, dialedState, fallbackLine, companyName, numbers]);
}
