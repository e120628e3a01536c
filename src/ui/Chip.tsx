import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacePress } from './spacePress';
import { Text, type TextTone, type TextWeight } from './Text';
import { inkOn, useTheme, type Theme } from './theme';

/**
 * What a pressable chip is to a screen reader: one of a set of choices (a radio, with its set in
 * a `ChipGroup`), a toggle of its own (a checkbox), an action, or a link out of the app; the last
 * two have no state to report.
 */
export type ChipRole = 'radio' | 'checkbox' | 'button' | 'link';

type StatelessRole = 'button' | 'link';

type ChipState =
  | { role?: StatelessRole; selected?: never }
  | { role: Exclude<ChipRole, StatelessRole>; selected: boolean };

export type ChipProps = ChipState & {
  label: string;
  /** Drawn after the label in the dim tone, in the same line. */
  detail?: string;
  /** Without it the chip is a plain label. */
  onPress?: () => void;
  onLongPress?: () => void;
  /** The lines the label may wrap to before it is cut. */
  lines?: number;
  /** The label's weight while not selected. */
  weight?: Extract<TextWeight, 'regular' | 'semibold' | 'bold'>;
  /** Outlined in this colour with no fill, instead of the filled look. */
  outline?: string;
  /** The fill of the selected chip, when not the accent (a status's own colour). */
  selectedColor?: string;
  disabled?: boolean;
  /** Its action is under way: presses are refused until it ends. */
  busy?: boolean;
  /** Dimmed text, for a chip that reports an absence. */
  muted?: boolean;
  /** `xs` is the compact chip of a dense row, in caption text. */
  size?: 'xs' | 'sm' | 'md';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A rounded pill: a filter, a choice among a few, a short status, or a link. */
export function Chip({
  label,
  detail,
  onPress,
  onLongPress,
  role = 'button',
  selected = false,
  selectedColor,
  disabled = false,
  busy = false,
  muted = false,
  lines = 1,
  weight = 'semibold',
  outline,
  size = 'sm',
  accessibilityLabel,
  accessibilityHint,
  testID,
  style,
}: ChipProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const textSize = TEXT_SIZES[size];
  const labelText = (
    <Text
      numberOfLines={detail ? undefined : lines}
      size={textSize}
      tone={labelTone(role, selected, muted)}
      weight={selected ? 'bold' : weight}
      style={
        selected &&
        selectedColor !== undefined && { color: inkOn(selectedColor, theme.colors.onAccent) }
      }
    >
      {label}
    </Text>
  );
  const text = detail ? (
    <Text numberOfLines={lines} size={textSize} tone="dim">
      {labelText}
      {` · ${detail}`}
    </Text>
  ) : (
    labelText
  );
  const chipStyle = [
    styles.chip,
    size === 'xs' && styles.compact,
    outline !== undefined && [styles.outlined, { borderColor: outline }],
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
  const stateful = role === 'radio' || role === 'checkbox';
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      // The web drops accessibilityState; the aria props reach both platforms.
      aria-checked={stateful ? selected : undefined}
      aria-busy={busy || undefined}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      onLongPress={busy ? undefined : onLongPress}
      {...(stateful && !disabled ? spacePress(onPress) : {})}
      testID={testID}
      style={chipStyle}
    >
      {text}
    </Pressable>
  );
}

const TEXT_SIZES = { xs: 'caption', sm: 'footnote', md: 'callout' } as const;

// A link reads as one in the accent, as links do elsewhere in the app.
function labelTone(role: ChipRole, selected: boolean, muted: boolean): TextTone {
  if (selected) return 'onAccent';
  if (muted) return 'muted';
  return role === 'link' ? 'accent' : 'text';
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
    // Dense rows fit it by its padding; a quiet fill with no border keeps it from crowding them.
    compact: {
      paddingHorizontal: spacing.sm,
      paddingVertical: 2,
      borderWidth: 0,
      backgroundColor: colors.surfaceAlt,
    },
    outlined: { borderWidth: 1, backgroundColor: 'transparent' },
    selected: { backgroundColor: colors.accent, borderColor: colors.accent },
  });
}
