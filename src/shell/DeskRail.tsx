import type { NavigationState, PartialState } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainTabParamList, RootStackParamList } from '../core/routes';
import { DARK_INK, legible } from '../ui/contrast';
import { Text } from '../ui/Text';
import { inkOn, useTheme, type Theme } from '../ui/theme';
import { useWebChatAccess } from '../webchat/WebChatProvider';
import { TAB_TITLES, TabIcon } from './MainTabs';
import { useTabBadges } from './tabBadges';

/** The rail's width at a desk; the screens take the rest of the window. */
export const DESK_RAIL_WIDTH = 92;

type Tab = keyof MainTabParamList;
type OverTabs = Exclude<keyof RootStackParamList, 'Main'>;

/** Where the rep is: a tab of the main screen, or a screen over the tabs. */
export type RailPlace = { tab: Tab } | { over: OverTabs };

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The rail's place of a navigation state; before the first state, the tabs' first: the Dialer. */
export function railPlaceOf(state: AnyState): RailPlace {
  const root = state?.routes[state.index ?? state.routes.length - 1];
  if (root && root.name !== 'Main') return { over: root.name as OverTabs };
  const tabs = root?.state;
  const tab = tabs?.routes[tabs.index ?? 0]?.name;
  return { tab: (tab as Tab | undefined) ?? 'Dialer' };
}

const TABS = (Object.keys(TAB_TITLES) as Tab[]).map((tab) => ({ tab, title: TAB_TITLES[tab] }));

const OVER_TABS: { over: OverTabs; title: string; glyph: string }[] = [
  { over: 'Activity', title: 'Activity', glyph: '⚡' },
  { over: 'History', title: 'History', glyph: '🕘' },
  { over: 'Voicemail', title: 'Voicemail', glyph: '☎' },
];

export interface DeskRailProps {
  place: RailPlace;
  openTab(tab: Tab): void;
  openOverTabs(screen: OverTabs): void;
}

/**
 * A desk's way around, in place of the phone's tab bar: the tabs with their counts, and the
 * screens that lie over the tabs, which a phone reaches from its screens. It stays beside every
 * screen, so it is also the way out of those.
 */
export function DeskRail({ place, openTab, openOverTabs }: DeskRailProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const counts = useTabBadges();
  const access = useWebChatAccess();
  const tabs = TABS.filter(({ tab }) => tab !== 'WebChat' || access);

  return (
    <View style={styles.rail} accessibilityRole="tablist" testID="desk-rail">
      {tabs.map(({ tab, title }) => (
        <RailItem
          key={tab}
          title={title}
          glyph={(color) => <TabIcon route={tab} color={color} />}
          selected={'tab' in place && place.tab === tab}
          count={counts[tab]}
          onPress={() => openTab(tab)}
          styles={styles}
        />
      ))}
      <View style={styles.divider} />
      {OVER_TABS.map(({ over, title, glyph }) => (
        <RailItem
          key={over}
          title={title}
          glyph={(color) => (
            <Text size="title" align="center" style={{ color }}>
              {glyph}
            </Text>
          )}
          selected={'over' in place && place.over === over}
          onPress={() => openOverTabs(over)}
          styles={styles}
        />
      ))}
    </View>
  );
}

interface RailItemProps {
  title: string;
  glyph(color: string): ReactNode;
  selected: boolean;
  count?: string;
  onPress(): void;
  styles: ReturnType<typeof makeStyles>;
}

function RailItem({ title, glyph, selected, count, onPress, styles }: RailItemProps) {
  const { colors } = useTheme();
  // The rail's ground is the page's own: the muted text and the accent of the phone's bar
  // are too faint on the light one.
  const color = selected
    ? legible(colors.accent, [colors.bg, colors.surfaceStrong])
    : colors.textDim;
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={count ? `${title}, ${count} new` : title}
      onPress={onPress}
      style={[styles.item, selected && styles.selectedItem]}
    >
      <View>
        {glyph(color)}
        {count ? (
          <Text size="tiny" weight="bold" align="center" style={styles.badge}>
            {count}
          </Text>
        ) : null}
      </View>
      <Text size="tiny" weight="semibold" align="center" style={{ color }} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    rail: {
      width: DESK_RAIL_WIDTH,
      paddingVertical: spacing.sm,
      gap: spacing.xs,
      backgroundColor: colors.bg,
      borderRightColor: colors.border,
      borderRightWidth: StyleSheet.hairlineWidth,
    },
    item: {
      alignItems: 'center',
      gap: 2,
      marginHorizontal: spacing.xs,
      paddingVertical: spacing.sm,
      borderRadius: radius.md,
    },
    selectedItem: { backgroundColor: colors.surfaceStrong },
    badge: {
      position: 'absolute',
      top: -6,
      left: 14,
      minWidth: 18,
      paddingHorizontal: 4,
      borderRadius: 9,
      overflow: 'hidden',
      backgroundColor: colors.danger,
      color: inkOn(colors.danger, DARK_INK),
    },
    divider: {
      height: StyleSheet.hairlineWidth,
      marginVertical: spacing.sm,
      marginHorizontal: spacing.md,
      backgroundColor: colors.border,
    },
  });
}
