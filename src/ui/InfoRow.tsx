import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { scaleFonts, useTheme, type Theme } from './theme';

/** `ok` and `bad` colour a value that reports health; `muted` one that reports an absence. */
export type InfoTone = 'plain' | 'ok' | 'bad' | 'muted';

export interface InfoRowProps {
  label: string;
  value: string;
  tone?: InfoTone;
  /** A line under the row in the danger colour, such as the error behind a bad value. */
  problem?: string | null;
}

/** A label with its value on one row, as diagnostics and details show them. */
export function InfoRow({ label, value, tone = 'plain', problem }: InfoRowProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Text style={[styles.value, styles[tone]]}>{value}</Text>
      </View>
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
    </View>
  );
}

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
      label: { color: colors.textDim, fontSize: 14, flexShrink: 0 },
      value: { fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
      plain: { color: colors.text },
      ok: { color: colors.success },
      bad: { color: colors.danger },
      muted: { color: colors.textMuted },
      problem: { color: colors.danger, fontSize: 13, marginTop: 2 },
    }),
    fontScale,
  );
}
