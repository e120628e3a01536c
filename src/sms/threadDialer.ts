import type { ThreadDialer } from './thread/callContact';

// On its own, so that the shell installs the dial without loading the thread screen.
let dialer: ThreadDialer | null = null;

/** How threads place calls; the shell installs the call state's dial. Without it no call buttons show. */
export function setThreadDialer(next: ThreadDialer | null): void {
  dialer = next;
}

export function threadDialer(): ThreadDialer | null {
  return dialer;
}
