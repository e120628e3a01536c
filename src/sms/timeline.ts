import type { TimelineRecord } from '../../contract/history';
import { dayKey, dayLabel } from '../lines/format';

/** A record of the thread (message, call, voicemail or note), with the fields it came with. */
export type ThreadRecord = TimelineRecord & { [field: string]: unknown };

export type TimelineKind = 'msg' | 'call' | 'voicemail' | 'note' | 'day';

/** One row of the merged stream: a shallow copy of its record with its kind and time. */
export interface TimelineItem extends ThreadRecord {
  _kind: TimelineKind;
  /** Ms since the epoch; 0 without a time, NaN when the time does not parse. */
  _ts: number;
  /** Day separators only. */
  label?: string;
}

type TimeField = 'created_at' | 'sent_at' | 'at' | 'started_at';

function timeOf(record: ThreadRecord, fields: readonly TimeField[]): number {
  for (const field of fields) {
    const value = record[field];
    if (value !== null && value !== undefined && value !== '') return new Date(value).getTime();
  }
  return 0;
}

const listOf = (value: unknown): ThreadRecord[] =>
  Array.isArray(value) ? value.filter((entry) => entry && typeof entry === 'object') : [];

const item = (
  record: ThreadRecord,
  kind: TimelineKind,
  fields: readonly TimeField[],
): TimelineItem => ({
  ...record,
  _kind: kind,
  _ts: timeOf(record, fields),
});

// A time that does not parse compares equal to everything, as the stable sort then leaves it.
function byTime(a: TimelineItem, b: TimelineItem): number {
  if (Number.isNaN(a._ts) || Number.isNaN(b._ts)) return 0;
  return a._ts - b._ts;
}

const hasTime = (ts: number) => ts !== 0 && !Number.isNaN(ts);

/** Messages, calls and notes as one stream, oldest first, with a separator before each new day. */
export function mergeStream(messages?: unknown, notes?: unknown, calls?: unknown): TimelineItem[] {
  const sorted = [
    ...listOf(messages).map((record) => item(record, 'msg', ['created_at', 'sent_at'])),
    ...listOf(calls).map((record) =>
      item(record, record.kind === 'voicemail' ? 'voicemail' : 'call', [
        'at',
        'started_at',
        'created_at',
      ]),
    ),
    ...listOf(notes).map((record) => item(record, 'note', ['at', 'created_at'])),
  ].sort(byTime);

  const stream: TimelineItem[] = [];
  let lastDay: string | null = null;
  sorted.forEach((entry, position) => {
    if (hasTime(entry._ts)) {
      const key = dayKey(entry._ts);
      if (key !== lastDay) {
        stream.push({
          _kind: 'day',
          id: `day-${key}-${position}`,
          _ts: entry._ts,
          label: dayLabel(entry._ts),
        });
        lastDay = key;
      }
    }
    stream.push(entry);
  });
  return stream;
}

/** "{_kind}-{id}", else the external id, else the position: stable while the stream grows. */
export function timelineKey(entry: TimelineItem, position: number): string {
  const id = entry.id ?? entry.external_id;
  return `${entry._kind}-${id !== null && id !== undefined && id !== '' ? id : position}`;
}
