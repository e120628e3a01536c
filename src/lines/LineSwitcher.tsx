/*
 * Draws the rep's active phone line as a chip and, with several lines, a sheet to pick another or
 * mute one. The lines, the active id and the actions come from useLines and the counts from
 * usePending, so both providers must sit above the sheet. The chip itself holds only whether the
 * sheet is open; the sheet walks the lines by company and sets the pending counts beside them. A
 * pick goes back through selectLine, closes the sheet and, away from the dialer, moves on to that
 * company's activity feed.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../core/routes';
import { Chip } from '../ui/Chip';
import { Sheet } from '../ui/Sheet';
import { spacePress } from '../ui/spacePress';
import { DARK_INK } from '../ui/contrast';
import { Text } from '../ui/Text';
import { inkOn, useTheme, type Theme } from '../ui/theme';
import { formatPhone, lineLabel } from './format';
import { lineLoadOf } from './lineLoad';
import { useLines, type CompanyGroup, type LineRecord } from './LineProvider';
import {
  pendingForCompany,
  usePending,
  type LinePending,
  type PendingRecord,
} from './PendingProvider';
import { companyIdOf, sameId } from '../core/ids';

/** "3 💬 · 2 🎙": the short pending text of a company; callbacks are not part of it. */
export function pendingSummary(record: PendingRecord | null | undefined): string {
  // A company without a record reads like one with nothing pending: an empty text, which the group
  // header leaves out.
  if (!record) return '';
  const parts: string[] = [];
  // Zero counts add no part, so no separator is left hanging: 0 texts, 1 missed call and 2
  // voicemails give "1 ☎ · 2 🎙".
  if (record.unread_sms > 0) parts.push(`${record.unread_sms} 💬`);
  if (record.missed_calls > 0) parts.push(`${record.missed_calls} ☎`);
  if (record.voicemails > 0) parts.push(`${record.voicemails} 🎙`);
  return parts.join(' · ');
}

/** The pending items of one line: its unread texts, missed calls and voicemails. */
export function linePendingCount(perLine: LinePending[], line: LineRecord): number {
  // Company and number must both match, so a count kept for the same number under another company
  // is not taken for this line's.
  const record = perLine.find(
    (entry) =>
      companyIdOf(entry.company_id) === companyIdOf(line.company_id) &&
      sameId(entry.line_e164, line.e164),
  );
  if (!record) return 0;
  // A count that is absent or not a number becomes NaN and then 0, so it cannot spoil the sum: 2,
  // undefined and 1 give 3.
  return (
    (Number(record.unread_sms) || 0) +
    (Number(record.missed_calls) || 0) +
    (Number(record.voicemails) || 0)
  );
}

/**
 * 99 stays "99" and 100 becomes "99+", which keeps the badge narrow.
 */
const countText = (count: number) => (count > 99 ? '99+' : String(count));

/** The chip naming the active line; with several lines it opens the sheet to pick another. */
export function LineSwitcher({ compact = false }: { compact?: boolean }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const lines = useLines();
  const { activeLine, multiLine, refresh } = lines;
  // The hooks stand above the early returns below, because React needs the same hooks in the same
  // order while the load state changes between renders.
  const [open, setOpen] = useState(false);

  const size = compact ? 'sm' : 'md';
  const load = lineLoadOf(lines);
  // A failed load is not "no line": it says so and offers the retry in the same place.
  if (load === 'failed') {
    return (
      <Chip
        label="Could not load your lines. Tap to retry."
        onPress={() => void refresh()}
        size={size}
      />
    );
  }
  if (load === 'loading') return <Chip label="Loading your lines…" muted size={size} />;
  if (load === 'none') {
    return <Chip label="No line assigned — contact your admin" muted size={size} />;
  }

  // With several lines the chip reads like "🏢 Gravel Depot · (555) 010-0199 ⌄"; with a single one
  // the arrow and the sheet are left out and the chip is disabled. An active id that matches no
  // loaded line leaves activeLine null, hence "Select a line".
  return (
    <>
      <Chip
        label={`🏢 ${activeLine ? lineLabel(activeLine) : 'Select a line'}${multiLine ? ' ⌄' : ''}`}
        accessibilityLabel="Active line"
        disabled={!multiLine}
        onPress={() => setOpen(true)}
        size={size}
      />
      {multiLine ? (
        <LineSheet visible={open} onClose={() => setOpen(false)} styles={styles} />
      ) : null}
    </>
  );
}

type Styles = ReturnType<typeof makeStyles>;

/**
 * Takes the styles LineSwitcher built for the current theme and hands them on, so they are not
 * built again for each company.
 */
function LineSheet({
  visible,
  onClose,
  styles,
}: {
  visible: boolean;
  onClose(): void;
  styles: Styles;
}) {
  const { grouped } = useLines();
  const { perCompany } = usePending();
  return (
    <Sheet visible={visible} onClose={onClose} title="Active line" dismissLabel="Close line picker">
      <ScrollView style={styles.list}>
        {/* One choice over every company's lines; the sheet's title names it. */}
        <View accessibilityRole="radiogroup">
          {grouped.map((group) => {
            // groupLines falls back to the company id as text, or to a dash, when a line has no
            // slug, so the group's slug may match no record. The first line's company id is tried
            // next: a group "7" made from company_id 7 is found that way. Failing that too,
            // pendingForCompany gives zeros and the summary stays empty.
            const record =
              perCompany.find((entry) => entry.slug === group.slug) ??
              pendingForCompany(perCompany, group.lines[0]?.company_id);
            return (
              <CompanyLines
                key={group.slug}
                group={group}
                summary={pendingSummary(record)}
                onPicked={onClose}
                styles={styles}
              />
            );
          })}
        </View>
      </ScrollView>
    </Sheet>
  );
}

function CompanyLines({
  group,
  summary,
  onPicked,
  styles,
}: {
  group: CompanyGroup;
  summary: string;
  onPicked(): void;
  styles: Styles;
}) {
  const { activeLineId, selectLine, muteLine } = useLines();
  const { perLine } = usePending();
  // The header also draws outside a navigator, where there is nowhere to go.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);

  // selectLine sets the new id at once and only its write to storage takes time, so closing the
  // sheet does not wait for it.
  const pick = (line: LineRecord) => {
    void selectLine(line.id);
    onPicked();
    // On the dialer the rep stays put with the new line. Without a navigator the missing route
    // passes this test as well, and the optional call on navigation then does nothing.
    if (route?.name !== 'Dialer') {
      const params: RootStackParamList['Activity'] = {
        screen: 'ActivityFeed',
        params: { companyId: line.company_id ?? undefined },
      };
      // The navigation from the bare context does not know this app's routes, so satisfies and the
      // annotation on params let the compiler check both.
      navigation?.navigate('Activity' satisfies keyof RootStackParamList, params);
    }
  };

  return (
    <View style={styles.group}>
      <View style={styles.groupHeader}>
        <Text size="caption" tone="accent" weight="heavy" style={styles.groupName}>
          🏢 {(group.name || group.slug).toUpperCase()}
        </Text>
        {summary ? (
          <Text size="caption" tone="dim">
            {summary}
          </Text>
        ) : null}
      </View>
      {group.lines.map((line) => {
        const active = sameId(line.id, activeLineId);
        const pending = linePendingCount(perLine, line);
        // An empty or missing label gives way to the line's type; without either the detail row is
        // not drawn.
        const detail = line.label || line.type;
        return (
          // The bell sits beside the row's radio, not in it: a control inside another reaches
          // a screen reader as neither.
          <View key={String(line.id)} style={[styles.lineRow, active && styles.lineRowActive]}>
            <Pressable
              accessibilityRole="radio"
              // The web drops accessibilityState; the aria props reach both platforms.
              aria-checked={active}
              onPress={() => pick(line)}
              {...spacePress(() => pick(line))}
              style={styles.linePick}
            >
              <View style={styles.lineText}>
                <View style={styles.numberRow}>
                  <Text size="callout" weight="semibold">
                    {formatPhone(line.e164)}
                  </Text>
                  {pending > 0 ? (
                    <View style={styles.badge}>
                      <Text size="tiny" weight="bold" style={styles.badgeText}>
                        {countText(pending)}
                      </Text>
                    </View>
                  ) : null}
                </View>
                {detail ? (
                  <Text size="caption" tone="muted" style={styles.lineDetail}>
                    {detail}
                    {line.muted ? ' · muted' : ''}
                  </Text>
                ) : null}
              </View>
              {active ? (
                <Text size="lead" tone="accent" weight="heavy">
                  ✓
                </Text>
              ) : null}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={line.muted ? 'Unmute this line' : 'Mute this line'}
              hitSlop={10}
              onPress={() => muteLine(line.id, !line.muted)}
              style={[styles.bell, !line.muted && styles.bellFaded]}
            >
              <Text>{line.muted ? '🔕' : '🔔'}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The row's border is there from the start, transparent until the line is active, so picking a
 * line changes a color and does not shift the layout.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    list: { maxHeight: 380 },
    group: { marginBottom: spacing.md },
    groupHeader: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginBottom: spacing.xs,
    },
    groupName: { letterSpacing: 0.6 },
    lineRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      padding: spacing.sm,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: 'transparent',
      backgroundColor: colors.surface,
      marginBottom: spacing.xs,
    },
    lineRowActive: { borderColor: colors.accent },
    linePick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    lineText: { flex: 1 },
    numberRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    badge: {
      backgroundColor: colors.danger,
      borderRadius: radius.pill,
      paddingHorizontal: 6,
      minWidth: 20,
      alignItems: 'center',
    },
    badgeText: { color: inkOn(colors.danger, DARK_INK) },
    lineDetail: { marginTop: 2 },
    bell: { padding: 4 },
    bellFaded: { opacity: 0.45 },
  });
}
