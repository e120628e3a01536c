/*
 * Lists the website chats that the web chat provider holds and opens a chat's thread when its row
 * is tapped. Chats, companies and the reload come from `useWebChat`; the lines matter only while
 * no chat company is known, when they decide what the empty list reports and what a retry loads.
 * The chats reload on each focus and on a pull, but only the pull shows the spinner.
 */
import { useFocusEffect, useNavigation, useNavigationState } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { lineLoadOf, type LineLoad } from '../lines/lineLoad';
import { useLines } from '../lines/LineProvider';
import { ListPlaceholder, type FirstLoad } from '../ui/ListStates';
import { Screen } from '../ui/Screen';
import { useTabBarClearance } from '../ui/tabBarClearance';
import { useTheme } from '../ui/theme';
import type { WebChat } from './model';
import { WebChatRow } from './WebChatRow';
import type { WebChatThreadParams } from './WebChatThreadScreen';
import { useWebChat } from './WebChatProvider';

const LIST_LOAD_BY_LINES: Record<LineLoad, FirstLoad> = {
  loading: 'pending',
  failed: 'failed',
  shown: 'done',
  none: 'done',
};

type Navigation = NativeStackNavigationProp<{ WebChatThread: WebChatThreadParams }>;

/** The website chats of the rep's chat companies, open ones first, the latest activity first. */
export function WebChatsScreen() {
  const theme = useTheme();
  const clearance = useTabBarClearance();
  const navigation = useNavigation<Navigation>();
  const { chats, companies, user, firstLoad, refresh } = useWebChat();
  const lines = useLines();
  // The chat companies come with the lines: until those are in, "no brand" is not known.
  const lineLoad = lineLoadOf(lines);
  // `firstLoadOf` answers 'pending' when there are no lists, so without a company the lines' load
  // has to decide: failed lines give 'failed', settled lines give 'done'.
  const listLoad: FirstLoad = companies.length > 0 ? firstLoad : LIST_LOAD_BY_LINES[lineLoad];
  // Without a company there is no chat list to reload, so a retry loads the lines instead.
  const retry = companies.length > 0 ? refresh : lines.refresh;
  const [refreshing, setRefreshing] = useState(false);
  // Held as text so that a numeric id and the same id as text match in `renderItem`: 7 and '7'
  // both mark chat 7's row as open.
  const openChatId = useNavigationState((state) => {
    const top = state?.routes[state.index ?? 0];
    return top?.name === 'WebChatThread'
      ? String((top.params as { chatId?: unknown })?.chatId)
      : null;
  });

  // The callback must keep its identity between renders, because `useFocusEffect` runs a changed
  // callback again while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  const pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      // Runs after a failed reload too, so the spinner can't stay up.
      setRefreshing(false);
    }
  };

  const openChat = (chat: WebChat) =>
    navigation.navigate('WebChatThread', { chatId: chat.id, companyId: chat.company_id });

  return (
    <Screen title="Web chat" showSwitcher={false}>
      <FlatList
        testID="web-chats"
        data={chats}
        keyExtractor={(chat) => String(chat.id)}
        renderItem={({ item }) => (
          <WebChatRow
            chat={item}
            companies={companies}
            user={user}
            open={openChatId === String(item.id)}
            onOpen={openChat}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void pullToRefresh()}
            tintColor={theme.colors.accent}
          />
        }
        contentContainerStyle={[styles.content, { paddingBottom: clearance }]}
        ListEmptyComponent={
          <ListPlaceholder
            firstLoad={listLoad}
            emptyText={
              companies.length > 0
                ? 'No website chats yet.'
                : 'You are not on a brand with website chat.'
            }
            onRetry={() => void retry()}
          />
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
