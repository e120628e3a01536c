/*
 * Gives the native text input the theme's colours, spacing and scaled font size. The ref reaches
 * the native input, so callers can focus it. Caller props follow the placeholder colour and the
 * caller's style follows the themed one, so both can override the defaults.
 */
import { forwardRef, useMemo } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { TYPE_SCALE, useTheme, type Theme } from './theme';

/** A text input in the theme's input colours, with the theme's placeholder colour. */
export const TextField = forwardRef<TextInput, TextInputProps>(function TextField(
  { style, ...props },
  ref,
) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={theme.colors.textMuted}
      {...props}
      style={[styles.input, style]}
    />
  );
});

/**
 * The font scale is applied here because the input does not draw through `Text`.
 */
function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return StyleSheet.create({
    input: {
      color: colors.text,
      backgroundColor: colors.inputBg,
      borderColor: colors.inputBorder,
      borderWidth: 1,
      borderRadius: radius.sm,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
      fontSize: TYPE_SCALE.callout * fontScale,
    },
  });
}
