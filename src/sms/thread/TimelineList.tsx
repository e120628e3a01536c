import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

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
// The older rows follow a few at a time when the page is idle, so no step holds up a frame of
// typing or scrolling; the timeout keeps them coming on a page that is never idle.
const ROWS_PER_STEP = 10;

const whenIdle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 200 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 16);
  return () => clearTimeout(handle);
};

/**
 * The rows in a page that scrolls from its end: the browser starts a column-reverse scroller at
 * its bottom, so the newest text is in the first frame without flipping each row.
 */
export function TimelineList({ newestFirst, keyOf }: TimelineListProps) {
  const scroller = useRef<ScrollView>(null);
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const [rowsNearView] = useState(rowWatch);
  useEffect(() => {
    const node: unknown = scroller.current?.getScrollableNode();
    rowsNearView.attach(node instanceof Element ? node : null);
    return () => rowsNearView.stop();
  }, [rowsNearView]);
  const total = newestFirst.length;
  useEffect(() => {
    if (drawn >= total) return;
    return whenIdle(() => setDrawn((count) => count + ROWS_PER_STEP));
  }, [drawn, total]);

  const newest = total > 0 ? keyOf(newestFirst[0], 0) : null;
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
