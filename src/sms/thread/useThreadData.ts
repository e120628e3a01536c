/*
 * Reads one thread's timeline and notes through the query cache and returns them with the means to
 * load them again. Two memoized inputs feed the queries, the cache keys and the loaders alike. An
 * effect runs both loaders and sends the read mark when the thread's identity changes.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { markConversationRead } from '../../core/api';
import { reload } from '../../core/query';
import { usePending } from '../../lines/PendingProvider';
import { firstLoadOf } from '../../ui/ListStates';
import {
  canLoadNotes,
  canLoadTimeline,
  notesKey,
  timelineKey,
  useNotesQuery,
  useTimelineQuery,
  type TimelineData,
} from '../queries/thread';
import type { ThreadRecord } from '../timeline';
import { given, type ThreadIdentity } from './threadIdentity';

const ignore = () => undefined;

/**
 * Shared constants keep the same reference from render to render while there is no data, so hooks
 * that depend on the lists see no change.
 */
const NO_TIMELINE: TimelineData = { messages: [], calls: [] };
const NO_RECORDS: ThreadRecord[] = [];

/** The thread's timeline and notes, loaded fresh each time it opens, which also marks it read. */
export function useThreadData({ companyId, customer, contact, line }: ThreadIdentity) {
  const client = useQueryClient();
  const { refreshPending } = usePending();
  // Fresh objects on each render would make fresh loaders, and the effect that depends on those
  // would reload and mark the thread read every time.
  const timelineInput = useMemo(() => ({ companyId, customer, line }), [companyId, customer, line]);
  const notesInput = useMemo(() => ({ companyId, contact }), [companyId, contact]);
  const timelineQuery = useTimelineQuery(client, timelineInput);
  const notesQuery = useNotesQuery(notesInput);

  const loadTimeline = useCallback(() => {
    if (canLoadTimeline(timelineInput)) void reload(client, timelineKey(timelineInput));
  }, [client, timelineInput]);

  const loadNotes = useCallback(() => {
    if (canLoadNotes(notesInput)) void reload(client, notesKey(notesInput));
  }, [client, notesInput]);

  useEffect(() => {
    loadTimeline();
    loadNotes();
    // The pending counts are refreshed after the mark has succeeded; a failure of either step is
    // swallowed.
    if (given(companyId) && contact) {
      markConversationRead({ companyId, contact, line })
        .then(() => refreshPending())
        .catch(ignore);
    }
    // refreshPending changes with the counts; the read mark follows the thread only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [companyId, customer, contact, line, loadTimeline, loadNotes]);

  const retry = () => {
    void timelineQuery.refetch();
    void notesQuery.refetch();
  };

  // `firstLoad` follows the timeline alone, so notes that are still loading or have failed appear
  // as an empty list.
  return {
    client,
    timelineInput,
    notesInput,
    timeline: timelineQuery.data ?? NO_TIMELINE,
    notes: notesQuery.data ?? NO_RECORDS,
    firstLoad: firstLoadOf(timelineQuery),
    retry,
    loadTimeline,
    loadNotes,
  };
}
