/*
 * Pins down how mergeStream joins messages, notes and calls into one stream ordered by time, with
 * a separator ahead of each day, and how timelineKey names an entry. The cases cover equal times,
 * the choice of time field, and records whose time is missing or cannot be parsed. Expected labels
 * come from dayLabel itself, so the fixed dates hold whatever day the tests run.
 */
import { dayLabel } from '../lines/format';
import { mergeStream, timelineKey, type TimelineItem } from './timeline';

/**
 * Reduces each entry to its kind and label or id, so a case can state the order without the copied
 * fields.
 */
const shape = (stream: TimelineItem[]) =>
  stream.map((entry) =>
    entry._kind === 'day' ? `day:${entry.label}` : `${entry._kind}:${entry.id}`,
  );

/**
 * Without a zone these are read as local time, so each stays on its calendar day in whatever time
 * zone the tests run.
 */
const D1 = '2026-03-02T10:00:00';
const D2 = '2026-03-04T09:00:00';
const D3 = '2026-03-07T18:30:00';

describe('mergeStream', () => {
  it.each([
    {
      name: 'missing lists count as empty',
      messages: undefined,
      notes: null,
      calls: 'nope',
      expected: [],
    },
    {
      name: 'a message, a call and a note at the same time keep that order',
      messages: [{ id: 'm', created_at: D1 }],
      notes: [{ id: 'n', at: D1 }],
      calls: [{ id: 'c', at: D1 }],
      expected: [`day:${dayLabel(D1)}`, 'msg:m', 'call:c', 'note:n'],
    },
    {
      name: 'an item without time sorts first and gets no separator',
      messages: [{ id: 'late', created_at: D2 }, { id: 'timeless' }],
      notes: [],
      calls: [],
      expected: ['msg:timeless', `day:${dayLabel(D2)}`, 'msg:late'],
    },
    {
      name: 'three days give three separators, one day shares one',
      messages: [
        { id: 'a', created_at: D3 },
        { id: 'b', created_at: D1 },
      ],
      notes: [{ id: 'n', created_at: '2026-03-04T20:00:00' }],
      calls: [
        { id: 'v', kind: 'voicemail', created_at: D2 },
        { id: 'c', kind: 'call', started_at: '2026-03-02T11:00:00' },
      ],
      expected: [
        `day:${dayLabel(D1)}`,
        'msg:b',
        'call:c',
        `day:${dayLabel(D2)}`,
        'voicemail:v',
        'note:n',
        `day:${dayLabel(D3)}`,
        'msg:a',
      ],
    },
    {
      name: 'duplicates stay',
      messages: [
        { id: 'same', created_at: D1 },
        { id: 'same', created_at: D1 },
      ],
      notes: [],
      calls: [],
      expected: [`day:${dayLabel(D1)}`, 'msg:same', 'msg:same'],
    },
  ])('$name', ({ messages, notes, calls, expected }) => {
    expect(shape(mergeStream(messages, notes, calls))).toEqual(expected);
  });

  it.each([
    ['message: created_at before sent_at', { created_at: D1, sent_at: D2 }, 'msg', D1],
    ['message: sent_at as fall-back', { sent_at: D2 }, 'msg', D2],
    ['call: at before started_at', { at: D1, started_at: D2, created_at: D3 }, 'call', D1],
    ['call: started_at before created_at', { started_at: D2, created_at: D3 }, 'call', D2],
    ['note: created_at as fall-back', { created_at: D3 }, 'note', D3],
  ])('takes the time from %s', (_name, record, kind, time) => {
    // Puts the one record into the list of its kind, in the argument order messages, notes, calls;
    // a 'call' therefore fills the third list.
    const lists = { msg: [[record], [], []], call: [[], [], [record]], note: [[], [record], []] };
    const [messages, notes, calls] = lists[kind as 'msg' | 'call' | 'note'];
    const stream = mergeStream(messages, notes, calls);
    // The day separator takes index 0, so the record's own entry is at index 1.
    expect(stream[1]).toMatchObject({ ...record, _kind: kind, _ts: new Date(time).getTime() });
  });

  it('labels separators Today and Yesterday, with the first position of the day in the id', () => {
    const now = new Date();
    const yesterday = new Date(now.getTime());
    yesterday.setDate(now.getDate() - 1);
    // The message without a time sorts to position 0, yesterday's message to 1 and today's note to
    // 2. The separator ids end in those positions, 1 and 2, which do not count the separators
    // already inserted.
    const stream = mergeStream(
      [{ id: 1 }, { id: 2, created_at: yesterday.toISOString() }],
      [{ id: 3, at: now.toISOString() }],
      [],
    );
    const days = stream.filter((entry) => entry._kind === 'day');
    expect(days.map((entry) => entry.label)).toEqual(['Yesterday', 'Today']);
    expect(days[0].id).toMatch(/^day-.+-1$/);
    expect(days[1].id).toMatch(/^day-.+-2$/);
    // A separator carries the time of the item that opens its day, and toISOString keeps the
    // milliseconds, so the match is exact.
    expect(days[1]._ts).toBe(now.getTime());
  });

  it('leaves an unparsable time where the stable sort puts it, without a separator', () => {
    const stream = mergeStream([
      { id: 'a', created_at: D2 },
      { id: 'bad', created_at: 'not a time' },
      { id: 'b', created_at: D1 },
    ]);
    const bad = stream.find((entry) => entry.id === 'bad')!;
    expect(bad._ts).toBeNaN();
    // The two separators belong to the days of D2 and D1; the entry with a NaN time adds none.
    // Where that entry lands is not asserted.
    expect(stream.filter((entry) => entry._kind === 'day')).toHaveLength(2);
  });

  it('copies records instead of changing them', () => {
    const record = { id: 1, created_at: D1 };
    // Skips the separator to reach the entry made from the record.
    const [, copy] = mergeStream([record]);
    expect(copy).not.toBe(record);
    expect(record).toEqual({ id: 1, created_at: D1 });
  });
});

describe('timelineKey', () => {
  // The rows go down the order of choice: the id wins over external_id, which wins over the
  // position. A day's id already starts with 'day-', so the kind in front doubles it.
  it.each([
    [{ _kind: 'msg', _ts: 0, id: 7, external_id: 'SM1' }, 3, 'msg-7'],
    [{ _kind: 'msg', _ts: 0, external_id: 'SM1' }, 3, 'msg-SM1'],
    [{ _kind: 'note', _ts: 0 }, 3, 'note-3'],
    [{ _kind: 'day', _ts: 0, id: 'day-x-0' }, 0, 'day-day-x-0'],
  ] as [TimelineItem, number, string][])('%j at %i is %s', (entry, position, key) => {
    expect(timelineKey(entry, position)).toBe(key);
  });
});
