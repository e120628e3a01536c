import { useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DARK_INK } from './contrast';
import { inkOn, scaleFonts, useTheme, type Theme } from './theme';

/** `primary` is the screen's main action, `danger` an action that ends or removes something, `success` one that takes a call; `plain` and `plainDanger` are text buttons. */
export type ButtonVariant =
  'primary' | 'secondary' | 'danger' | 'success' | 'plain' | 'plainDanger';

export interface ButtonProps {
  label: string;
  onPress(): void;
  variant?: ButtonVariant;
  size?: 'md' | 'sm' | 'lg';
  disabled?: boolean;
  /** Shows a spinner in place of the label and refuses presses. */
  busy?: boolean;
  busyTestID?: string;
  /** A glyph shown before the label. */
  icon?: ReactNode;
  accessibilityLabel?: string;
  hitSlop?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's button, in the theme's colours for its variant. */
export function Button({
  label,
  onPress,
  variant = 'secondary',
  size = 'md',
  disabled = false,
  busy = false,
  busyTestID,
  icon,
  accessibilityLabel,
  hitSlop,
  testID,
  style,
}: ButtonProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const inactive = disabled || busy;
  const ink = styles[`${variant}Text`];
  const textStyle = [styles.text, ink, styles[`${size}Text`]];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      // Pressable reports `disabled` itself; the web drops accessibilityState, so busy goes as aria.
      aria-busy={busy}
      disabled={inactive}
      hitSlop={hitSlop}
      onPress={onPress}
      testID={testID}
      style={[styles.base, styles[size], styles[variant], inactive && styles.dimmed, style]}
    >
      {busy ? (
        <ActivityIndicator color={ink.color} testID={busyTestID} />
      ) : (
        <View style={styles.row}>
          {typeof icon === 'string' ? <Text style={[textStyle, styles.icon]}>{icon}</Text> : icon}
          <Text style={textStyle}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      base: { alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
      row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
      sm: { paddingHorizontal: spacing.sm, paddingVertical: 6, borderRadius: radius.sm },
      md: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
      lg: { paddingHorizontal: spacing.md, minHeight: 48 },
      primary: { backgroundColor: colors.accent },
      secondary: { backgroundColor: colors.surfaceStrong },
      danger: { backgroundColor: colors.danger },
      success: { backgroundColor: colors.success },
      plain: {},
      plainDanger: {},
      dimmed: { opacity: 0.5 },
      text: { fontWeight: '700' },
      smText: { fontSize: 13 },
      mdText: { fontSize: 15 },
      lgText: { fontSize: 16 },
      icon: { fontWeight: '900' },
      primaryText: { color: colors.onAccent },
      secondaryText: { color: colors.text, fontWeight: '600' },
      dangerText: { color: inkOn(colors.danger, DARK_INK) },
      successText: { color: inkOn(colors.success, DARK_INK) },
      plainText: { color: colors.textDim, fontWeight: '600' },
      plainDangerText: { color: colors.danger, fontWeight: '600' },
    }),
    fontScale,
  );
}
