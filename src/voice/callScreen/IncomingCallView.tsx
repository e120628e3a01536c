/*
 * Lays out a ringing call and hands the rep's answer to the parent. It holds no call state: the
 * name, line and CRM links come in as props, and the two buttons call `onAccept` or `onDecline`
 * without waiting for a result. The assertive live region speaks the caller's name to a screen
 * reader, which would otherwise have to find the text first.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CrmLink } from '../../../contract/calls';
import { Button } from '../../ui/Button';
import { LiveRegion } from '../../ui/LiveRegion';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import { CrmLinks } from './CrmLinks';

/** The ringing call: who and on which line, with Decline and Accept. */
export function IncomingCallView({
  displayName,
  line,
  links,
  onAccept,
  onDecline,
}: {
  displayName: string;
  /**
   * An empty string leaves the whole line out, so no blank row takes up a gap.
   */
  line: string;
  links: readonly CrmLink[];
  onAccept(): void;
  onDecline(): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.incoming}>
      <LiveRegion message={`Incoming call from ${displayName}`} assertive />
      <Text size="callout" tone="dim" weight="semibold">
        Incoming call
      </Text>
      {line ? <Text tone="muted">{line}</Text> : null}
      <Text size="displayLarge" weight="bold" align="center">
        {displayName}
      </Text>
      <CrmLinks links={links} />
      <View style={styles.answerRow}>
        <Button
          label="Decline"
          variant="danger"
          size="lg"
          onPress={onDecline}
          style={styles.bigButton}
        />
        <Button
          label="Accept"
          variant="success"
          size="lg"
          onPress={onAccept}
          style={styles.bigButton}
        />
      </View>
    </View>
  );
}

/**
 * Both buttons share `bigButton`, whose minimum width keeps the two answers at least 120 wide
 * whatever their labels.
 */
const makeStyles = ({ spacing, radius }: Theme) =>
  StyleSheet.create({
    incoming: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      padding: spacing.lg,
    },
    answerRow: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xl },
    bigButton: { minWidth: 120, paddingHorizontal: spacing.lg, borderRadius: radius.pill },
  });
