import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacePress } from './spacePress';
import { Text } from './Text';
import { inkOn, useTheme, type Theme } from './theme';

/**
 * What a pressable chip is to a screen reader: one of a set of choices (a radio, with its set in
 * a `ChipGroup`), a toggle of its own (a checkbox), or an action, which has no state to report.
 */
export type ChipRole = 'radio' | 'checkbox' | 'button';

type ChipState =
  { role?: 'button'; selected?: never } | { role: Exclude<ChipRole, 'button'>; selected: boolean };

export type ChipProps = ChipState & {
  label: string;
  /** Without it the chip is a plain label. */
  onPress?: () => void;
  /** The fill of the selected chip, when not the accent (a status's own colour). */
  selectedColor?: string;
  disabled?: boolean;
  /** Its action is under way: presses are refused until it ends. */
  busy?: boolean;
  /** Dimmed text, for a chip that reports an absence. */
  muted?: boolean;
  size?: 'sm' | 'md';
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A rounded pill: a filter, a choice among a few, or a short status. */
export function Chip({
  label,
  onPress,
  role = 'button',
  selected = false,
  selectedColor,
  disabled = false,
  busy = false,
  muted = false,
  size = 'sm',
  accessibilityLabel,
  testID,
  style,
}: ChipProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const text = (
    <Text
      numberOfLines={1}
      size={size === 'sm' ? 'footnote' : 'callout'}
      tone={selected ? 'onAccent' : muted ? 'muted' : 'text'}
      weight={selected ? 'bold' : 'semibold'}
      style={
        selected &&
        selectedColor !== undefined && { color: inkOn(selectedColor, theme.colors.onAccent) }
      }
    >
      {label}
    </Text>
  );
  const chipStyle = [
    styles.chip,
    selected && styles.selected,
    selected &&
      selectedColor !== undefined && { backgroundColor: selectedColor, borderColor: selectedColor },
    style,
  ];
  if (!onPress) {
    return (
      <View accessibilityLabel={accessibilityLabel} testID={testID} style={chipStyle}>
        {text}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      // The web drops accessibilityState; the aria props reach both platforms.
      aria-checked={role === 'button' ? undefined : selected}
      aria-busy={busy || undefined}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      {...(role === 'button' || disabled ? {} : spacePress(onPress))}
      testID={testID}
      style={chipStyle}
    >
      {text}
    </Pressable>
  );
}

/** The set of radio chips the rep chooses one of; a screen reader counts them as one choice. */
export function ChipGroup({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View accessibilityRole="radiogroup" style={style}>
      {children}
    </View>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    chip: {
      flexShrink: 1,
      backgroundColor: colors.surfaceStrong,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: radius.pill,
      paddingHorizontal: spacing.md,
      paddingVertical: 6,
    },
    selected: { backgroundColor: colors.accent, borderColor: colors.accent },
  });
}
