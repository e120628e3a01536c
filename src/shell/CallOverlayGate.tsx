import { useCalls, type CallState } from '../voice/CallProvider';

export type CallOverlay = 'none' | 'bar' | 'screen';

/** Which call overlay lies over the screens: the minimized bar only without an incoming call. */
export function callOverlayFor({ incoming, active, minimized }: CallState): CallOverlay {
  if (!incoming && !active) return 'none';
  if (active && minimized && !incoming) return 'bar';
  return 'screen';
}

/**
 * Lays the call screen or the minimized call bar over every screen while a call exists. Both
 * arrive with the calling work; until then the call state never leaves idle.
 */
export function CallOverlayGate() {
  useCalls();
  return null;
}
