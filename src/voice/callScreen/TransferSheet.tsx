/*
 * Collects a transfer target and sends it through the `transfer` prop. A teammate goes through
 * `confirm` first, while a typed number goes straight to `send`; both end in the same in-flight
 * guard, so one transfer runs at a time. Success closes the sheet and clears the field, and
 * failure leaves both as they were for another try.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TeamMember } from '../../../contract/me';
import { errorText } from '../../core/eventLog';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialogs';
import { useTheme, type Theme } from '../../ui/theme';
import type { CallContextValue } from '../CallProvider';
import { CallSheet } from './CallSheet';
import { useInFlight } from './hooks';
import { looksLikePhoneNumber } from './rules';
import { NumberField, TeamRows } from './TeamPicker';

/** Refuses, with the dialog, text that is not a phone number. */
export function numberRefused(text: string): boolean {
  // "+1 (303) 555-1234" passes, while "555-12" has only six characters and is refused. True means
  // the dialog has been shown and the caller should stop.
  if (looksLikePhoneNumber(text)) return false;
  showDialog('Check the number', "That doesn't look like a phone number.");
  return true;
}

/** A blind transfer to a teammate after a confirmation, or to any number. */
export function TransferSheet({
  visible,
  team,
  transfer,
  onClose,
}: {
  visible: boolean;
  team: { members: readonly TeamMember[]; loading: boolean };
  transfer: CallContextValue['transfer'];
  onClose(): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [text, setText] = useState('');
  const [transferring, run] = useInFlight();
  // Trimmed once here, so a field of blanks disables Transfer and the sent number has no outer
  // spaces.
  const number = text.trim();

  const send = (target: { member: TeamMember } | { number: string }) =>
    run(async () => {
      // Only the number branch is checked; a teammate is addressed by id. Returning early still
      // releases the in-flight flag, because `useInFlight` does so in its `finally`.
      if ('number' in target && numberRefused(target.number)) return;
      try {
        await transfer(
          'member' in target
            ? { toUserId: target.member.id, type: 'blind' }
            : { toExternal: target.number, type: 'external' },
        );
        // Reached only once `transfer` has resolved, so a rejected request does not lose the typed
        // number.
        onClose();
        setText('');
        showDialog('Transfer started', 'The call is being transferred.');
      } catch (error) {
        // Catching here keeps the promise from `run` from rejecting, which matters because the
        // press handlers discard it with `void`.
        showDialog('Transfer failed', errorText(error));
      }
    });

  const confirm = (member: TeamMember) => {
    const name = member.name || member.email;
    // The dialog does not hold the in-flight flag; it is taken only when Transfer is pressed and
    // `send` runs.
    showDialog('Transfer call', `Send this call to ${name}? You will leave the call.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Transfer', onPress: () => void send({ member }) },
    ]);
  };

  return (
    <CallSheet visible={visible} title="Transfer call" onClose={onClose}>
      <TeamRows
        {...team}
        locked={transferring}
        emptyText="No teammates available — use a phone number below."
        onPick={confirm}
      />
      <NumberField hint="or enter any phone number" value={text} onChange={setText} />
      <View style={styles.buttons}>
        <Button label="Cancel" variant="plain" onPress={onClose} />
        <Button
          label={transferring ? 'Transferring…' : 'Transfer'}
          variant="primary"
          disabled={transferring || !number}
          onPress={() => void send({ number })}
        />
      </View>
    </CallSheet>
  );
}

const makeStyles = ({ spacing }: Theme) =>
  StyleSheet.create({
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  });
