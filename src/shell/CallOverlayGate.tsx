import { MinimizedCallBar } from '../voice/CallBars';
import { useCalls, type CallState } from '../voice/CallProvider';

/** The call screen, whose modules run when the first call shows rather than with the first tab. */
function CallScreenOnDemand() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CallScreen } = require('../voice/CallScreen') as typeof import('../voice/CallScreen');
  return <CallScreen />;
}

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
  if (overlay === 'screen') return <CallScreenOnDemand />;
  return null;
}
