import { useEffect, useMemo, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { CallerNameReply } from '../../contract/calls';
import { setCallerName, type Id } from '../core/api';
import { errorText } from '../core/eventLog';
import { formatPhone } from '../lines/format';
import { showDialog } from '../ui/dialogs';
import { scaleFonts, useTheme, type Theme } from '../ui/theme';

/** The backend's answer to a rename; an empty or missing `name` means the name was cleared. */
export type SavedCallerName = CallerNameReply;

export interface RenameCallerSheetProps {
  visible: boolean;
  number: string;
  /** Sent as the company: an id, or the call screen's company slug. */
  companyId: Id | null | undefined;
  currentName: string;
  onClose(): void;
  onSaved(saved: SavedCallerName): void;
}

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
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (visible) setText(currentName || '');
  }, [visible, currentName]);

  if (!visible) return null;

  const save = async (name: string) => {
    setSaving(true);
    try {
      onSaved(await setCallerName(number, companyId, name));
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
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.backdrop}
      >
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            Rename caller
          </Text>
          <Text style={styles.number}>{formatPhone(number) || number}</Text>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Name shown for this number"
            placeholderTextColor={theme.colors.textMuted}
            autoFocus
            maxLength={MAX_CALLER_NAME}
            returnKeyType="done"
            onSubmitEditing={() => void save(trimmed)}
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              disabled={saving}
              onPress={onClose}
              style={styles.button}
            >
              <Text style={styles.plainText}>Cancel</Text>
            </Pressable>
            {currentName ? (
              <Pressable
                accessibilityRole="button"
                disabled={saving}
                onPress={() => void save('')}
                style={styles.button}
              >
                <Text style={styles.dangerText}>Clear</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: saveDisabled }}
              disabled={saveDisabled}
              onPress={() => void save(trimmed)}
              style={[styles.button, styles.save, saveDisabled && styles.dimmed]}
            >
              <Text style={styles.saveText}>{saving ? 'Saving' : 'Save'}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      backdrop: {
        flex: 1,
        backgroundColor: colors.overlayBackdrop,
        alignItems: 'center',
        justifyContent: 'center',
        padding: spacing.lg,
      },
      card: {
        width: '100%',
        maxWidth: 420,
        backgroundColor: colors.popBg,
        borderColor: colors.panelBorder,
        borderWidth: 1,
        borderRadius: radius.lg,
        padding: spacing.md,
        gap: spacing.sm,
      },
      title: { color: colors.text, fontSize: 17, fontWeight: '700' },
      number: { color: colors.textMuted, fontSize: 14 },
      input: {
        color: colors.text,
        backgroundColor: colors.inputBg,
        borderColor: colors.inputBorder,
        borderWidth: 1,
        borderRadius: radius.sm,
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
        fontSize: 15,
      },
      buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
      button: {
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm,
        borderRadius: radius.sm,
      },
      save: { backgroundColor: colors.accent },
      dimmed: { opacity: 0.5 },
      plainText: { color: colors.textDim, fontSize: 15, fontWeight: '600' },
      dangerText: { color: colors.danger, fontSize: 15, fontWeight: '600' },
      saveText: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
    }),
    fontScale,
  );
}
