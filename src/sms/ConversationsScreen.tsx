/*
 * Renders the message inbox: a company chip row, a filter chip row and the conversation list, with
 * the open thread's row highlighted. Rows come from the cached inbox query for the chosen filter,
 * are narrowed by the selected companies, and then reach the list together with a matching array
 * of keys. Tapping a row picks a line for its company, navigates to the thread and clears the
 * row's unread flag in the cache. Reply drafts, line state and navigation state are read once in
 * the screen and handed down, so the memoized rows depend on their props alone. While there are no
 * rows to show, the placeholder reports the line load first and the inbox load second.
 */
import { useNavigation, useNavigationState } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Id } from '../core/api';
import { reload } from '../core/query';
import { useAuth } from '../core/session';
import { lineLoadOf, type LineLoad } from '../lines/lineLoad';
import { useLines } from '../lines/LineProvider';
import { Avatar } from '../ui/Avatar';
import { Chip, ChipGroup } from '../ui/Chip';
import { ListPlaceholder, firstLoadOf, type QueryLoadState } from '../ui/ListStates';
import { useInViewEffect } from '../ui/paneFocus';
import { RowTitle } from '../ui/RowTitle';
import { Screen } from '../ui/Screen';
import { useTabBarClearance } from '../ui/tabBarClearance';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import { companyColor } from '../webchat/model';
import {
  INBOX_FILTERS,
  assignedLabel,
  avatarText,
  companyChipLabel,
  companyTag,
  currentUserId,
  emptyText,
  isAssignedToMe,
  lineForCompany,
  lineTag,
  markAllCompany,
  matchesThread,
  previewText,
  rowKeys,
  rowNumberLine,
  rowStamp,
  rowTitle,
  statusTag,
  threadParamsFor,
  toggleCompany,
  visibleRows,
  type ConversationRow,
  type InboxFilter,
} from './conversations';
import { ConversationList } from './ConversationList';
import {
  followInbox,
  inboxKey,
  patchInbox,
  useInboxQuery,
  useMarkAllConversationsRead,
} from './queries/inbox';
import { useReplyDrafts } from '../core/replyDrafts';
import { threadKeyOf } from './thread/threadIdentity';
import type { ThreadParams } from './threadParams';

/**
 * Types the navigation object, so that the params built for a thread are checked against what that
 * route expects; the list route takes none.
 */
type InboxStack = { Conversations: undefined; Thread: ThreadParams };

/**
 * An empty set stands for "All": the All chip counts as selected when the size is 0, and pressing
 * it puts this same set back.
 */
const NO_COMPANIES: ReadonlySet<number> = new Set();
/**
 * One shared array, not a fresh [] on each render. While the query has no data, a new array each
 * time would change the dependency of the visible rows and recompute both them and their keys.
 */
const NO_ROWS: ConversationRow[] = [];

/** The shared SMS inbox of every company the rep works for. */
export function ConversationsScreen() {
  // Styles are rebuilt only when the theme object changes. They are passed to every row, so a new
  // style object on each render would defeat the rows' memoization.
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const clearance = useTabBarClearance();
  const { user } = useAuth();
  const userId = currentUserId(user);
  const drafts = useReplyDrafts(userId);
  // The whole object is kept beside the fields taken from it, because the placeholder needs it to
  // work out the line load and to retry through its refresh.
  const lines = useLines();
  const { activeLine, hasLines, numbers, companies } = lines;
  const navigation = useNavigation<NativeStackNavigationProp<InboxStack>>();
  // Looks at the focused route of the enclosing navigator, falling back to index 0 when the state
  // carries no index. The result is undefined unless that route is a thread, and then no row is
  // marked open. Rows are later matched on company plus contact, with withNumber used when contact
  // is empty or absent.
  const openParams = useNavigationState((state) => {
    const top = state?.routes[state.index ?? 0];
    return top?.name === 'Thread' ? (top.params as ThreadParams | undefined) : undefined;
  });

  const client = useQueryClient();
  // The filter drives the query, the event subscription and the key used for reloads, so all three
  // must keep using the same value; otherwise a refresh would reload a different list from the one
  // on screen.
  const [filter, setFilter] = useState<InboxFilter>('all');
  const inbox = useInboxQuery(filter);
  const rows = inbox.data ?? NO_ROWS;
  // Holds company ids as numbers. A company whose id arrives as the string "7" is looked up as
  // Number("7"), that is 7, so a raw string added to this set would never light its chip.
  const [selected, setSelected] = useState<ReadonlySet<number>>(NO_COMPANIES);
  const [refreshing, setRefreshing] = useState(false);
  const [marking, setMarking] = useState(false);
  const markingRef = useRef(false);

  // Binds the query client to the cache update. Its identity changes only with the client, which
  // in turn helps the row press handler stay stable.
  const patch = useCallback(
    (companyId: unknown, number: unknown, fields: Partial<ConversationRow>) =>
      patchInbox(client, companyId, number, fields),
    [client],
  );

  // Beside an open thread the list stays in view, so it keeps loading and following events.
  useInViewEffect(useCallback(() => followInbox(client, filter), [client, filter]));

  // Sets the pull spinner only for a reload the user pulled for; the placeholder's retry calls
  // reload directly and leaves it off. The finally block clears the spinner even when the reload
  // rejects.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await reload(client, inboxKey(filter));
    } finally {
      setRefreshing(false);
    }
  };

  const markAll = useMarkAllConversationsRead();
  // The ref is the actual guard against double taps. State changes show up only at the next
  // render, so two quick taps could both read marking as false, whereas the ref flips at once and
  // the second call returns early. The state exists to draw the busy chip.
  const markAllRead = async () => {
    if (markingRef.current) return;
    markingRef.current = true;
    setMarking(true);
    // A failure changes nothing; the chip is usable again either way.
    await markAll(markAllCompany(selected));
    markingRef.current = false;
    setMarking(false);
  };

  // Takes the row as an argument so that one function serves the whole list. It changes identity
  // when the active line or the numbers change, and then the rows render again with the new
  // handler.
  const openThread = useCallback(
    (row: ConversationRow) => {
      const line = lineForCompany(row.company_id, activeLine, numbers);
      navigation.navigate('Thread', threadParamsFor(row, line));
      patch(row.company_id, row.contact_e164, { unread: false });
    },
    [activeLine, numbers, navigation, patch],
  );

  // Company narrowing happens here on rows already loaded, so toggling a company chip starts no
  // new query. The keys are computed from the narrowed list, not from the raw rows, so that they
  // describe exactly the rows passed beside them.
  const visible = useMemo(() => visibleRows(rows, selected, filter), [rows, selected, filter]);
  const keys = useMemo(() => rowKeys(visible), [visible]);

  // Company chips appear only from two companies up. They are checkboxes because several can be on
  // at once, while the filters are radios with a single choice. The mark-all chip keeps its spoken
  // label while its visible text turns into an ellipsis. In the list's content style the specific
  // paddingBottom wins over the general padding, so the clearance replaces the bottom padding and
  // is not added to it.
  return (
    <Screen title="Messages">
      {companies.length > 1 ? (
        <ChipRow styles={styles}>
          <Chip
            label="All"
            accessibilityLabel="All companies"
            role="checkbox"
            selected={selected.size === 0}
            onPress={() => setSelected(NO_COMPANIES)}
          />
          {companies.map((company) => (
            <Chip
              key={String(company.id)}
              label={companyChipLabel(company)}
              accessibilityLabel={companyChipLabel(company)}
              role="checkbox"
              selected={selected.has(Number(company.id))}
              onPress={() => setSelected((current) => toggleCompany(current, company.id))}
            />
          ))}
        </ChipRow>
      ) : null}
      <ChipRow styles={styles}>
        <ChipGroup style={styles.chipSet}>
          {INBOX_FILTERS.map((entry) => (
            <Chip
              key={entry.key}
              label={entry.label}
              accessibilityLabel={entry.label}
              role="radio"
              selected={filter === entry.key}
              onPress={() => setFilter(entry.key)}
            />
          ))}
        </ChipGroup>
        <Chip
          label={marking ? '…' : 'Mark all read'}
          accessibilityLabel="Mark all read"
          busy={marking}
          onPress={() => void markAllRead()}
        />
      </ChipRow>
      <ConversationList
        rows={visible}
        keys={keys}
        renderRow={(item) => (
          <ConversationItem
            row={item}
            userId={userId}
            draft={drafts[threadKeyOf(item.company_id, item.contact_e164)]}
            open={
              openParams !== undefined &&
              matchesThread(item, openParams.companyId, openParams.contact || openParams.withNumber)
            }
            onOpen={openThread}
            styles={styles}
            theme={theme}
          />
        )}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={[styles.listContent, { paddingBottom: clearance }]}
        empty={
          <InboxPlaceholder
            lineLoad={lineLoadOf(lines)}
            inbox={inbox}
            emptyText={emptyText(hasLines, selected.size)}
            onRetryLines={() => void lines.refresh()}
            onRetryInbox={() => void reload(client, inboxKey(filter))}
          />
        }
      />
    </Screen>
  );
}

type Styles = ReturnType<typeof makeStyles>;

/**
 * Two separate retries, because a failed line load and a failed inbox load are recovered by
 * different calls.
 */
interface InboxPlaceholderProps {
  lineLoad: LineLoad;
  inbox: QueryLoadState;
  emptyText: string;
  onRetryLines(): void;
  onRetryInbox(): void;
}

/** Whether the rep has a line is known only once the lines are in; then the inbox's own load. */
function InboxPlaceholder({
  lineLoad,
  inbox,
  emptyText: text,
  onRetryLines,
  onRetryInbox,
}: InboxPlaceholderProps) {
  // Maps the line load onto the placeholder's own states: 'loading' becomes 'pending' and 'failed'
  // stays 'failed', with the retry aimed at the lines. Without this branch, an inbox that finished
  // first would show an empty text chosen before it was known whether the rep has a line.
  if (lineLoad === 'loading' || lineLoad === 'failed') {
    return (
      <ListPlaceholder
        firstLoad={lineLoad === 'loading' ? 'pending' : 'failed'}
        emptyText={text}
        onRetry={onRetryLines}
      />
    );
  }
  return <ListPlaceholder firstLoad={firstLoadOf(inbox)} emptyText={text} onRetry={onRetryInbox} />;
}

/**
 * A sideways scroller for chips that do not fit the width. Its style neither grows nor shrinks, so
 * it keeps its chips' height and leaves the remaining space to the list.
 */
function ChipRow({ styles, children }: { styles: Styles; children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipScroller}
      contentContainerStyle={styles.chipRow}
    >
      {children}
    </ScrollView>
  );
}

/**
 * These props are compared shallowly by memo. Draft and open are primitives, so typing in one
 * thread or opening another changes them only for the rows concerned, as long as the row objects,
 * handler, styles and theme keep their identity.
 */
interface ItemProps {
  row: ConversationRow;
  userId: Id | null;
  /** The rep's half-typed reply in this thread, if any. */
  draft?: string;
  /** The row's thread is the one open beside the list. */
  open: boolean;
  onOpen(row: ConversationRow): void;
  styles: Styles;
  theme: Theme;
}

/** The look every tag of a row shares; a tag's fill and tone come with it. */
const TAG = { size: 'tiny', weight: 'semibold' } as const;

const ConversationItem = memo(function ConversationItem({
  row,
  userId,
  draft,
  open,
  onOpen,
  styles,
  theme,
}: ItemProps) {
  // Normalizes the flag, so a missing value counts as read. It drives the dot, the title weight
  // and the preview's tone and weight.
  const unread = Boolean(row.unread);
  const title = rowTitle(row);
  const numberLine = rowNumberLine(row);
  const line = lineTag(row);
  const company = companyTag(row);
  const tint = companyColor(row.company_id);
  const mine = isAssignedToMe(row, userId);
  // A non-empty draft takes the place of the message preview; an empty string is falsy and lets
  // the preview through. The styles are layered in order, so a closed thread that is also open
  // keeps the open colors and is dimmed on top of them.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Conversation with ${title}`}
      // A button cannot be selected; the open row is the current one (devices read the state).
      aria-current={open}
      accessibilityState={{ selected: open }}
      onPress={() => onOpen(row)}
      style={[styles.row, open && styles.openRow, row.status === 'closed' && styles.resolved]}
    >
      <Avatar name={row.contact_name} fallback={avatarText(row)}>
        {unread ? <View testID="unread-dot" style={styles.unreadDot} /> : null}
      </Avatar>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <RowTitle
            text={title}
            isNumber={!row.contact_name}
            size="callout"
            weight={unread ? 'heavy' : 'medium'}
            style={styles.title}
          />
          <Text size="caption" tone="muted">
            {rowStamp(row)}
          </Text>
        </View>
        {numberLine !== null ? (
          <Text size="caption" tone="muted">
            <WholeNumbers text={numberLine} />
          </Text>
        ) : null}
        {draft ? (
          <Text size="footnote" tone="accent" numberOfLines={1}>
            {`Draft: ${draft}`}
          </Text>
        ) : (
          <Text
            size="footnote"
            tone={unread ? 'text' : 'dim'}
            weight={unread ? 'bold' : 'regular'}
            numberOfLines={1}
          >
            {previewText(row)}
          </Text>
        )}
        <View style={styles.tags}>
          {line ? (
            <Text {...TAG} tone="dim" style={[styles.tag, styles.tagPlain]} numberOfLines={1}>
              {line}
            </Text>
          ) : null}
          {company ? (
            <Text
              {...TAG}
              testID="company-badge"
              style={[styles.tag, { backgroundColor: tint.background, color: tint.text }]}
              numberOfLines={1}
            >
              {company}
            </Text>
          ) : null}
          <Text
            {...TAG}
            tone={mine ? 'onAccent' : 'dim'}
            style={[styles.tag, mine ? { backgroundColor: theme.colors.accent } : styles.tagPlain]}
            numberOfLines={1}
          >
            {assignedLabel(row, userId)}
          </Text>
          <Text {...TAG} tone="dim" style={[styles.tag, styles.tagPlain]}>
            {statusTag(row)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The unread dot is 11 wide including its border of 2 on each side, which leaves 7 of accent
 * color; the border uses the screen background so the dot stands apart from the avatar. Its radius
 * of 6 exceeds half of 11, so it is a full circle. Tags hide overflow so that their background is
 * clipped to the pill shape, and the list content grows so that a placeholder can fill the height.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    chipScroller: { flexGrow: 0, flexShrink: 0 },
    chipRow: { gap: spacing.sm, paddingHorizontal: spacing.md, paddingTop: spacing.sm },
    chipSet: { flexDirection: 'row', gap: spacing.sm },
    // Room for the floating tab bar below the last row.
    listContent: { flexGrow: 1, padding: spacing.md, gap: spacing.sm },
    row: {
      flexDirection: 'row',
      gap: spacing.md,
      padding: spacing.md,
      borderRadius: radius.md,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.panelBorder,
    },
    openRow: { backgroundColor: colors.surfaceStrong, borderColor: colors.accent },
    resolved: { opacity: 0.6 },
    unreadDot: {
      position: 'absolute',
      top: 0,
      right: 0,
      width: 11,
      height: 11,
      borderRadius: 6,
      backgroundColor: colors.accent,
      borderWidth: 2,
      borderColor: colors.bg,
    },
    body: { flex: 1, gap: 2 },
    titleRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: spacing.sm,
    },
    title: { flex: 1 },
    tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
    tag: {
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: radius.pill,
      overflow: 'hidden',
    },
    tagPlain: { backgroundColor: colors.surfaceAlt },
  });
}
