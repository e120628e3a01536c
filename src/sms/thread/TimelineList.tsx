import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useDrawnInSteps } from '../../ui/drawnInSteps';
import { NearViewContext, rowWatch } from '../cards/nearView';
import { TimelineRow } from '../cards/TimelineRow';
import type { TimelineItem } from '../timeline';

export interface TimelineListProps {
  newestFirst: readonly TimelineItem[];
  /** A key that an item keeps while newer ones arrive. */
  keyOf(item: TimelineItem, index: number): string;
}

/** Enough rows to fill a tall window; the first frame draws these. */
const FIRST_ROWS = 20;
/** The older rows follow a few at a time. */
const ROWS_PER_STEP = 10;

/**
 * The rows in a page that scrolls from its end: the browser starts a column-reverse scroller at
 * its bottom, so the newest text is in the first frame without flipping each row.
 */
export function TimelineList({ newestFirst, keyOf }: TimelineListProps) {
  const scroller = useRef<ScrollView>(null);
  const [rowsNearView] = useState(rowWatch);
  useEffect(() => {
    const node: unknown = scroller.current?.getScrollableNode();
    rowsNearView.attach(node instanceof Element ? node : null);
    return () => rowsNearView.stop();
  }, [rowsNearView]);
  const drawn = useDrawnInSteps(newestFirst.length, FIRST_ROWS, ROWS_PER_STEP);

  const newest = newestFirst.length > 0 ? keyOf(newestFirst[0], 0) : null;
  useEffect(() => {
    if (newest !== null) scroller.current?.scrollTo({ y: 0, animated: true });
  }, [newest]);

  return (
    <NearViewContext.Provider value={rowsNearView}>
      <ScrollView
        ref={scroller}
        testID="thread-timeline"
        style={styles.fromEnd}
        contentContainerStyle={styles.upwards}
      >
        {newestFirst.slice(0, drawn).map((item, index) => (
          <TimelineRow key={keyOf(item, index)} item={item} />
        ))}
      </ScrollView>
    </NearViewContext.Provider>
  );
}

const styles = StyleSheet.create({
  fromEnd: { flex: 1, flexDirection: 'column-reverse' },
  upwards: { flexDirection: 'column-reverse' },
});
