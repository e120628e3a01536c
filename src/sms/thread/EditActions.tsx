import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { SPACING } from '../../ui/theme';

export interface EditActionsProps {
  saving: boolean;
  /** False while the form has nothing to save. */
  ready: boolean;
  onCancel(): void;
  onSave(): void;
}

/** An edit's "Cancel" and "Save", which reads "Saving…" and refuses presses while a save runs. */
export function EditActions({ saving, ready, onCancel, onSave }: EditActionsProps) {
  return (
    <View style={styles.buttons}>
      <Button label="Cancel" variant="plain" onPress={onCancel} />
      <Button
        label={saving ? 'Saving…' : 'Save'}
        variant="primary"
        disabled={saving || !ready}
        onPress={onSave}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: SPACING.sm },
});
