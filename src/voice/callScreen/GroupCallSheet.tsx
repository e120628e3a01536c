/*
 * Lists the legs of a group call and lets the rep add or remove people. A teammate tapped in the
 * list and a typed number both go through `add`, and removal goes through `kick` after a
 * confirmation. Neither edits the list itself: the legs come from `roster`, and both paths ask it
 * to refresh after the backend call. Failures of either call end in a dialog, so the sheet stays
 * usable.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Participant } from '../../../contract/calls';
import type { TeamMember } from '../../../contract/me';
import { errorText } from '../../core/eventLog';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialogs';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import type { CallContextValue } from '../CallProvider';
import { CallSheet } from './CallSheet';
import { useInFlight, useTimeouts } from './hooks';
import { legLabel } from './rules';
import { NumberField, TeamRows } from './TeamPicker';
import { numberRefused } from './TransferSheet';

// The new leg shows up on the backend a moment after the add; two looks catch it.
const ROSTER_AFTER_ADD_MS = [1500, 5000] as const;

/** The legs of the group call, and teammates or a number to add to it. */
export function GroupCallSheet({
  visible,
  team,
  roster,
  call,
  onClose,
}: {
  visible: boolean;
  team: { members: readonly TeamMember[]; loading: boolean };
  roster: { participants: readonly Participant[]; refresh(): Promise<void> };
  /**
   * Only the two actions are needed here; the list of legs arrives separately in `roster`.
   */
  call: Pick<CallContextValue, 'addParticipant' | 'kickParticipant'>;
  onClose(): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [text, setText] = useState('');
  // `adding` locks the teammate rows and disables the add button, so a second add cannot be
  // started from them while one is running.
  const [adding, run] = useInFlight();
  const schedule = useTimeouts();
  // Trimmed once for both uses: a field of blanks gives an empty string, which keeps the add
  // button disabled.
  const number = text.trim();

  // The target is either a teammate or a number, and the `in` checks tell the two apart.
  const add = (target: { member: TeamMember } | { number: string }) =>
    run(async () => {
      // Only typed numbers are checked, since a teammate is added by user id. A refused number
      // ends the add here, with the text still in the field for correction.
      if ('number' in target && numberRefused(target.number)) return;
      try {
        await call.addParticipant(
          'member' in target ? { addUserId: target.member.id } : { addNumber: target.number },
        );
        // Reached only when the add succeeded, so a failed one keeps the typed number for another
        // try.
        setText('');
        showDialog('Adding to call', "Calling them now. You'll hear a beep when they join.");
        // Both delays count from this moment and not from each other, so the refreshes start 1.5
        // and 5 seconds after the add. They are not awaited, and `add` finishes without them.
        for (const delay of ROSTER_AFTER_ADD_MS) schedule(() => void roster.refresh(), delay);
      } catch (error) {
        showDialog('Add failed', errorText(error));
      }
    });

  // Nothing is removed until the rep confirms; Cancel has no handler and just closes the dialog.
  const kick = (participant: Participant) => {
    showDialog('Remove from call', 'Remove this participant from the call?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          // The dialog expects a plain callback, so the async work runs in its own function and
          // its promise is dropped.
          void (async () => {
            try {
              await call.kickParticipant(participant.callSid);
            } catch (error) {
              showDialog('Remove failed', errorText(error));
            }
            // Outside the `try`, so the list is read again after a failed removal too; the leg may
            // have left by itself in the meantime.
            await roster.refresh();
          })();
        },
      },
    ]);
  };

  // The rep's own leg, marked `self`, gets no remove button. Teammate rows are added on tap, while
  // a typed number waits for the button.
  return (
    <CallSheet visible={visible} title="Group call" onClose={onClose}>
      {roster.participants.length > 0 ? (
        <View style={styles.roster}>
          {roster.participants.map((participant) => {
            // The name is worked out from the team list and used twice, as the visible text and in
            // the remove button's accessibility label.
            const label = legLabel(participant, team.members);
            return (
              <View key={participant.callSid} style={styles.leg}>
                <Text size="callout" style={styles.name}>
                  {label}
                </Text>
                {participant.status === 'ringing' ? (
                  <Text size="footnote" tone="muted">
                    calling…
                  </Text>
                ) : null}
                {participant.hold ? (
                  <Text size="footnote" tone="muted">
                    on hold
                  </Text>
                ) : null}
                {participant.self ? null : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${label} from the call`}
                    onPress={() => kick(participant)}
                    style={styles.kick}
                  >
                    <Text size="lead" tone="danger" weight="bold">
                      ✕
                    </Text>
                  </Pressable>
                )}
              </View>
            );
          })}
        </View>
      ) : null}
      <TeamRows
        {...team}
        locked={adding}
        emptyText="No teammates available — add a phone number below."
        onPick={(member) => void add({ member })}
      />
      <NumberField hint="or add any phone number" value={text} onChange={setText} />
      <View style={styles.buttons}>
        <Button label="Done" variant="plain" onPress={onClose} />
        <Button
          label={adding ? 'Adding…' : 'Add to call'}
          variant="primary"
          disabled={adding || !number}
          onPress={() => void add({ number })}
        />
      </View>
    </CallSheet>
  );
}

/**
 * `name` takes the free width, which pushes the status texts and the remove button to the right
 * edge.
 */
const makeStyles = ({ spacing }: Theme) =>
  StyleSheet.create({
    roster: { gap: spacing.xs },
    leg: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.sm,
    },
    name: { flex: 1 },
    kick: { paddingHorizontal: spacing.sm },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  });
