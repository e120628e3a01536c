import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Id } from '../../core/api';
import { lineLabel } from '../../lines/format';
import { scaleFonts, useTheme, type Theme } from '../../ui/theme';
import { companyColor } from '../../webchat/model';
import type { SendingLine } from './useSendingLine';

/** "Texting as" with the company's badge and the number a reply goes out from. */
export function TextingAs({
  companyId,
  companyName,
  sendingLine,
}: {
  companyId?: Id | null;
  companyName?: string | null;
  sendingLine: SendingLine;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { current, waiting, choicePossible, chooseSendLine } = sendingLine;
  if (!current) return null;
  const badge = companyColor(companyId);
  return (
    <Pressable
      disabled={!choicePossible}
      onPress={chooseSendLine}
      accessibilityRole={choicePossible ? 'button' : undefined}
      accessibilityHint={choicePossible ? 'Choose which number this reply goes out from' : undefined}
      style={styles.textingAs}
    >
      <Text style={styles.textingAsText} numberOfLines={1}>
        Texting as{' '}
        <Text
          testID="company-badge"
          style={[styles.badge, { backgroundColor: badge.background, color: badge.text }]}
        >
          {` ${companyName || 'this company'} `}
        </Text>{' '}
        · {waiting ? 'checking which number...' : lineLabel(current)}
        {choicePossible ? '  ▾' : ''}
      </Text>
    </Pressable>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      textingAs: { marginBottom: spacing.xs, paddingHorizontal: spacing.xs },
      textingAsText: { color: colors.textDim, fontSize: 13 },
      badge: { fontWeight: '700', borderRadius: radius.sm, overflow: 'hidden' },
    }),
    fontScale,
  );
}
