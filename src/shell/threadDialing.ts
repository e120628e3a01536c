import { useLayoutEffect } from 'react';

import { setThreadDialer } from '../sms/threadDialer';
import { useDial } from '../voice/useDial';

/** Lets threads place their calls through the call state for as long as a rep is signed in. */
export function useThreadDialing(): void {
  const { dial } = useDial();
  useLayoutEffect(() => {
    setThreadDialer(dial);
    return () => setThreadDialer(null);
  }, [dial]);
}
