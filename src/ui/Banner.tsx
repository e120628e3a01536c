/*
 * Draws a coloured alert strip whose fill comes from a tone and whose ink is chosen to go with
 * that fill. The same two colours are swapped for the action button, so it stands out without
 * needing a third. Message, action and close button each appear only when given.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DARK_INK } from './contrast';
import { Text } from './Text';
import { inkOn, useTheme, type Theme, type ThemeColors } from './theme';

export type BannerTone = 'accent' | 'danger' | 'warning' | 'success';

export interface BannerProps {
  title: string;
  message?: string;
  tone?: BannerTone;
  /**
   * Without an accessibilityLabel, screen readers fall back to the visible label.
   */
  action?: { label: string; onPress(): void; accessibilityLabel?: string };
  /** Shows a ✕ that calls it. */
  onClose?: () => void;
  /**
   * Spoken in place of the bare ✕ glyph.
   */
  closeLabel?: string;
  /**
   * Applied last, so it can override the fill, but the ink is still worked out from the tone's
   * colour.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The Record type makes the compiler demand a theme colour for every tone.
 */
const TONE_COLOR: Record<BannerTone, keyof ThemeColors> = {
  accent: 'accent',
  danger: 'danger',
  warning: 'warning',
  success: 'success',
};

/** A strip that announces something the rep may act on: a title, a line, an action and a close. */
export function Banner({
  title,
  message,
  tone = 'accent',
  action,
  onClose,
  closeLabel = 'Close',
  style,
}: BannerProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const background = theme.colors[TONE_COLOR[tone]] as string;
  // Accent has its own paired ink in the theme; for the other tones inkOn derives one from the
  // fill, with DARK_INK passed in.
  const ink = tone === 'accent' ? theme.colors.onAccent : inkOn(background, DARK_INK);
  return (
    <View style={[styles.banner, { backgroundColor: background }, style]} accessibilityRole="alert">
      <View style={styles.texts}>
        <Text weight="heavy" style={{ color: ink }}>
          {title}
        </Text>
        {message ? (
          <Text size="footnote" style={{ color: ink }}>
            {message}
          </Text>
        ) : null}
      </View>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.accessibilityLabel}
          onPress={action.onPress}
          style={[styles.action, { backgroundColor: ink }]}
        >
          <Text size="footnote" weight="bold" style={{ color: background }}>
            {action.label}
          </Text>
        </Pressable>
      ) : null}
      {onClose ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          hitSlop={8}
          onPress={onClose}
          style={styles.close}
        >
          <Text size="lead" weight="bold" style={{ color: ink }}>
            ✕
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The texts take the remaining width, which pushes the action and the ✕ to the end of the row.
 */
function makeStyles({ spacing, radius }: Theme) {
  return StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      borderRadius: radius.md,
      padding: spacing.sm,
    },
    texts: { flex: 1 },
    action: { borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 6 },
    close: { padding: 4 },
  });
}
