import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPhone } from '../../lines/format';
import { scaleFonts, useTheme, type Theme } from '../../ui/theme';
import { ThreadOrderChips } from './ThreadOrderChips';
import { assignmentText } from './threadIdentity';

export interface ThreadHeaderProps {
  customer: string;
  contact: string;
  companyId?: number | string;
  companyName: string;
  contactName: string;
  assignee: unknown;
  repId: unknown;
  status: string;
  onBack(): void;
  /** Without it the header offers no call. */
  onCall?: () => void;
  onOpenMenu(): void;
}

/** Who the thread is with, whose it is and whether it is resolved, with back, call and menu. */
export function ThreadHeader({
  customer,
  contact,
  companyId,
  companyName,
  contactName,
  assignee,
  repId,
  status,
  onBack,
  onCall,
  onOpenMenu,
}: ThreadHeaderProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);

  const title = contactName || formatPhone(customer) || 'Thread';
  const subline = [
    contactName ? `${formatPhone(customer) || customer} · ` : '',
    companyName ? `${companyName} · ` : '',
    assignmentText(assignee, repId),
    status === 'closed' ? ' · Resolved' : '',
  ].join('');

  return (
    <View style={styles.header} testID="thread-header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        hitSlop={12}
        style={styles.headerButton}
      >
        <Text style={styles.headerIcon}>‹</Text>
      </Pressable>
      <View style={styles.headerCentre}>
        <Text style={styles.title} numberOfLines={1} testID="thread-title">
          {title}
        </Text>
        <Text style={styles.subline} numberOfLines={1} testID="thread-subline">
          {subline}
        </Text>
        <ThreadOrderChips contact={contact} companyId={companyId} />
      </View>
      {onCall ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Call"
          onPress={onCall}
          hitSlop={12}
          style={styles.headerButton}
        >
          <Text style={styles.headerIcon}>📞</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Thread actions"
        onPress={onOpenMenu}
        hitSlop={12}
        style={styles.headerButton}
      >
        <Text style={styles.headerIcon}>⋯</Text>
      </Pressable>
    </View>
  );
}

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      header: {
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: colors.border,
      },
      headerButton: { paddingHorizontal: spacing.sm },
      headerIcon: { color: colors.text, fontSize: 26 },
      headerCentre: { flex: 1, alignItems: 'center' },
      title: { color: colors.text, fontSize: 17, fontWeight: '700' },
      subline: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    }),
    fontScale,
  );
}
