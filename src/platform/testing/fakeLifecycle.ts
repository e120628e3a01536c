import type { AppLifecycle, AppLifecycleState } from '../appState';

/** An app lifecycle that tests move between foreground and background themselves. */
export function fakeLifecycle(initial: AppLifecycleState = 'active') {
  let state = initial;
  const listeners = new Set<(next: AppLifecycleState) => void>();
  const lifecycle: AppLifecycle = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    lifecycle,
    listeners,
    /** Changes the state and tells every subscriber, as the platform would. */
    become(next: AppLifecycleState) {
      state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}
