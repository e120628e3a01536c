import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CallerNameReply } from '../../contract/calls';
import type { Id } from '../core/api';
import { errorText } from '../core/errors';
import { formatPhone } from '../lines/format';
import { useRenameCaller } from './queries/callerName';
import { Button } from '../ui/Button';
import { showDialog } from '../ui/dialogs';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { TextField } from '../ui/TextField';
import { SPACING } from '../ui/theme';

/** The backend's answer to a rename; an empty or missing `name` means the name was cleared. */
export type SavedCallerName = CallerNameReply;

export interface RenameCallerSheetProps {
  visible: boolean;
  number: string;
  /** Sent as the company: an id, or the call screen's company slug. */
  companyId: Id | null | undefined;
  currentName: string;
  onClose(): void;
  /** Every held record of the caller takes the name already; this is for what the opener holds. */
  onSaved?: (saved: SavedCallerName) => void;
}

/**
 * Enforced through the field's maxLength; save itself does not check the length.
 */
export const MAX_CALLER_NAME = 80;

/** Sets, changes or clears the name the team sees for a caller's number. */
export function RenameCallerSheet({
  visible,
  number,
  companyId,
  currentName,
  onClose,
  onSaved,
}: RenameCallerSheetProps) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const { mutateAsync: rename } = useRenameCaller();

  useEffect(() => {
    if (visible) setText(currentName || '');
  }, [visible, currentName]);

  if (!visible) return null;

  const save = async (name: string) => {
    setSaving(true);
    try {
      const saved = await rename({ number, companyId, name });
      onSaved?.(saved);
      onClose();
    } catch (error) {
      showDialog('Could not save name', errorText(error));
    } finally {
      setSaving(false);
    }
  };

  const trimmed = text.trim();
  const saveDisabled = saving || !trimmed;
  return (
    <Sheet visible placement="center" avoidKeyboard title="Rename caller" onClose={onClose}>
      <Text tone="muted">{formatPhone(number) || number}</Text>
      <TextField
        value={text}
        onChangeText={setText}
        placeholder="Name shown for this number"
        autoFocus
        maxLength={MAX_CALLER_NAME}
        returnKeyType="done"
        onSubmitEditing={() => void save(trimmed)}
      />
      <View style={styles.buttons}>
        <Button label="Cancel" variant="plain" size="sm" disabled={saving} onPress={onClose} />
        {currentName ? (
          <Button
            label="Clear"
            variant="plainDanger"
            size="sm"
            disabled={saving}
            onPress={() => void save('')}
          />
        ) : null}
        <Button
          label={saving ? 'Saving' : 'Save'}
          variant="primary"
          size="sm"
          disabled={saveDisabled}
          onPress={() => void save(trimmed)}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: SPACING.sm },
});
