import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CrmLink } from '../../../contract/calls';
import { DARK_INK } from '../../ui/contrast';
import { LiveRegion } from '../../ui/LiveRegion';
import { TYPE_SCALE, inkOn, scaleFonts, useTheme, type Theme } from '../../ui/theme';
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
      <Text style={styles.kicker}>Incoming call</Text>
      {line ? <Text style={styles.line}>{line}</Text> : null}
      <Text style={styles.name}>{displayName}</Text>
      <CrmLinks links={links} />
      <View style={styles.answerRow}>
        <Pressable
          accessibilityRole="button"
          onPress={onDecline}
          style={[styles.bigButton, { backgroundColor: theme.colors.danger }]}
        >
          <Text style={[styles.bigButtonText, styles.onDanger]}>Decline</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onAccept}
          style={[styles.bigButton, { backgroundColor: theme.colors.success }]}
        >
          <Text style={[styles.bigButtonText, styles.onSuccess]}>Accept</Text>
        </Pressable>
      </View>
    </View>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      incoming: {
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.sm,
        padding: spacing.lg,
      },
      kicker: { color: colors.textDim, fontSize: TYPE_SCALE.callout, fontWeight: '600' },
      line: { color: colors.textMuted, fontSize: TYPE_SCALE.body },
      name: {
        color: colors.text,
        fontSize: TYPE_SCALE.displayLarge,
        fontWeight: '700',
        textAlign: 'center',
      },
      answerRow: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xl },
      bigButton: {
        minWidth: 120,
        paddingVertical: spacing.md,
        paddingHorizontal: spacing.lg,
        borderRadius: radius.pill,
        alignItems: 'center',
      },
      bigButtonText: { fontSize: TYPE_SCALE.headline, fontWeight: '700' },
      onDanger: { color: inkOn(colors.danger, DARK_INK) },
      onSuccess: { color: inkOn(colors.success, DARK_INK) },
    }),
    fontScale,
  );
}
