import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text, type TextTone } from './Text';
import { useTheme, type Theme } from './theme';

/** `ok` and `bad` colour a value that reports health; `muted` one that reports an absence. */
export type InfoTone = 'plain' | 'ok' | 'bad' | 'muted';

export interface InfoRowProps {
  label: string;
  value: string;
  tone?: InfoTone;
  /** A line under the row in the danger colour, such as the error behind a bad value. */
  problem?: string | null;
}

const VALUE_TONES: Record<InfoTone, TextTone> = {
  plain: 'text',
  ok: 'success',
  bad: 'danger',
  muted: 'muted',
};

/** A label with its value on one row, as diagnostics and details show them. */
export function InfoRow({ label, value, tone = 'plain', problem }: InfoRowProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View>
      <View style={styles.row}>
        <Text tone="dim" style={styles.label}>
          {label}
        </Text>
        <Text tone={VALUE_TONES[tone]} weight="semibold" align="right" style={styles.value}>
          {value}
        </Text>
      </View>
      {problem ? (
        <Text size="footnote" tone="danger" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
    label: { flexShrink: 0 },
    value: { flexShrink: 1 },
    problem: { marginTop: 2 },
  });
}
