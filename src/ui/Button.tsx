import { useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DARK_INK } from './contrast';
import { Text, type TextWeight } from './Text';
import { inkOn, useTheme, type Theme, type TypeSize } from './theme';

/** `primary` is the screen's main action, `danger` an action that ends or removes something, `success` one that takes a call; `plain` and `plainDanger` are text buttons. */
export type ButtonVariant =
  'primary' | 'secondary' | 'danger' | 'success' | 'plain' | 'plainDanger';

export interface ButtonProps {
  label: string;
  onPress(): void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** The label's size where it differs from the button size's own. */
  labelSize?: TypeSize;
  /** The label's colour where a screen gives the button a fill or a ring of its own. */
  labelColor?: string;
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

type ButtonSize = 'md' | 'sm' | 'lg';

const LABEL_SIZES: Record<ButtonSize, TypeSize> = { sm: 'footnote', md: 'callout', lg: 'lead' };

const LABEL_WEIGHTS: Record<ButtonVariant, TextWeight> = {
  primary: 'bold',
  secondary: 'semibold',
  danger: 'bold',
  success: 'bold',
  plain: 'semibold',
  plainDanger: 'semibold',
};

/** The app's button, in the theme's colours for its variant. */
export function Button({
  label,
  onPress,
  variant = 'secondary',
  size = 'md',
  labelSize,
  labelColor,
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
  const ink = labelColor === undefined ? styles[`${variant}Text`] : { color: labelColor };
  const look = { size: labelSize ?? LABEL_SIZES[size], style: ink };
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
          {typeof icon === 'string' ? (
            <Text {...look} weight="black">
              {icon}
            </Text>
          ) : (
            icon
          )}
          <Text {...look} weight={LABEL_WEIGHTS[variant]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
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
    primaryText: { color: colors.onAccent },
    secondaryText: { color: colors.text },
    dangerText: { color: inkOn(colors.danger, DARK_INK) },
    successText: { color: inkOn(colors.success, DARK_INK) },
    plainText: { color: colors.textDim },
    plainDangerText: { color: colors.danger },
  });
}
