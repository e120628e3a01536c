import type { ThreadDialer } from './thread/callContact';

// On its own, so that the shell installs the dial without loading the thread screen's modules.
let dialer: ThreadDialer | null = null;
const watchers = new Set<() => void>();

/** How threads place calls; the shell installs the call state's dial. Without it no call buttons show. */
export function setThreadDialer(next: ThreadDialer | null): void {
  dialer = next;
  watchers.forEach((watcher) => watcher());
}

export function watchThreadDialer(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

export const currentThreadDialer = (): ThreadDialer | null => dialer;
