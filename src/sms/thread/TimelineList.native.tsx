/*
 * Native version of the thread's list, which also scrolls back to the newest row when one arrives.
 */
import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { TimelineRow } from '../cards/TimelineRow';
import type { TimelineItem } from '../timeline';
import type { TimelineListProps } from './TimelineList';

/**
 * Kept outside the component so its identity is stable and the list is not made to redraw its
 * rows.
 */
const renderItem = ({ item }: { item: TimelineItem }) => <TimelineRow item={item} />;

/** The rows in an inverted list: drawn from the newest up, so the thread opens at its end. */
export function TimelineList({ newestFirst, keyOf }: TimelineListProps) {
  const list = useRef<FlatList<TimelineItem>>(null);
  const newest = newestFirst.length > 0 ? keyOf(newestFirst[0], 0) : null;
  // Offset 0 is the bottom of an inverted list. The effect depends on the newest key, so older
  // rows or plain redraws leave the scroll position alone.
  useEffect(() => {
    if (newest !== null) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest]);

  return (
    <FlatList
      ref={list}
      testID="thread-timeline"
      style={styles.fill}
      inverted
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={20}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
