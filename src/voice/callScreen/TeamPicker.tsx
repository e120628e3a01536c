/*
 * Supplies the two ways to choose a person for a call sheet: a list of teammates and a free number
 * field. Both are controlled by the parent, which owns the data, the typed text and what a pick
 * leads to. `TeamRows` settles on one of three outcomes, in order: loading, empty, or the list.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import type { TeamMember } from '../../../contract/me';
import { Text } from '../../ui/Text';
import { TextField } from '../../ui/TextField';
import { useTheme, type Theme } from '../../ui/theme';
import { reachable } from './rules';

/** The teammates a sheet offers; those who cannot take a call are shown, faded and disabled. */
export function TeamRows({
  members,
  loading,
  locked,
  emptyText,
  onPick,
}: {
  members: readonly TeamMember[];
  loading: boolean;
  /**
   * Set while a request is running, to keep a second pick from starting.
   */
  locked: boolean;
  emptyText: string;
  onPick(member: TeamMember): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // Tested before the empty case, so an unfinished load is not reported as having no teammates.
  if (loading)
    return (
      <Text size="footnote" tone="muted">
        Loading teammates…
      </Text>
    );
  if (members.length === 0)
    return (
      <Text size="footnote" tone="muted">
        {emptyText}
      </Text>
    );
  return (
    <ScrollView style={styles.list}>
      {members.map((member) => {
        // A row needs both conditions to be pressable, but only an unreachable teammate is faded.
        // With `locked` set, an available teammate keeps full opacity and still cannot be pressed.
        const enabled = reachable(member) && !locked;
        // Busy gets the warning colour yet remains pickable, as `reachable` accepts it; any other
        // presence, or none, gets the muted dot.
        const dotColor =
          member.presence === 'available'
            ? theme.colors.success
            : member.presence === 'busy'
              ? theme.colors.warning
              : theme.colors.textMuted;
        return (
          <Pressable
            key={String(member.id)}
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => onPick(member)}
            style={[styles.row, !reachable(member) && styles.faded]}
          >
            <Text size="caption" style={{ color: dotColor }}>
              ●
            </Text>
            <Text size="callout" style={styles.name}>
              {member.name || member.email}
            </Text>
            <Text size="footnote" tone="muted">
              {member.presence || 'offline'}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** Any phone number, as the alternative to a teammate. */
export function NumberField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  /**
   * Passed on as typed; trimming and checking are left to the sheet that uses the field.
   */
  value: string;
  onChange(text: string): void;
}) {
  return (
    <>
      <Text size="footnote" tone="muted">
        {hint}
      </Text>
      <TextField
        value={value}
        onChangeText={onChange}
        placeholder="+1 (303) 555-1234"
        keyboardType="phone-pad"
        autoCapitalize="none"
      />
    </>
  );
}

const makeStyles = ({ spacing }: Theme) =>
  StyleSheet.create({
    list: { maxHeight: 260 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.sm,
    },
    name: { flex: 1 },
    faded: { opacity: 0.45 },
  });
