import { MinimizedCallBar } from '../voice/CallBars';
import { useCalls, type CallState } from '../voice/CallProvider';
import { CallScreen } from '../voice/CallScreen';

export type CallOverlay = 'none' | 'bar' | 'screen';

/** Which call overlay lies over the screens: the minimized bar only without an incoming call. */
export function callOverlayFor({ incoming, active, minimized }: CallState): CallOverlay {
  if (!incoming && !active) return 'none';
  if (active && minimized && !incoming) return 'bar';
  return 'screen';
}

/** Lays the call screen or the minimized call bar over every screen while a call exists. */
export function CallOverlayGate() {
  const overlay = callOverlayFor(useCalls());
  if (overlay === 'bar') return <MinimizedCallBar />;
  if (overlay === 'screen') return <CallScreen />;
  return null;
}
