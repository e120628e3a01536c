/*
 * Draws the pill and the small row button, both styled from the current theme. Neither keeps
 * state: a press goes straight to the caller's handler, and what is shown follows from the props
 * alone. Both take their styles from one hook, which builds the sheet from the theme's colors,
 * spacing and font scale.
 */
import { useMemo } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { scaleFonts, useTheme, type Theme } from '../ui/theme';

/** A filter or choice pill of these screens. */
export function Chip({
  label,
  selected,
  onPress,
  style,
  textStyle,
}: {
  label: string;
  /**
   * Set by the caller; a press does not flip it, so the handler must change the caller's state for
   * the pill to look selected.
   */
  selected: boolean;
  onPress: () => void;
  /**
   * Comes last in the style array, so it overrides the pill's own values and the selected colors
   * too.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const styles = useControlStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected, style]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected, textStyle]}>{label}</Text>
    </Pressable>
  );
}

/** A small outlined button beside a row. */
export function RowButton({
  label,
  danger = false,
  onPress,
}: {
  label: string;
  /**
   * Recolors the text only; the border stays as it is.
   */
  danger?: boolean;
  onPress: () => void;
}) {
  const styles = useControlStyles();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.rowButton}>
      <Text style={[styles.rowButtonText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

function useControlStyles() {
  const theme = useTheme();
  // The sheet is rebuilt only when the theme object changes, not on every render. Each mounted
  // control holds its own memoized copy.
  return useMemo(() => makeStyles(theme), [theme]);
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  // Font sizes below are base values that scaleFonts receives together with the theme's scale.
  return scaleFonts(
    StyleSheet.create({
      chip: {
        paddingVertical: spacing.xs,
        paddingHorizontal: spacing.md,
        borderRadius: radius.pill,
        borderColor: colors.border,
        borderWidth: 1,
        backgroundColor: colors.surface,
      },
      chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
      chipText: { color: colors.text, fontSize: 13, fontWeight: '600' },
      chipTextSelected: { color: colors.onAccent },
      rowButton: {
        paddingVertical: spacing.xs,
        paddingHorizontal: spacing.sm,
        borderRadius: radius.sm,
        borderColor: colors.border,
        borderWidth: 1,
      },
      rowButtonText: { color: colors.text, fontSize: 12, fontWeight: '600' },
      danger: { color: colors.danger },
    }),
    fontScale,
  );
}
