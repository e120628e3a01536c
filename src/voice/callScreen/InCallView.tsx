/*
 * Shows a call that is under way and passes each press back to the call context or to the screen
 * that owns the sheets. `useElapsed` turns the connection time into a running count, which
 * `callStatusLine` formats together with the status and hold flag. The six tiles come from one
 * `controls` list: three toggles run call operations through `quietly`, while the other three only
 * call the handlers passed in. Nothing here changes call state directly; a tile shows its new
 * label once the context supplies new props.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { CrmLink } from '../../../contract/calls';
import { Button } from '../../ui/Button';
import { spacePress } from '../../ui/spacePress';
import { Text } from '../../ui/Text';
import { TextButton } from '../../ui/TextButton';
import { useTheme, type Theme } from '../../ui/theme';
import type { CallContextValue } from '../CallProvider';
import { LiveTranscript } from '../TranscriptPanel';
import { CrmLinks } from './CrmLinks';
import { callStatusLine } from './rules';

/**
 * The slice of the call context this view reads, so a caller needs to supply just these members.
 */
export type InCallState = Pick<
  CallContextValue,
  | 'status'
  | 'muted'
  | 'held'
  | 'speaker'
  | 'connectedAt'
  | 'activeCallSid'
  | 'heldOther'
  | 'hangup'
  | 'toggleMute'
  | 'toggleHold'
  | 'toggleSpeaker'
  | 'minimize'
>;

const ignore = () => undefined;

/** Runs a call operation whose failure this screen does not show. */
export const quietly = (operation: () => unknown) => () => {
  // Starting the operation inside `then` sends a synchronous throw down the same path as a
  // rejected promise, so `ignore` takes both. It also means the operation receives undefined, not
  // the press event.
  void Promise.resolve().then(operation).catch(ignore);
};

/** Seconds since the call connected, ticking while it is. */
function useElapsed(status: string, connectedAt: number | null): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    // Without a connection time there is nothing to count from. Leaving the connected status, for
    // example for reconnecting, stops the timer through the cleanup; on return the count catches
    // up from `connectedAt`.
    if (status !== 'connected' || !connectedAt) return;
    // Worked out from the clock on every tick, not added up, so late or skipped ticks lose no
    // time. Connected at 10000 ms and read at 75900 ms gives 65.9, floored to 65 and shown as
    // 1:05. The lower bound of 0 covers a clock that was set back.
    const tick = () => setElapsed(Math.max(0, Math.floor((Date.now() - connectedAt) / 1000)));
    // Runs once at once; otherwise the old count would stay on screen for the first second.
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [status, connectedAt]);
  // A call that lost its connection time has none to count from, not the last count it had.
  return connectedAt ? elapsed : 0;
}

/** The live call: status and time, the caller, the controls, and Hang up. */
export function InCallView({
  call,
  displayName,
  canRename,
  links,
  top,
  onRename,
  onKeypad,
  onTransfer,
  onAddPerson,
}: {
  /**
   * Must be kept current by the parent, since labels, switch states and the status line are all
   * derived from it on each render.
   */
  call: InCallState;
  displayName: string;
  canRename: boolean;
  links: readonly CrmLink[];
  /** Where the screen's own controls start, below the safe area and any floating bar. */
  top: number;
  onRename(): void;
  onKeypad(): void;
  onTransfer(): void;
  onAddPerson(): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { status, held } = call;
  const elapsed = useElapsed(status, call.connectedAt);

  // A toggle has `on`; the other controls open a sheet and have no state of their own. The key
  // stays when a label turns, so the tile keeps the keyboard's focus.
  const controls: { key: string; label: string; on?: boolean; run: () => void }[] = [
    {
      key: 'mute',
      label: call.muted ? 'Unmute' : 'Mute',
      on: call.muted,
      run: quietly(call.toggleMute),
    },
    { key: 'speaker', label: 'Speaker', on: call.speaker, run: quietly(call.toggleSpeaker) },
    { key: 'hold', label: held ? 'Resume' : 'Hold', on: held, run: quietly(call.toggleHold) },
    { key: 'keypad', label: 'Keypad', run: onKeypad },
    { key: 'transfer', label: 'Transfer', run: onTransfer },
    { key: 'add', label: 'Add person', run: onAddPerson },
  ];

  // Minimize sits outside the ScrollView, so it stays in place while the content scrolls. A tile
  // counts as a switch when `on` is defined, and false counts as defined: an unmuted Mute tile is
  // still a switch, and only switches get the `spacePress` props.
  return (
    <>
      <ScrollView contentContainerStyle={styles.inCall}>
        <Text size="callout" tone="dim" align="center">
          {callStatusLine(status, held, elapsed)}
        </Text>
        <TextButton
          accessibilityLabel={`Rename ${displayName}`}
          disabled={!canRename}
          onPress={onRename}
          size="displayLarge"
          tone="text"
          weight="bold"
          align="center"
        >
          {displayName}
          {canRename ? '  ✎' : ''}
        </TextButton>
        <CrmLinks links={links} />
        {call.heldOther ? (
          <Text tone="warning" align="center">
            {`⏸ ${call.heldOther.peer || 'Caller'} is on hold — they're back when this call ends`}
          </Text>
        ) : null}
        {status === 'connected' ? <LiveTranscript activeCallSid={call.activeCallSid} /> : null}
        <View style={styles.grid}>
          {controls.map((control) => (
            <Pressable
              key={control.key}
              accessibilityRole={control.on === undefined ? 'button' : 'switch'}
              // The web drops accessibilityState; the aria props reach both platforms.
              aria-checked={control.on}
              onPress={control.run}
              {...(control.on === undefined ? {} : spacePress(control.run))}
              style={[styles.tile, control.on && styles.tileOn]}
            >
              <Text weight="semibold" tone={control.on ? 'onAccent' : 'text'}>
                {control.label}
              </Text>
            </Pressable>
          ))}
        </View>
        <Button
          label="Hang up"
          variant="danger"
          size="lg"
          onPress={quietly(call.hangup)}
          style={styles.hangup}
        />
      </ScrollView>
      {status !== 'incoming' ? (
        <Button
          label="⌄ Minimize"
          accessibilityLabel="Minimize call"
          variant="plain"
          onPress={call.minimize}
          style={[styles.minimize, { top: top + theme.spacing.sm }]}
        />
      ) : null}
    </>
  );
}

/**
 * Four tiles of 30% would need 120% of the width, so a row takes three at most. The `top` of
 * Minimize is added inline, because it depends on a prop and these styles are memoized by theme
 * alone.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    inCall: { alignItems: 'stretch', gap: spacing.md, padding: spacing.lg, paddingTop: 64 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
    tile: {
      width: '30%',
      paddingVertical: spacing.md,
      borderRadius: radius.md,
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
      alignItems: 'center',
    },
    tileOn: { backgroundColor: colors.accent, borderColor: colors.accent },
    hangup: {
      alignSelf: 'center',
      minWidth: 120,
      paddingHorizontal: spacing.lg,
      borderRadius: radius.pill,
    },
    minimize: { position: 'absolute', left: spacing.md },
  });
}
