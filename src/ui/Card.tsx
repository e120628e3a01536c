/*
 * Wraps its children in a themed, bordered panel, spacing them with `gap` so the rows need no
 * margins of their own; the caller's style comes last and can override the panel's.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, type Theme } from './theme';

/** A bordered panel grouping the rows of one topic on a screen. */
export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  // Recomputed only when the theme changes.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return <View style={[styles.card, style]}>{children}</View>;
}

function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    card: {
      backgroundColor: colors.surface,
      borderColor: colors.panelBorder,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: spacing.md,
      gap: spacing.sm,
    },
  });
}
