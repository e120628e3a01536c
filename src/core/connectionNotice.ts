import type { QueryClient } from '@tanstack/react-query';

import { networkStatus } from '../platform/networkStatus';
import { wsClient } from './ws';

/** What the rep is told of the live connection: nothing, that it is down, or that it is back. */
export type ConnectionNotice = 'none' | 'offline' | 'back';

/** A drop shorter than this is a blip, not worth a word. */
export const OFFLINE_AFTER_MS = 5_000;
export const BACK_ONLINE_SHOWN_MS = 3_000;

let notice: ConnectionNotice = 'none';
const listeners = new Set<() => void>();

function show(next: ConnectionNotice): void {
  if (next === notice) return;
  notice = next;
  for (const listener of [...listeners]) listener();
}

export function connectionNotice(): ConnectionNotice {
  return notice;
}

export function subscribeConnectionNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once no load runs: the reloads a reopen starts have all come back. */
function whenSettled(client: QueryClient): { done: Promise<void>; cancel(): void } {
  let stop = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    const check = () => {
      if (client.isFetching() > 0) return;
      stop();
      resolve();
    };
    stop = client.getQueryCache().subscribe(check);
    check();
  });
  return { done, cancel: () => stop() };
}

/**
 * Watches the live socket (and, where the device reports it, the network) for the signed-in run:
 * down for 5 s shows "offline"; back up, once the catch-up reloads have run, "back" for a moment.
 * Returns the function that ends the watch and clears the notice.
 */
export function watchConnection(client: QueryClient): () => void {
  const network = networkStatus();
  let downTimer: ReturnType<typeof setTimeout> | null = null;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let catchUp: { cancel(): void } | null = null;

  const clearTimers = () => {
    if (downTimer) clearTimeout(downTimer);
    if (backTimer) clearTimeout(backTimer);
    catchUp?.cancel();
    downTimer = backTimer = catchUp = null;
  };

  const isDown = () =>
    wsClient.isRunning() && (!wsClient.isConnected() || network?.online() === false);

  const update = () => {
    if (!wsClient.isRunning()) {
      clearTimers();
      show('none');
      return;
    }
    if (isDown()) {
      if (backTimer || catchUp) {
        clearTimers();
        show('offline');
      }
      if (notice === 'back') show('none');
      if (notice !== 'offline' && !downTimer) {
        downTimer = setTimeout(() => {
          downTimer = null;
          if (isDown()) show('offline');
        }, OFFLINE_AFTER_MS);
      }
      return;
    }
    if (downTimer) clearTimeout(downTimer);
    downTimer = null;
    if (notice !== 'offline' || catchUp) return;
    // The reopen's reloads start after this open event: look once they have had their turn.
    const settling = { cancel: () => clearTimeout(wait) };
    const wait = setTimeout(() => {
      const settled = whenSettled(client);
      settling.cancel = settled.cancel;
      void settled.done.then(() => {
        if (catchUp !== settling) return;
        catchUp = null;
        show('back');
        backTimer = setTimeout(() => {
          backTimer = null;
          show('none');
        }, BACK_ONLINE_SHOWN_MS);
      });
    }, 0);
    catchUp = settling;
  };

  const subscriptions = [
    wsClient.on('open', update),
    wsClient.on('close', update),
    network?.subscribe(update) ?? (() => undefined),
  ];
  update();
  return () => {
    subscriptions.forEach((unsubscribe) => unsubscribe());
    clearTimers();
    show('none');
  };
}
