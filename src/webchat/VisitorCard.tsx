import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RADIUS, TYPE_SCALE, scaleFonts, useTheme, type Theme } from '../ui/theme';
import type { VisitorRow } from './chatText';

/** What is known about the visitor, one labelled line each. */
export function VisitorCard({ rows }: { rows: VisitorRow[] }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.card} testID="visitor-card">
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text style={styles.label}>{row.label}</Text>
          <Text style={styles.value} selectable numberOfLines={2}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      card: {
        marginHorizontal: spacing.md,
        marginTop: spacing.sm,
        padding: spacing.md,
        borderRadius: RADIUS.md,
        backgroundColor: colors.surface,
        borderWidth: StyleSheet.hairlineWidth,
        borderColor: colors.panelBorder,
      },
      row: { flexDirection: 'row', paddingVertical: 2 },
      label: { width: 80, color: colors.textMuted, fontSize: TYPE_SCALE.footnote },
      value: { flex: 1, color: colors.text, fontSize: TYPE_SCALE.footnote },
    }),
    fontScale,
  );
}
