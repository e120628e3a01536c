import { StyleSheet, View } from 'react-native';

import { useWideLayout } from '../ui/layout';
import { useTheme } from '../ui/theme';
import { MinimizedCallBar } from '../voice/CallBars';
import { useCalls, type CallState } from '../voice/CallProvider';

/** The call screen, whose modules run when the first call shows rather than with the first tab. */
function CallScreenOnDemand() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CallScreen } = require('../voice/CallScreen') as typeof import('../voice/CallScreen');
  return <CallScreen />;
}

/** At a desk the call screen is a panel this wide at the window's right, beside the screens. */
export const DESK_CALL_PANEL_WIDTH = 420;

export type CallOverlay = 'none' | 'bar' | 'screen';

/** Which call overlay lies over the screens: the minimized bar only without an incoming call. */
export function callOverlayFor({ incoming, active, minimized }: CallState): CallOverlay {
  if (!incoming && !active) return 'none';
  if (active && minimized && !incoming) return 'bar';
  return 'screen';
}

/** The width the screens leave to the call panel: all of it on phones is the overlay's. */
export function useCallPanelWidth(): number {
  const wide = useWideLayout();
  const overlay = callOverlayFor(useCalls());
  return wide && overlay === 'screen' ? DESK_CALL_PANEL_WIDTH : 0;
}

/**
 * Lays the call screen or the minimized call bar over every screen while a call exists; at a
 * desk the call screen stands beside the screens, so the conversation stays in view.
 */
export function CallOverlayGate() {
  const overlay = callOverlayFor(useCalls());
  const wide = useWideLayout();
  const { colors } = useTheme();
  if (overlay === 'bar') return <MinimizedCallBar />;
  if (overlay === 'none') return null;
  if (!wide) return <CallScreenOnDemand />;
  return (
    <View testID="desk-call-panel" style={[styles.deskPanel, { borderLeftColor: colors.border }]}>
      <CallScreenOnDemand />
    </View>
  );
}

const styles = StyleSheet.create({
  deskPanel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: DESK_CALL_PANEL_WIDTH,
    borderLeftWidth: StyleSheet.hairlineWidth,
  },
});
