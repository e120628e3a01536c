/*
 * Draws two floating bars over the app during a call: one leads back to a call screen that was
 * folded away, the other announces a second caller and offers to take or ignore it. Each connected
 * bar reads the call context and hands it to a view that accepts a narrow slice of that context,
 * so a view can be rendered from a plain object. Texts come from pure functions that receive the
 * state and the clock as arguments. The waiting view owns just a one-second clock and a busy flag;
 * who is waiting and what a claim does stay with the provider.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCallerLookup } from '../lines/queries/callers';
import { formatPhone } from '../lines/format';
import { Button } from '../ui/Button';
import { LiveRegion } from '../ui/LiveRegion';
import { useFloatingBar } from '../ui/floatingBars';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { useCalls, type CallContextValue, type WaitingCaller } from './CallProvider';

export type MinimizedBarState = Pick<
  CallContextValue,
  'status' | 'held' | 'peerNumber' | 'restore'
>;

export type WaitingBarState = Pick<
  CallContextValue,
  'waiting' | 'minimized' | 'claimWaiting' | 'dismissWaiting'
>;

/** Gap under the top inset; the waiting bar drops below the minimized bar when both show. */
const TOP_GAP = 6;
/**
 * Counted from the top inset and not from the minimized bar, so it has to exceed TOP_GAP plus that
 * bar's height, or the two overlap.
 */
const UNDER_MINIMIZED_BAR = 58;

export function minimizedLabel({ status, held, peerNumber }: MinimizedBarState): string {
  // Hold shows only on a connected call: a held call that is reconnecting reads "Reconnecting".
  // Any status not named here, ringing for example, ends up as "Calling".
  const state =
    status === 'connected'
      ? held
        ? 'On hold'
        : 'In call'
      : status === 'reconnecting'
        ? 'Reconnecting'
        : 'Calling';
  return `📞 ${state} · ${formatPhone(peerNumber) || 'Call'}`;
}

/** Whole seconds until the waiting caller stops ringing, rounded up; null without an expiry. */
export function secondsLeft(expiresAt: number, now: number): number | null {
  if (!expiresAt) return null;
  // With 11,001 ms left this gives 12, and an expiry already past gives 0 instead of a negative
  // count.
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

export function waitingDetail(waiting: WaitingCaller, now: number): string {
  const seconds = secondsLeft(waiting.expiresAt, now);
  // The test is against null and not for truthiness, so a countdown that has reached 0 still reads
  // "calling · 0s".
  const calling = seconds === null ? 'calling' : `calling · ${seconds}s`;
  return waiting.line ? `${calling} · ${waiting.line}` : calling;
}

/** Stands in for the call screen while the rep has folded it away; a tap brings it back. */
export function MinimizedCallBar() {
  return <MinimizedCallBarView call={useCalls()} />;
}

export function MinimizedCallBarView({ call }: { call: MinimizedBarState }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const onLayout = useFloatingBar('minimized-call');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={call.restore}
      onLayout={onLayout}
      testID="minimized-call-bar"
      style={[styles.bar, styles.minimized, { top: insets.top + TOP_GAP }]}
    >
      <Text size="callout" tone="onAccent" weight="bold" style={styles.shrinks} numberOfLines={1}>
        {minimizedLabel(call)}
      </Text>
      <Text size="callout" tone="onAccent" weight="bold" style={styles.shrinks}>
        Return ›
      </Text>
    </Pressable>
  );
}

/** Tells the rep a second customer waits, and offers to hold this call and answer. */
export function CallWaitingBar() {
  return <CallWaitingBarView call={useCalls()} />;
}

export function CallWaitingBarView({ call }: { call: WaitingBarState }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const { waiting, minimized, claimWaiting, dismissWaiting } = call;
  // Called before the early return below, as hooks must run in the same order on every render; the
  // flag passes on whether a caller is waiting.
  const onLayout = useFloatingBar('call-waiting', waiting !== null);
  const [now, setNow] = useState(() => Date.now());
  const [taking, setTaking] = useState(false);
  // Doubles the state flag because a ref changes at once. Two quick taps could both run before the
  // next render and both see `taking` as false.
  const takingNow = useRef(false);
  const callSid = waiting?.callSid ?? null;
  const raw = waiting?.raw ?? null;
  const companyId = waiting?.companyId ?? '';
  // An empty name becomes null, so the bar falls back to the caller text in the waiting record.
  const crmName = useCallerLookup(callSid ? raw : null, companyId).data?.name || null;

  // Keyed on the call SID, so a newer caller who replaces the present one starts with an enabled
  // button and a fresh timer.
  useEffect(() => {
    setTaking(false);
    takingNow.current = false;
    if (!callSid) return;
    // No interval runs while nobody waits, so `now` may be old; without this refresh the first
    // countdown would start too high.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [callSid]);

  if (!waiting) return null;

  const onClaim = async () => {
    if (takingNow.current) return;
    takingNow.current = true;
    setTaking(true);
    try {
      await claimWaiting();
    } finally {
      // Runs after a failed claim as well, so the button works again. The rejection travels on to
      // the press handler, which drops it.
      takingNow.current = false;
      setTaking(false);
    }
  };

  return (
    <View
      testID="call-waiting-bar"
      onLayout={onLayout}
      style={[
        styles.bar,
        styles.waiting,
        theme.fontScale > 1 && styles.stacked,
        { top: insets.top + (minimized ? UNDER_MINIMIZED_BAR : TOP_GAP) },
      ]}
    >
      <LiveRegion message={`${crmName || waiting.from} is waiting`} assertive />
      <View style={[styles.texts, theme.fontScale > 1 && styles.fullWidth]}>
        <Text size="callout" weight="bold" numberOfLines={1}>
          📞 {crmName || waiting.from}
        </Text>
        <Text size="footnote" tone="muted" numberOfLines={1}>
          {waitingDetail(waiting, now)}
        </Text>
      </View>
      <Button
        label={taking ? 'Taking…' : 'Hold & answer'}
        labelSize="body"
        variant="success"
        accessibilityLabel="Hold current call and answer the waiting caller"
        disabled={taking}
        onPress={() => void onClaim().catch(() => undefined)}
        style={styles.answer}
      />
      <Button
        label="Ignore"
        labelSize="body"
        variant="plain"
        accessibilityLabel="Ignore the waiting call"
        onPress={dismissWaiting}
        style={styles.ignore}
      />
    </View>
  );
}

/**
 * Later entries in a style array win, which is how `minimized` undoes the side margins and
 * rounding of `bar` to run from edge to edge.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    bar: {
      position: 'absolute',
      left: spacing.sm,
      right: spacing.sm,
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      borderRadius: radius.md,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
    },
    minimized: {
      left: 0,
      right: 0,
      borderRadius: 0,
      backgroundColor: colors.accent,
      justifyContent: 'space-between',
    },
    shrinks: { flexShrink: 1 },
    waiting: {
      backgroundColor: colors.popBg,
      borderColor: colors.panelBorder,
      borderWidth: 1,
    },
    texts: { flex: 1 },
    // Large text gives the caller's number the whole width and puts the buttons under it.
    stacked: { flexWrap: 'wrap', justifyContent: 'flex-end' },
    fullWidth: { flexBasis: '100%' },
    answer: { borderRadius: radius.pill },
    ignore: { paddingHorizontal: spacing.sm, borderRadius: 0 },
  });
}
