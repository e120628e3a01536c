/*
 * Shows and edits the note shared about one customer, in a sheet. The rules for the sheet's state
 * come from `./contactNote`; the code here runs the requests, the live event and the dialogs, and
 * passes each outcome through `update`. Opening starts a load and listens for `contact.note`,
 * which may load the note again. A save sends the text with its `baseUpdatedAt`, and a 409 answer
 * can bring back the stored note. Async code reads the state from a ref, while the drawing uses
 * the copy in `shown`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { contactNoteConflict } from '../../../contract/history';
import { readLeniently } from '../../../contract/read';
import { ApiError, getContactNote, saveContactNote, type Id } from '../../core/api';
import { errorText } from '../../core/errors';
import { wsClient } from '../../core/ws';
import { digits, formatPhone } from '../../lines/format';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialogs';
import { Sheet } from '../../ui/Sheet';
import { LoadingState } from '../../ui/States';
import { TextField } from '../../ui/TextField';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import {
  canSave,
  closedNoteSheet,
  closeNeedsConfirmation,
  conflictMessage,
  hidden,
  isChanged,
  loadAnswered,
  loadRefused,
  loadStarted,
  noteMovedOn,
  opened,
  saveAnswered,
  saveArguments,
  saveConflicted,
  saveFailed,
  saveStarted,
  textTyped,
  type NoteSheetState,
} from './contactNote';

export const MAX_CONTACT_NOTE = 60_000;

export interface ContactNoteSheetProps {
  visible: boolean;
  companyId: Id | null | undefined;
  /** The customer's number. */
  contact: string;
  contactName?: string | null;
  onClose(): void;
}

/** The stored note of a refused save, when the refusal is a conflict that carries one. */
function conflictOf(error: unknown) {
  // Any other error gives null, which `save` reports as a plain failure.
  if (!(error instanceof ApiError) || error.status !== 409) return null;
  const body = readLeniently(contactNoteConflict, error.body);
  // A conflict without a note also counts as a plain failure, since `saveConflicted` needs the
  // stored note to work from.
  return body.note ? { error: body.error, note: body.note } : null;
}

/**
 * The state as a ref that the answers of loads and saves read and write at once, so that the
 * load counter is never a render behind; each change draws the sheet again.
 */
function useNoteSheetState() {
  const state = useRef(closedNoteSheet);
  const [shown, setShown] = useState(closedNoteSheet);
  // The empty dependency list keeps `update` the same function across renders. The loading effect
  // depends on it, so a new one per render would close and reopen the note each time.
  const update = useCallback((change: (current: NoteSheetState) => NoteSheetState) => {
    // The ref is written before the redraw is asked for, so two updates in a row build on each
    // other even when React has not rendered between them.
    state.current = change(state.current);
    setShown(state.current);
    return state.current;
  }, []);
  return { state, shown, update };
}

/** The note all reps share about one customer, with its automatic summary block. */
export function ContactNoteSheet({
  visible,
  companyId,
  contact,
  contactName,
  onClose,
}: ContactNoteSheetProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { state, shown, update } = useNoteSheetState();
  // Each opening has its own number: a save answered after the sheet hid changes nothing here.
  const opening = useRef(0);

  useEffect(() => {
    if (!visible) return undefined;
    const load = async (quiet: boolean) => {
      // The counter as this load left it. Both outcomes hand it back, so a late answer can be told
      // from that of a newer load.
      const ticket = update((current) => loadStarted(current, quiet)).loadCounter;
      try {
        const note = await getContactNote({ companyId, contact });
        update((current) => loadAnswered(current, ticket, quiet, note));
      } catch {
        update((current) => loadRefused(current, ticket));
      }
    };
    // Opening and cleanup both raise the number: the first opening is 1, hiding makes it 2,
    // opening again 3. A save begun in 1 then matches neither. A change of company or contact
    // while visible goes through the same cleanup and restart.
    opening.current += 1;
    update(opened);
    void load(false);
    const offNote = wsClient.on('contact.note', (event) => {
      // Ids compare as numbers, so "7" matches 7. An undefined id becomes NaN, which equals
      // nothing, so the event is skipped.
      if (Number(event.companyId) !== Number(companyId)) return;
      if (digits(event.contact) !== digits(contact)) return;
      // Read from the ref, because this listener outlives the render that created it and `shown`
      // would be stale here.
      const next = noteMovedOn(state.current);
      if (next === 'reload') void load(true);
      else update(() => next);
    });
    return () => {
      offNote();
      opening.current += 1;
      update(hidden);
    };
  }, [visible, companyId, contact, state, update]);

  const close = () => {
    // While a save runs, closing does nothing, so its answer still finds the sheet open unless the
    // parent hides it.
    if (state.current.saving) return;
    if (!closeNeedsConfirmation(state.current)) {
      onClose();
      return;
    }
    showDialog('Discard changes?', 'Your edits to this note are not saved.', [
      { text: 'Keep editing', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: onClose },
    ]);
  };

  const save = async () => {
    // Judged on the ref, so a second press before the redraw meets the state the first one left.
    const started = saveStarted(state.current);
    if (!started) return;
    update(() => started);
    const own = opening.current;
    const { body, baseUpdatedAt } = saveArguments(started);
    try {
      const note = await saveContactNote({ companyId, contact, body, baseUpdatedAt });
      if (opening.current !== own) return;
      update((current) => saveAnswered(current, note));
      if (note.rebased) {
        showDialog(
          'Note saved',
          'The summary block had been updated meanwhile, so the newer one was kept.',
        );
      } else {
        // Calls `onClose` directly, past the discard question in `close`. After a rebased save the
        // sheet stays open instead, with the dialog explaining which summary was kept.
        onClose();
      }
    } catch (error) {
      if (opening.current !== own) return;
      const conflict = conflictOf(error);
      if (conflict) {
        update((current) => saveConflicted(current, conflict.note));
        showDialog('Note changed', conflictMessage(conflict.error));
      } else {
        update(saveFailed);
        showDialog('Could not save note', errorText(error, 'Try again'));
      }
    }
  };

  // Must stay below the hooks, which have to run in the same order whether the sheet is visible or
  // not.
  if (!visible) return null;

  const changed = isChanged(shown);
  return (
    <Sheet
      visible
      placement="center"
      avoidKeyboard
      tapHidesKeyboard
      title="Contact note"
      onClose={close}
    >
      <Text tone="muted" numberOfLines={1}>
        {contactName ? `${contactName} · ` : ''}
        {formatPhone(contact) || contact}
      </Text>
      {shown.loading ? (
        <LoadingState testID="contact-note-loading" />
      ) : (
        <TextField
          value={shown.text}
          onChangeText={(text) => update((current) => textTyped(current, text))}
          placeholder="Notes about this contact"
          accessibilityLabel="Contact note"
          multiline
          maxLength={MAX_CONTACT_NOTE}
          editable={!shown.loadFailed && !shown.saving}
          style={styles.field}
        />
      )}
      {shown.stamp ? (
        <Text
          size="caption"
          tone="muted"
          accessibilityLiveRegion="polite"
          testID="contact-note-stamp"
        >
          {shown.stamp}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          label={changed && !shown.loadFailed ? 'Cancel' : 'Close'}
          variant="plain"
          size="sm"
          disabled={shown.saving}
          onPress={close}
        />
        <Button
          label={shown.saving ? 'Saving' : 'Save'}
          variant="primary"
          size="sm"
          disabled={!canSave(shown)}
          onPress={() => void save()}
        />
      </View>
    </Sheet>
  );
}

function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    field: { minHeight: 160, maxHeight: 320, textAlignVertical: 'top' },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  });
}
