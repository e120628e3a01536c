import type { PresenceStatus } from '../../contract/me';
import { setPresence } from '../core/api/me';
import { appLifecycle, type AppLifecycleState } from '../platform/appState';

export type { PresenceStatus };

let chosenStatus: PresenceStatus = 'offline';
let lastSentStatus: PresenceStatus | null = null;
let lifecycleSubscription: (() => void) | null = null;

async function send(status: PresenceStatus, forced: boolean, automatic: boolean): Promise<void> {
  if (!forced && status === lastSentStatus) return;
  // Recorded before the reply, and kept when it fails, so an unforced send never repeats it.
  lastSentStatus = status;
  await setPresence(status, { auto: automatic });
}

/** The status the rep wants, whatever the app's lifecycle has sent since. */
export function getCurrentStatus(): PresenceStatus {
  return chosenStatus;
}

export async function setStatus(status: PresenceStatus): Promise<void> {
  chosenStatus = status;
  await send(status, true, false);
}

export async function goAvailable(): Promise<void> {
  chosenStatus = 'available';
  await send('available', true, false).catch(() => undefined);
}

export async function goOffline(): Promise<void> {
  chosenStatus = 'offline';
  await send('offline', true, false).catch(() => undefined);
}

function onLifecycleChange(state: AppLifecycleState): void {
  if (state === 'active') {
    if (chosenStatus !== 'offline') send(chosenStatus, false, false).catch(() => undefined);
  } else if (state === 'background') {
    // The chosen status stays, so that the return to the foreground restores it.
    send('offline', false, true).catch(() => undefined);
  }
}

export function startPresenceLifecycle(): void {
  if (lifecycleSubscription) return;
  lifecycleSubscription = appLifecycle()?.subscribe(onLifecycleChange) ?? null;
}

export function stopPresenceLifecycle(): void {
  lifecycleSubscription?.();
  lifecycleSubscription = null;
}
