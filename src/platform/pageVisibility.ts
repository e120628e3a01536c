import type { AppLifecycle, AppLifecycleState } from './appState';

export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The app's lifecycle read from its page: visible is the foreground, anything else the background. */
export function pageVisibilityLifecycle(document: VisibilityDocument): AppLifecycle {
  const current = (): AppLifecycleState =>
    document.visibilityState === 'visible' ? 'active' : 'background';
  return {
    current,
    subscribe: (listener) => {
      let last = current();
      // Browsers fire the event for changes the app does not tell apart (hidden to prerender).
      const onChange = () => {
        const next = current();
        if (next === last) return;
        last = next;
        listener(next);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
