import { useEffect, useRef } from 'react';

/** Whether the component is still on screen, for answers that arrive after it may have left. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
