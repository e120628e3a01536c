import { useCallback, useMemo } from 'react';

import { ListPlaceholder, type FirstLoad } from '../../ui/ListStates';
import { CardEnvProvider, type CardEnv } from '../cards/cardEnv';
import type { TimelineData } from '../queries/thread';
import {
  mergeStream,
  timelineKey as itemKey,
  type ThreadRecord,
  type TimelineItem,
} from '../timeline';
import { TimelineList } from './TimelineList';

export interface ThreadTimelineProps {
  /** Another thread starts a list of its own, at its end. */
  threadKey: string;
  timeline: TimelineData;
  notes: ThreadRecord[];
  /** What the cards need of the screen; kept stable while the rep types. */
  env: CardEnv;
  firstLoad: FirstLoad;
  onRetry(): void;
}

/** The thread's texts, notes and calls in time order, the newest at the bottom and in view. */
export function ThreadTimeline({
  threadKey,
  timeline,
  notes,
  env,
  firstLoad,
  onRetry,
}: ThreadTimelineProps) {
  const { messages, calls } = timeline;
  const stream = useMemo(() => mergeStream(messages, notes, calls), [messages, notes, calls]);
  const newestFirst = useMemo(() => [...stream].reverse(), [stream]);
  // Keys by the position in time order, which an item keeps while newer ones arrive.
  const keyOf = useCallback(
    (entry: TimelineItem, index: number) => itemKey(entry, stream.length - 1 - index),
    [stream.length],
  );

  return (
    <CardEnvProvider value={env}>
      {newestFirst.length === 0 && firstLoad !== 'done' ? (
        <ListPlaceholder firstLoad={firstLoad} onRetry={onRetry} />
      ) : (
        <TimelineList key={threadKey} newestFirst={newestFirst} keyOf={keyOf} />
      )}
    </CardEnvProvider>
  );
}
