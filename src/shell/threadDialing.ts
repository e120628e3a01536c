import { useLayoutEffect } from 'react';

import { setThreadDialer } from '../sms/threadDialer';
import { useCalls } from '../voice/CallProvider';

/** Lets threads place their calls through the call state for as long as a rep is signed in. */
export function useThreadDialing(): void {
  const { dial } = useCalls();
  useLayoutEffect(() => {
    setThreadDialer(dial);
    return () => setThreadDialer(null);
  }, [dial]);
}
