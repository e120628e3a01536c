/*
 * Lets a rep correct or delete an internal note. The parent holds the edit as a `NoteEdit` or
 * null: `openNoteEdit` builds it, the sheet sends each keystroke back through `onChange`, and null
 * closes the sheet. Deleting goes through a dialog alone and leaves that edit state untouched.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Id } from '../../core/api';
import { errorText } from '../../core/errors';
import { showDialog } from '../../ui/dialogs';
import { Sheet } from '../../ui/Sheet';
import { TextField } from '../../ui/TextField';
import { useEditNote, type NotesInput } from '../queries/thread';
import type { ThreadRecord } from '../timeline';
import { EditActions } from './EditActions';
import { useMounted } from './useMounted';

export interface NoteEdit {
  id: Id;
  text: string;
  /** What the note said when the edit began. */
  original: string;
}

/**
 * A note whose text is missing or not a string opens as an empty field. `text` and `original`
 * start out equal, which is how saving can later tell that nothing was changed.
 */
export function openNoteEdit(note: ThreadRecord): NoteEdit {
  const text = typeof note.note === 'string' ? note.note : '';
  return { id: note.id as Id, text, original: text };
}

/** Asks before a note leaves the timeline for the whole team. */
export function confirmDeleteNote(note: ThreadRecord, remove: (id: Id) => Promise<unknown>): void {
  showDialog('Delete note', 'Delete this internal note? Your team will no longer see it.', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Delete',
      style: 'destructive',
      onPress: () => {
        // Nothing awaits the promise here, so the catch is what turns a failed delete into a
        // dialog instead of an unhandled rejection.
        remove(note.id as Id).catch((error: unknown) =>
          showDialog('Delete failed', errorText(error)),
        );
      },
    },
  ]);
}

export interface NoteEditSheetProps {
  edit: NoteEdit | null;
  onChange(edit: NoteEdit | null): void;
  /** The thread whose held notes take the saved note. */
  notesInput: NotesInput;
}

/** Corrects an internal note; an unchanged text ends the edit without a call. */
export function NoteEditSheet({ edit, onChange, notesInput }: NoteEditSheetProps) {
  const { mutateAsync: saveNote } = useEditNote(notesInput);
  const [saving, setSaving] = useState(false);
  const shown = useMounted();

  const saveNoteEdit = async () => {
    // Leaves at once while a save is running, so a second press does not send the note twice.
    if (!edit || saving) return;
    const note = edit.text.trim();
    if (!note) return;
    // Both sides are trimmed, so "Call back " edited to "Call back" counts as unchanged.
    if (note === edit.original.trim()) {
      onChange(null);
      return;
    }
    setSaving(true);
    try {
      await saveNote({ id: edit.id, note });
      // The component may have unmounted during the wait, and then the parent's edit state is left
      // alone. The `finally` block still runs after this return, which is why it makes its own
      // check.
      if (!shown.current) return;
      onChange(null);
    } catch (error) {
      // The edit is not cleared on failure, so the sheet keeps the typed text for another try.
      showDialog('Could not save the note', errorText(error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Sheet
      visible={edit !== null}
      onClose={() => onChange(null)}
      title="Edit internal note"
      dismissLabel="Close note editing"
      avoidKeyboard
    >
      <TextField
        value={edit?.text ?? ''}
        onChangeText={(text) => edit && onChange({ ...edit, text })}
        placeholder="Internal note (not sent to customer)"
        multiline
        autoFocus
        style={styles.field}
        accessibilityLabel="Internal note"
      />
      <EditActions
        saving={saving}
        ready={Boolean(edit?.text.trim())}
        onCancel={() => onChange(null)}
        onSave={saveNoteEdit}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 120, textAlignVertical: 'top' },
});
