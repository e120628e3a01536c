/*
 * Draws the rep's colleagues as a list with a heading per section and pull-to-refresh. useTeam
 * supplies the roster; sectionsFor groups it, and renderColleague turns each colleague into a row
 * with a name, an optional "Dialpad" tag, a coloured dot and a status label taken from statusLook.
 * When there is no section to draw, the list shows a text that depends on whether the roster is
 * still awaited, failed or is really empty.
 */
import { useMemo } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';

import { Screen } from '../ui/Screen';
import { SectionHeading } from '../ui/SectionHeading';
import { EmptyState } from '../ui/States';
import { useTabBarClearance } from '../ui/tabBarClearance';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { useTeam } from './queries';
import type { Colleague } from './records';
import { colleagueName, sectionsFor, statusLook } from './team';
import { usePullToRefresh } from './usePullToRefresh';

/** Who of the rep's colleagues is on a call, available, busy or offline, by company. */
export function TeamScreen() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const clearance = useTabBarClearance();
  const team = useTeam();
  const { refetch } = team;
  const { refreshing, pull } = usePullToRefresh(refetch);

  // Until a roster arrives this falls back to an empty array, so the list has no sections and
  // shows its empty text. Keying the memo on the roster keeps the grouping from running again on
  // redraws that leave it unchanged.
  const sections = useMemo(() => sectionsFor(team.roster ?? []), [team.roster]);
  // The roster is tested before the error: once one is held, an error alongside it does not bring
  // up the failure text. Without a roster, isError separates a failed load from one still running.
  const empty = team.roster
    ? 'No teammates yet.'
    : team.isError
      ? 'Could not load your team. Pull to retry.'
      : 'Loading…';

  // The row's testID falls back to the colleague's name when the id is null or undefined, while
  // the list key also carries the index, so two colleagues of one name still get different keys.
  const renderColleague = ({ item }: { item: Colleague }) => {
    const look = statusLook(item.status);
    return (
      <View testID={`teammate-${item.id ?? colleagueName(item)}`} style={styles.row}>
        <Text size="callout" weight="semibold" style={styles.name} numberOfLines={1}>
          {colleagueName(item)}
        </Text>
        {item.dialpad ? (
          <Text size="tiny" tone="dim" weight="bold" style={styles.tag}>
            Dialpad
          </Text>
        ) : null}
        <View style={[styles.dot, { backgroundColor: theme.colors[look.dot] }]} />
        <Text size="footnote" tone="dim" style={styles.status}>
          {look.label}
        </Text>
      </View>
    );
  };

  return (
    <Screen title="Team" showSwitcher={false}>
      <SectionList
        sections={sections}
        keyExtractor={(item, index) => `${item.id ?? colleagueName(item)}:${index}`}
        renderItem={renderColleague}
        renderSectionHeader={({ section }) => (
          <SectionHeading title={section.title.toUpperCase()} />
        )}
        ListEmptyComponent={<EmptyState text={empty} />}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[styles.list, { paddingBottom: clearance }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
      />
    </Screen>
  );
}

/**
 * The dot is a circle because its radius, 5, is half its side of 10. The name takes the free
 * width, and the status keeps at least 70 so that short labels don't shift the dots out of line.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    list: { paddingHorizontal: spacing.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.sm,
      borderBottomColor: colors.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    name: { flex: 1 },
    tag: {
      paddingHorizontal: spacing.sm,
      paddingVertical: 1,
      borderRadius: radius.pill,
      backgroundColor: colors.surfaceStrong,
      overflow: 'hidden',
    },
    dot: { width: 10, height: 10, borderRadius: 5 },
    status: { minWidth: 70 },
  });
}
