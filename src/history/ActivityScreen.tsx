/*
 * Draws one company's recent calls, texts and voicemails as a single list, with a heading row for
 * each day. The company comes from the route or else from the active line, and it keys the query
 * whose items become the list's entries. A tap on a row either navigates or, for a voicemail, may
 * open a panel under the row with a play button and the transcript. An entry's id serves as list
 * key, open-panel state and playback key alike, so all three must keep using the same value.
 */
import {
  useNavigation,
  useNavigationState,
  useRoute,
  type CompositeNavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { ActivityStackParamList, RootStackParamList } from '../core/routes';
import { messageStamp } from '../lines/format';
import { useLines } from '../lines/LineProvider';
import { Button } from '../ui/Button';
import { RowTitle } from '../ui/RowTitle';
import { Screen } from '../ui/Screen';
import { SectionHeading } from '../ui/SectionHeading';
import { useWideLayout } from '../ui/layout';
import { EmptyState, LoadingState } from '../ui/States';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import {
  feedEntries,
  feedHeading,
  feedParty,
  isShownBeside,
  openedBeside,
  type FeedEntry,
} from './activity';
import { showAudioUnavailable, showPlaybackError } from './audioDialogs';
import { detailText } from './callText';
import { openThread } from './openThread';
import { companyKey, useActivity, useMarkVoicemailRead } from './queries';
import { isGiven, playbackAddress, type FeedItem, type Id } from './records';
import { usePlayback } from './usePlayback';
import { usePullToRefresh } from './usePullToRefresh';
import { useWayBack } from './useWayBack';

/**
 * Joins the feed's own stack with the root stack in the types, so navigate accepts route names
 * from either of them.
 */
type FeedNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<ActivityStackParamList, 'ActivityFeed'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/** The latest calls, texts and voicemails of one company, by day. */
export function ActivityScreen() {
  const wayBack = useWayBack();
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const route = useRoute<RouteProp<ActivityStackParamList, 'ActivityFeed'>>();
  const navigation = useNavigation<FeedNavigation>();
  const wide = useWideLayout();
  // Picks the focused route of the navigator that holds this screen. The hook redraws the screen
  // when that route changes, which keeps the highlighted row in step with what is open.
  const shownBeside = useNavigationState((state) => state?.routes[state.index ?? 0]);
  const { activeLine } = useLines();
  const companyParam = route.params?.companyId;
  // A company given in the route wins over the active line's. The key can be null, and then the
  // screen neither lists entries nor counts as loading.
  const company = companyKey(isGiven(companyParam) ? companyParam : activeLine?.company_id);
  const activity = useActivity(company);
  const { refetch } = activity;
  // Holds one entry id or null, so at most one voicemail panel is open and opening a second closes
  // the first.
  const [openVoicemail, setOpenVoicemail] = useState<string | null>(null);
  const playback = usePlayback();

  const { refreshing: pulling, pull } = usePullToRefresh(refetch);

  // With no company the list is empty whatever items the query returns.
  const entries = useMemo(
    () => (company === null ? [] : feedEntries(activity.items)),
    [company, activity.items],
  );
  // Pending with an idle fetch means that no data has come and none is being fetched. It counts as
  // loading, so the "No activity yet" text does not show before a first load has run.
  const neverLoaded = activity.status === 'pending' && activity.fetchStatus === 'idle';
  // Any fetch swaps the list for the loading state, except one started by a pull: there the list
  // stays mounted under the user's finger.
  const loading = company !== null && !pulling && (activity.isFetching || neverLoaded);

  const markVoicemailRead = useMarkVoicemailRead();
  // Skips items without a voicemail id. The mark is not awaited, so playback does not wait for it.
  const markRead = (voicemailId: Id | null | undefined) => {
    if (isGiven(voicemailId)) void markVoicemailRead(voicemailId as Id);
  };

  const play = (item: FeedItem, key: string) => {
    const address = playbackAddress(item.voicemail_playback_url, item.recording_url);
    if (!address) return;
    // A falsy result means playback did not start: the dialog shows and the early return leaves
    // the item unread.
    if (!playback.play(key, address, showPlaybackError)) {
      showAudioUnavailable();
      return;
    }
    // Reached only once playback was accepted, so opening the panel alone does not mark a
    // voicemail as read.
    if (item.unread) markRead(item.voicemail_id);
  };

  const openItem = (item: FeedItem, key: string) => {
    // Only the wide layout asks for a route beside the list. On a narrow one this is null and the
    // item's kind decides below.
    const beside = wide ? openedBeside(item) : null;
    // This branch and the next make the same call, but each name check narrows the type so that
    // TypeScript can pair the route name with its own params.
    if (beside?.name === 'ActivityThread') {
      navigation.navigate(beside.name, beside.params);
    } else if (beside?.name === 'ActivityCall') {
      navigation.navigate(beside.name, beside.params);
    } else if (item.kind === 'sms' && item.contact_e164) {
      openThread(navigation, {
        contact: item.contact_e164,
        companyId: isGiven(item.company_id) ? (item.company_id as Id) : undefined,
      });
    } else if (item.kind === 'voicemail') {
      // Toggles by id: with "a" open, a tap on "a" gives null and a tap on "b" gives "b".
      setOpenVoicemail((open) => (open === key ? null : key));
    } else {
      // Takes whatever the branches above did not, which includes a text without a contact number.
      navigation.navigate('History', { screen: 'CallList' });
    }
  };

  const renderEntry = ({ item: entry }: { item: FeedEntry }) => {
    // Day entries carry a label and no item, so they must return before the item is read.
    if (entry.type === 'day') {
      return <SectionHeading title={entry.label.toUpperCase()} />;
    }
    const { item, id } = entry;
    const unread = !!item.unread;
    const open = openVoicemail === id;
    const current = isShownBeside(item, shownBeside);
    const hasAudio = !!(item.voicemail_playback_url || item.recording_url);
    const playing = playback.playingKey === id;
    return (
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${feedParty(item)}, ${detailText(item)}`}
          // A button cannot be selected; the open row is the current one (devices read the state).
          aria-current={current}
          accessibilityState={{ selected: current }}
          onPress={() => openItem(item, id)}
          style={[styles.row, (open || current) && styles.openRow]}
        >
          <Text size="lead" tone="dim" align="center" style={styles.glyph}>
            {item.direction === 'outbound' ? '↗' : '↓'}
          </Text>
          <View style={styles.rowText}>
            <View style={styles.titleLine}>
              <RowTitle
                text={feedParty(item)}
                isNumber={!item.contact_name}
                size="callout"
                weight="semibold"
                style={styles.party}
              />
              <Text size="caption" tone="muted">
                {messageStamp(item.at)}
              </Text>
            </View>
            <Text
              size="footnote"
              tone={unread ? 'text' : 'dim'}
              weight={unread ? 'bold' : 'regular'}
              numberOfLines={2}
            >
              {detailText(item)}
            </Text>
          </View>
          {unread ? <View testID="unread-dot" style={styles.dot} /> : null}
        </Pressable>
        {open ? (
          <View style={styles.panel}>
            {hasAudio ? (
              <Button
                variant="primary"
                label={playing ? '❚❚  Playing…' : '▶  Play recording'}
                labelSize="body"
                onPress={() => play(item, id)}
                style={styles.playButton}
              />
            ) : (
              <Text tone="muted" align="center">
                No recording available.
              </Text>
            )}
            <Text italic>{item.transcript || 'No transcript yet.'}</Text>
          </View>
        ) : null}
      </View>
    );
  };

  // The order matters: a fetch hides an earlier error, and an error replaces the list even when
  // entries are still held.
  let body;
  if (loading) {
    body = <LoadingState />;
  } else if (activity.isError) {
    // The message sits in a scroll view because the pull gesture needs one; flexGrow in its
    // content style lets the text centre in the full height.
    body = (
      <ScrollView
        contentContainerStyle={styles.center}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void pull()} />}
      >
        <EmptyState text="Could not load activity. Pull to retry." />
      </ScrollView>
    );
  } else if (entries.length > 0) {
    // Open panel, play label and highlight come from state outside the entries, so that state is
    // passed as extraData; FlatList does not redraw rows while its props are unchanged.
    body = (
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.id}
        renderItem={renderEntry}
        extraData={[openVoicemail, playback.playingKey, shownBeside]}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void pull()} />}
      />
    );
  } else {
    // Also shown when there is no company and no error, since entries is then empty and loading is
    // false.
    body = (
      <EmptyState text="No activity yet. Calls, messages and voicemails for this line will appear here." />
    );
  }

  return (
    <Screen showSwitcher onBack={wayBack}>
      <Text size="headline" weight="bold" style={styles.heading}>
        <WholeNumbers text={feedHeading(activeLine)} />
      </Text>
      {body}
    </Screen>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  // The fixed glyph width starts the text at the same column for either arrow, and the flex on
  // rowText and party pushes the time and the unread dot to the right edge.
  return StyleSheet.create({
    heading: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
    list: { paddingHorizontal: spacing.md, paddingBottom: 96 },
    center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.sm,
      paddingHorizontal: spacing.sm,
      borderRadius: radius.md,
    },
    openRow: { backgroundColor: colors.surfaceStrong },
    glyph: { width: 18 },
    rowText: { flex: 1, gap: 2 },
    titleLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'baseline',
      columnGap: spacing.sm,
    },
    party: { flex: 1 },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
    panel: {
      marginLeft: 26,
      marginBottom: spacing.sm,
      padding: spacing.sm,
      gap: spacing.sm,
      borderRadius: radius.md,
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
    },
    playButton: {
      alignSelf: 'flex-start',
      paddingVertical: spacing.xs,
      paddingHorizontal: spacing.md,
      borderRadius: radius.pill,
    },
  });
}
