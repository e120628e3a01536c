/*
 * Shows one website chat and lets a rep answer it, take it over or end it. The chat is not held
 * here: it is looked up in the provider's `byId` map under the route's id, and `load` only tracks
 * whether the fetch worked, so new data arrives through that map. While focused, the screen
 * registers itself as the viewed chat, reloads when the socket opens or the app returns to the
 * foreground, and marks unread messages read. The draft text is shared: the composer edits it, a
 * suggestion chip replaces it, and `useChatActions` gets both the text and its setter.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { wsClient } from '../core/ws';
import { clockTime } from '../lines/format';
import { appLifecycle } from '../platform/appState';
import { ConnectionBar } from '../ui/ConnectionBar';
import { DetailHeader, HeaderButtonSpace, headerLayout } from '../ui/DetailHeader';
import { GradientBackground } from '../ui/GradientBackground';
import { Text } from '../ui/Text';
import { TextButton } from '../ui/TextButton';
import { useTheme, type Theme } from '../ui/theme';
import { ChatBanner } from './ChatBanner';
import { ChatComposer } from './ChatComposer';
import { ChatEventRow } from './ChatEventRow';
import { visitorName, visitorPlace, visitorRows } from './chatText';
import { brandBadge, eventView, type WebChatEvent, type WebChatEventView } from './model';
import { setViewingChat } from './openRequests';
import { SuggestionChips } from './SuggestionChips';
import { useChatActions } from './useChatActions';
import { useReplySuggestions } from './useReplySuggestions';
import { VisitorCard } from './VisitorCard';
import { useWebChat } from './WebChatProvider';

export interface WebChatThreadParams {
  /**
   * Either form is accepted because the screen converts it with `Number`, so 12 and "12" open the
   * same chat.
   */
  chatId: number | string;
  companyId?: number | null;
}

/**
 * Params may be undefined in this type, which is why the screen reads them with `route.params?.`.
 */
type ThreadRoute = RouteProp<{ WebChatThread: WebChatThreadParams | undefined }, 'WebChatThread'>;

/**
 * A drawn row with the key taken from its source event, so the list can key rows without going
 * back to the event.
 */
interface EventRowItem {
  key: string;
  view: WebChatEventView;
}

/**
 * Kept outside the component so the function stays the same between renders and typing in the
 * composer does not hand the list a new `renderItem`.
 */
const renderEventRow = ({ item }: { item: EventRowItem }) => <ChatEventRow view={item.view} />;

/**
 * Prefers `event_id`, then `id`, and falls back to the position only when both are null or
 * undefined; an id of 0 is still used. The position counts all events, including those that give
 * no row.
 */
const eventKey = (event: WebChatEvent, index: number): string =>
  String(event.event_id ?? event.id ?? index);

/** Whether the app is in the foreground, kept current while `active` holds. */
function useForeground(active: boolean): boolean {
  // Without a lifecycle source the app counts as being in the foreground, so marking chats read
  // still works there.
  const [foreground, setForeground] = useState(
    () => (appLifecycle()?.current() ?? 'active') === 'active',
  );
  useEffect(() => {
    if (!active) return undefined;
    const lifecycle = appLifecycle();
    if (!lifecycle) return undefined;
    // Changes made while there was no subscription were missed, so the current state is read again
    // before listening for new ones.
    setForeground(lifecycle.current() === 'active');
    return lifecycle.subscribe((state) => setForeground(state === 'active'));
  }, [active]);
  return foreground;
}

/** One website chat: the visitor, who has it, its events, reply suggestions and the composer. */
export function WebChatThreadScreen() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const route = useRoute<ThreadRoute>();
  const focused = useIsFocused();
  const foreground = useForeground(focused);
  const { byId, companies, user, loadChat, markRead } = useWebChat();

  // A missing param becomes NaN here, and text that is not a number does too; the next line rules
  // both out.
  const chatId = Number(route.params?.chatId);
  // Zero is refused along with NaN and the infinities, since `Number(null)` gives 0.
  const usableId = Number.isFinite(chatId) && chatId !== 0;
  // Null covers both an unusable id and a chat the provider has not loaded yet; the render below
  // then shows the spinner or the retry text.
  const chat = usableId ? (byId[String(chatId)] ?? null) : null;
  const open = chat?.status === 'open';
  // A missing or non-numeric count falls back to 0. An ended chat also counts as 0, so the effect
  // that marks messages read never fires for it.
  const unread = open ? Number(chat?.unread) || 0 : 0;

  // Shown only while there is no chat to draw, so a failed reload leaves the events already on
  // screen in place.
  const [loadFailed, setLoadFailed] = useState(false);
  const [text, setText] = useState('');
  const [cardOpen, setCardOpen] = useState(false);

  // Both outcomes are handled here, so callers need not catch anything. The function changes with
  // the chat id, which reruns the focus effect below and fetches the newly chosen chat.
  const load = useCallback(() => {
    if (!usableId) return;
    loadChat(chatId).then(
      () => setLoadFailed(false),
      () => setLoadFailed(true),
    );
  }, [chatId, usableId, loadChat]);

  // Everything here lasts only as long as the focus on this chat. When the id changes, React runs
  // the old cleanup before the new effect, so the viewed chat goes to null and then to the new id,
  // never the other way round.
  useEffect(() => {
    if (!focused) return undefined;
    setViewingChat(chatId);
    load();
    // Loads again on each socket open, so the chat is refreshed after a dropped connection comes
    // back.
    const offOpen = wsClient.on('open', load);
    // Going to the background clears the viewed chat even though the screen keeps its focus;
    // coming back sets it again and reloads. The subscription is absent when there is no lifecycle
    // source, hence the optional call in the cleanup.
    const offLifecycle = appLifecycle()?.subscribe((state) => {
      if (state === 'active') {
        setViewingChat(chatId);
        load();
      } else {
        setViewingChat(null);
      }
    });
    return () => {
      setViewingChat(null);
      offOpen();
      offLifecycle?.();
    };
  }, [focused, chatId, load]);

  // Needs both focus and foreground, so messages that arrive behind another screen or in the
  // background stay unread until the rep returns. The count is a dependency: a rise from 0 to 1
  // while the chat is on screen marks it read again.
  useEffect(() => {
    if (focused && foreground && unread > 0) void markRead(chatId);
  }, [focused, foreground, unread, chatId, markRead]);

  // Runs before `useChatActions` because that hook takes `dismissSuggestions`.
  const { suggestions, dismissSuggestions } = useReplySuggestions(chatId, chat, focused);
  const { busy, send, askToEnd } = useChatActions({
    chatId,
    chat,
    text,
    setText,
    reload: load,
    dismissSuggestions,
  });

  // Events for which `eventView` returns nothing get no row. Depending on the events array alone
  // keeps draft edits from rebuilding the rows.
  const rows = useMemo<EventRowItem[]>(() => {
    const items: EventRowItem[] = [];
    (chat?.events ?? []).forEach((event, index) => {
      const view = eventView(event, clockTime);
      if (view) items.push({ key: eventKey(event, index), view });
    });
    return items;
  }, [chat?.events]);

  const details = chat ? visitorRows(chat) : [];
  const place = chat ? visitorPlace(chat) : '';
  const badge = chat ? brandBadge(chat, companies) : null;
  // Lets the list scroll itself: each change of content height scrolls to an offset equal to that
  // height, which brings the newest rows at the bottom into view.
  const list = useRef<FlatList<EventRowItem>>(null);

  return (
    <GradientBackground>
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
      >
        <DetailHeader onBack={() => navigation.goBack()}>
          <Pressable
            style={headerLayout.centre}
            accessibilityRole="button"
            // The web drops accessibilityState; the aria props reach both platforms.
            aria-expanded={cardOpen}
            onPress={() => setCardOpen((shown) => !shown)}
            testID="chat-header"
          >
            <View style={styles.titleRow}>
              {badge ? (
                <Text
                  testID="company-badge"
                  size="tiny"
                  weight="bold"
                  style={[styles.brand, { backgroundColor: badge.background, color: badge.text }]}
                >
                  {badge.label}
                </Text>
              ) : null}
              <Text
                size="headline"
                weight="bold"
                style={styles.title}
                numberOfLines={1}
                testID="chat-title"
              >
                {chat ? visitorName(chat) : 'Visitor'}
              </Text>
            </View>
            <Text
              size="caption"
              tone="muted"
              style={styles.subline}
              numberOfLines={1}
              testID="chat-subline"
            >
              {place || 'Website chat'}
              {details.length > 0 ? (cardOpen ? '  ▴' : '  ▾') : ''}
            </Text>
          </Pressable>
          {open ? (
            <TextButton
              accessibilityLabel="End chat"
              onPress={askToEnd}
              hitSlop={12}
              style={styles.endButton}
              size="callout"
              tone="danger"
              weight="bold"
            >
              End
            </TextButton>
          ) : (
            <HeaderButtonSpace />
          )}
        </DetailHeader>
        <ConnectionBar />
        {cardOpen && details.length > 0 ? <VisitorCard rows={details} /> : null}
        <ChatBanner
          chat={chat}
          user={user}
          busy={busy}
          onTakeOver={() => void send('reply', true)}
        />
        {chat ? (
          <FlatList
            ref={list}
            testID="chat-events"
            style={styles.fill}
            contentContainerStyle={styles.events}
            data={rows}
            keyExtractor={(item) => item.key}
            renderItem={renderEventRow}
            initialNumToRender={rows.length}
            onContentSizeChange={(_width, height) =>
              list.current?.scrollToOffset({ offset: height, animated: true })
            }
            ListEmptyComponent={
              <Text tone="muted" align="center" style={styles.empty}>
                No messages yet.
              </Text>
            }
          />
        ) : loadFailed ? (
          <Pressable style={styles.centre} accessibilityRole="button" onPress={load}>
            <Text tone="muted" align="center" style={styles.empty}>
              Could not open that chat. Tap to retry.
            </Text>
          </Pressable>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator color={theme.colors.accent} testID="chat-loading" />
          </View>
        )}
        {open && suggestions.length > 0 ? (
          <SuggestionChips suggestions={suggestions} onPick={setText} />
        ) : null}
        {open ? (
          <ChatComposer
            text={text}
            onChangeText={setText}
            busy={busy}
            onSend={() => void send('reply')}
            onNote={() => void send('note')}
          />
        ) : null}
      </KeyboardAvoidingView>
    </GradientBackground>
  );
}

/**
 * Built from the theme because the gaps use its spacing. The title alone may shrink, so a long
 * name is cut before the brand badge is, and `flexGrow` lets a short event list still fill the
 * height.
 */
function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    fill: { flex: 1 },
    titleRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
    brand: {
      borderRadius: 6,
      overflow: 'hidden',
      paddingHorizontal: 6,
      paddingVertical: 1,
      marginRight: spacing.xs,
    },
    title: { flexShrink: 1 },
    subline: { marginTop: 2 },
    endButton: { paddingHorizontal: spacing.sm },
    events: { padding: spacing.md, flexGrow: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    empty: { padding: spacing.md },
  });
}
