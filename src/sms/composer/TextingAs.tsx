/*
 * Shows which company and number a reply goes out from, and opens the choice of number when there
 * is one. Everything it shows comes from the sending line passed in: the current line, whether the
 * number is still being checked, and whether another can be chosen. The label is split into a part
 * that may shrink and a number that may not.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { Id } from '../../core/api';
import { formatPhone, lineLabel } from '../../lines/format';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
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
  // Without a current line there is no number to name, so the row is left out.
  if (!current) return null;
  const badge = companyColor(companyId);
  const label = waiting ? 'checking which number...' : lineLabel(current);
  // Left empty during the check, so the split below finds nothing to cut off and no number is
  // shown early.
  const number = waiting ? '' : formatPhone(current.e164);
  // The number is drawn apart so that it moves to the next line whole rather than being cut.
  const lead = number && label.endsWith(number) ? label.slice(0, -number.length) : label;
  // The label "Depot · (512) 555-0100" splits into the lead "Depot · " and a tail starting with
  // the number. A label that does not end in the number stays whole in the lead, and the tail is
  // then just the arrow or empty.
  const tail = `${lead === label ? '' : number}${choicePossible ? '  ▾' : ''}`;
  return (
    <Pressable
      testID="texting-as"
      disabled={!choicePossible}
      onPress={chooseSendLine}
      accessibilityRole={choicePossible ? 'button' : undefined}
      accessibilityHint={
        choicePossible ? 'Choose which number this reply goes out from' : undefined
      }
      style={styles.textingAs}
    >
      <Text size="footnote" tone="dim" style={styles.lead}>
        Texting as{' '}
        <Text
          testID="company-badge"
          size="footnote"
          weight="bold"
          style={[styles.badge, { backgroundColor: badge.background, color: badge.text }]}
        >
          {` ${companyName || 'this company'} `}
        </Text>{' '}
        · {lead}
      </Text>
      {tail ? (
        <Text testID="texting-as-number" size="footnote" tone="dim" style={styles.number}>
          {tail}
        </Text>
      ) : null}
    </Pressable>
  );
}

function makeStyles({ spacing, radius }: Theme) {
  return StyleSheet.create({
    textingAs: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'baseline',
      marginBottom: spacing.xs,
      paddingHorizontal: spacing.xs,
    },
    lead: { flexShrink: 1 },
    number: { flexShrink: 0 },
    badge: { borderRadius: radius.sm, overflow: 'hidden' },
  });
}
