import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { inkOn, scaleFonts, useTheme, type Theme } from './theme';

export interface ChipProps {
  label: string;
  /** Without it the chip is a plain label. */
  onPress?: () => void;
  selected?: boolean;
  /** The fill of the selected chip, when not the accent (a status's own colour). */
  selectedColor?: string;
  disabled?: boolean;
  /** Dimmed text, for a chip that reports an absence. */
  muted?: boolean;
  size?: 'sm' | 'md';
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A rounded pill: a filter, a choice among a few, or a short status. */
export function Chip({
  label,
  onPress,
  selected = false,
  selectedColor,
  disabled = false,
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
      style={[
        styles.text,
        styles[size],
        muted && styles.mutedText,
        selected && styles.selectedText,
        selected &&
          selectedColor !== undefined && { color: inkOn(selectedColor, theme.colors.onAccent) },
      ]}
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
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={chipStyle}
    >
      {text}
    </Pressable>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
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
      text: { color: colors.text, fontWeight: '600' },
      sm: { fontSize: 13 },
      md: { fontSize: 15 },
      mutedText: { color: colors.textMuted },
      selectedText: { color: colors.onAccent, fontWeight: '700' },
    }),
    fontScale,
  );
}
