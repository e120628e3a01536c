import { FlatList } from 'react-native';

import type { ConversationListProps } from './ConversationList';

/** The rows in a virtualized list, which keeps a long inbox light on a phone. */
export function ConversationList<Row>({
  rows,
  keys,
  renderRow,
  refreshing,
  onRefresh,
  contentContainerStyle,
  empty,
}: ConversationListProps<Row>) {
  return (
    <FlatList
      testID="conversation-list"
      data={rows}
      keyExtractor={(_, index) => keys[index]}
      renderItem={({ item }) => renderRow(item)}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={contentContainerStyle}
      ListEmptyComponent={empty}
    />
  );
}
