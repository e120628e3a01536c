import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { ListPlaceholder, type FirstLoad } from '../../ui/ListStates';
import { CardEnvProvider, type CardEnv } from '../cards/cardEnv';
import { TimelineRow } from '../cards/TimelineRow';
import type { TimelineData } from '../queries/thread';
import {
  mergeStream,
  timelineKey as itemKey,
  type ThreadRecord,
  type TimelineItem,
} from '../timeline';

export interface ThreadTimelineProps {
  timeline: TimelineData;
  notes: ThreadRecord[];
  /** What the cards need of the screen; kept stable while the rep types. */
  env: CardEnv;
  firstLoad: FirstLoad;
  onRetry(): void;
}

// The browser repaints every flipped row of an inverted list on each scrolled frame; a layer of
// its own per row lets it move the rows instead.
const LayeredCell = ({ style, ...props }: ViewProps) => (
  <View {...props} style={[style, styles.ownLayer]} />
);
const cellRenderer = Platform.OS === 'web' ? LayeredCell : undefined;

const renderItem = ({ item }: { item: TimelineItem }) => <TimelineRow item={item} />;

/** The thread's texts, notes and calls in time order, the newest at the bottom and in view. */
export function ThreadTimeline({ timeline, notes, env, firstLoad, onRetry }: ThreadTimelineProps) {
  const { messages, calls } = timeline;
  const stream = useMemo(() => mergeStream(messages, notes, calls), [messages, notes, calls]);

  const list = useRef<FlatList<TimelineItem>>(null);
  const newestFirst = useMemo(() => [...stream].reverse(), [stream]);
  // Keys by the position in time order, which an item keeps while newer ones arrive.
  const keyOfNewestFirst = useCallback(
    (entry: TimelineItem, index: number) => itemKey(entry, stream.length - 1 - index),
    [stream.length],
  );
  const newest = stream.length > 0 ? itemKey(stream[stream.length - 1], stream.length - 1) : null;
  useEffect(() => {
    if (newest !== null) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest]);

  return (
    <CardEnvProvider value={env}>
      {/* Beside the list, not inside it: an inverted list would draw it upside down. */}
      {newestFirst.length === 0 && firstLoad !== 'done' ? (
        <ListPlaceholder firstLoad={firstLoad} onRetry={onRetry} />
      ) : (
        <FlatList
          ref={list}
          testID="thread-timeline"
          style={styles.fill}
          // Drawn from the newest item up, so a long thread shows its end in the first frame
          // instead of rendering its way down from the oldest text.
          inverted
          data={newestFirst}
          keyExtractor={keyOfNewestFirst}
          renderItem={renderItem}
          initialNumToRender={20}
          // Three screens either side: each mounted row carries the flip transform, which the
          // browser composites again on every scrolled frame, out of sight or not.
          windowSize={7}
          CellRendererComponent={cellRenderer}
        />
      )}
    </CardEnvProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Not in React Native's style types; react-native-web passes it to the page.
  ownLayer: { willChange: 'transform' } as object,
});
