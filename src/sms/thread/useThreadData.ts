/*
 * Holds the queries behind an open thread and hands the screen their data with ways to load it
 * again. When the thread's identity changes, an effect reloads timeline and notes and marks the
 * thread opened. The inputs it returns also key the cache entries that live events patch.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { reload } from '../../core/query';
import { firstLoadOf } from '../../ui/ListStates';
import {
  canLoadNotes,
  canLoadTimeline,
  notesKey,
  timelineKey,
  useMarkThreadOpened,
  useNotesQuery,
  useTimelineQuery,
  type TimelineData,
} from '../queries/thread';
import type { ThreadRecord } from '../timeline';
import { given, type ThreadIdentity } from './threadIdentity';

/**
 * Shared constants keep the same reference across renders while nothing is loaded, so memos and
 * effects that depend on them don't rerun.
 */
const NO_TIMELINE: TimelineData = { messages: [], calls: [] };
const NO_RECORDS: ThreadRecord[] = [];

/** The thread's timeline and notes, loaded fresh each time it opens, which also marks it read. */
export function useThreadData({ companyId, customer, contact, line }: ThreadIdentity) {
  const client = useQueryClient();
  const markOpened = useMarkThreadOpened();
  // Memoized because the load callbacks, and through them the effect below, depend on its
  // identity; a new object each render would reload on each render.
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
    if (given(companyId) && contact) {
      void markOpened({ companyId, contact, line });
    }
  }, [companyId, customer, contact, line, loadTimeline, loadNotes, markOpened]);

  const retry = () => {
    void timelineQuery.refetch();
    void notesQuery.refetch();
  };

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
