/*
 * Shows labelled facts about a visitor in a card, in the order of the rows given. The label
 * doubles as the React key, so two rows must not share one. With no rows the empty card is still
 * drawn.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import { RADIUS, useTheme, type Theme } from '../ui/theme';
import type { VisitorRow } from './chatText';

/** What is known about the visitor, one labelled line each. */
export function VisitorCard({ rows }: { rows: VisitorRow[] }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.card} testID="visitor-card">
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text size="footnote" tone="muted" style={styles.label}>
            {row.label}
          </Text>
          <Text size="footnote" style={styles.value} selectable numberOfLines={2}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

function makeStyles({ colors, spacing }: Theme) {
  // The fixed label width lines the values up in one column, and flex gives each value the
  // remaining width, so long text wraps there before it is cut at two lines.
  return StyleSheet.create({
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
    label: { width: 80 },
    value: { flex: 1 },
  });
}
