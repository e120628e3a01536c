/*
 * Replays the note editor's state transitions as scripts of steps, without a screen or a network.
 * One runner carries a single state through the steps, remembers the ticket of each named load,
 * and gathers what every accepted save would send. Because loads are answered by name, a script
 * can let an old answer arrive after a newer load, a save or a hiding. The tables then compare the
 * final state, what the controls allow, and the wording of stamps and conflict messages. The clock
 * is fixed because stamps are worded relative to the current day.
 */
import type { ContactNote } from '../../../contract/history';
import {
  KEPT_TEXT_STAMP,
  LOAD_FAILED_STAMP,
  canSave,
  closedNoteSheet,
  closeNeedsConfirmation,
  conflictMessage,
  hidden,
  loadAnswered,
  loadRefused,
  loadStarted,
  noteMovedOn,
  opened,
  saveAnswered,
  saveArguments,
  saveConflicted,
  saveFailed,
  saveStarted,
  stampFor,
  textTyped,
  type NoteSheetState,
} from './contactNote';

// Newer ICU data separates "PM" with a narrow no-break space; the text is the same to a reader.
const plain = (text: string) => text.replace(/\s/g, ' ');
// Month counted from 1, in the pinned local zone.
const local = (year: number, month: number, day: number, hour: number, minute: number) =>
  new Date(year, month - 1, day, hour, minute).toISOString();

beforeEach(() => {
  // Stamps such as "Yesterday" depend on the current time, so the clock is faked before each test.
  // Only nextTick and setImmediate keep their real behaviour.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // The month index counts from 0, so this is 5 March 2024, 16:00 local time. 23:59 on 4 March is
  // then "Yesterday" although only some sixteen hours have passed: the calendar day decides, not
  // the elapsed time.
  jest.setSystemTime(new Date(2024, 2, 5, 16, 0));
});
afterEach(() => jest.useRealTimers());

describe('stampFor', () => {
  const today = local(2024, 3, 5, 9, 7);
  const lastNight = local(2024, 3, 4, 23, 59);
  // The automatic time wins whenever it is present, even if a later save exists: automatic at
  // 23:59 last night and saved at 9:07 today still reads as last night's automatic update. Only
  // without it does the save time show, and with neither the stamp is blank.
  it.each<[string, ContactNote, string]>([
    [
      'an automatic update today',
      { auto_updated_at: today, updated_at: today },
      'Auto-updated 9:07 AM',
    ],
    [
      'an automatic update before a later save',
      { auto_updated_at: lastNight, updated_at: today },
      'Auto-updated Yesterday, 11:59 PM',
    ],
    [
      'a save yesterday',
      { updated_at: lastNight, auto_updated_at: null },
      'Saved Yesterday, 11:59 PM',
    ],
    [
      'a save with an empty automatic time',
      { updated_at: today, auto_updated_at: '' },
      'Saved 9:07 AM',
    ],
    ['a note never stored', { body: '', updated_at: null, auto_updated_at: null }, ''],
    ['an empty record', {}, ''],
  ])('%s', (_case, note, stamp) => {
    expect(plain(stampFor(note))).toBe(stamp);
  });
});

// ---- The ordering of loads and saves, as scripts of what happens ----

const T1 = '2024-03-05T14:00:00.000Z';
const T2 = '2024-03-05T14:05:00.000Z';
const T3 = '2024-03-05T14:10:00.000Z';
const v1: ContactNote = { body: 'v1', updated_at: T1, auto_updated_at: null };
/**
 * Has the same body and time as v2 and differs only in the automatic time, so the stamp alone
 * tells which of the two was applied.
 */
const v2auto: ContactNote = { body: 'v2', updated_at: T2, auto_updated_at: T2 };
const v2: ContactNote = { body: 'v2', updated_at: T2, auto_updated_at: null };

/**
 * Each variant has a key of its own, because the runner picks the transition by asking which key
 * is present. A new variant needs both a distinct key and a branch there.
 */
type Step =
  /** A load starts and is known by its name; "live" is the quiet load a live event may start. */
  | { load: string; quiet?: boolean }
  | { answer: string; note: ContactNote }
  | { fail: string }
  | { type: string }
  | { event: true }
  | { save: true }
  | { saved: ContactNote }
  | { conflict: ContactNote }
  | { saveFails: true }
  | { hide: true }
  | { open: true };

/**
 * Starts from a freshly opened sheet with the counter at 0, so the first load or save of a script
 * moves it to 1. The transitions return new states, which is why every branch has to assign its
 * result back.
 */
function run(steps: Step[]) {
  let state = opened(closedNoteSheet);
  // Keeps the ticket and quiet flag each load began with, since its answer must be applied with
  // those and not with the values current when it arrives. Starting a load under a used name
  // replaces the earlier ticket.
  const loads = new Map<string, { ticket: number; quiet: boolean }>();
  const sent: ReturnType<typeof saveArguments>[] = [];
  // The ticket is read after the transition has raised the counter. Read before it, the ticket
  // would be one too low and every answer would count as late.
  const start = (name: string, quiet: boolean) => {
    state = loadStarted(state, quiet);
    loads.set(name, { ticket: state.loadCounter, quiet });
  };
  // A misspelled load name stops the test here; otherwise a script could pass because its answer
  // was silently never applied.
  const ticketOf = (name: string) => {
    const load = loads.get(name);
    if (!load) throw new Error(`no load ${name}`);
    return load;
  };
  for (const step of steps) {
    if ('load' in step) start(step.load, step.quiet ?? false);
    else if ('answer' in step) {
      const { ticket, quiet } = ticketOf(step.answer);
      state = loadAnswered(state, ticket, quiet, step.note);
    } else if ('fail' in step) state = loadRefused(state, ticketOf(step.fail).ticket);
    else if ('type' in step) state = textTyped(state, step.type);
    else if ('event' in step) {
      // The transition returns either the word 'reload' or a finished state. With unchanged text a
      // quiet load named "live" starts; with typed text none starts, so a script can answer "live"
      // only if an earlier event began it.
      const next = noteMovedOn(state);
      if (next === 'reload') start('live', true);
      else state = next;
    } else if ('save' in step) {
      // Null means a save is already running: the state stays as it was and nothing is added to
      // the sent list. This step does not consult canSave, so a script could also save unchanged
      // text.
      const started = saveStarted(state);
      if (started) {
        state = started;
        sent.push(saveArguments(state));
      }
    } else if ('saved' in step) state = saveAnswered(state, step.saved);
    else if ('conflict' in step) state = saveConflicted(state, step.conflict);
    else if ('saveFails' in step) state = saveFailed(state);
    else if ('hide' in step) state = hidden(state);
    else state = opened(state);
  }
  // The stamp's whitespace is evened out here, so the tables can be written with ordinary spaces.
  return { state: { ...state, stamp: plain(state.stamp) }, sent, loads };
}

const loadedV1: Step[] = [{ load: 'first' }, { answer: 'first', note: v1 }];
/**
 * T1 is 14:00 UTC, which is 9:00 in the pinned local zone, five hours behind UTC on this date.
 */
const SAVED_V1 = 'Saved 9:00 AM';

describe('loads and saves', () => {
  // Most rows turn on the counter. In the late load after a save, the first load takes ticket 1,
  // the live one 2, and the save raises the counter to 3, so the answer carrying 2 no longer
  // matches and "mine" survives. In the superseded first load, ticket 1 fails while the counter is
  // 2, so the spinner stays on for the live load.
  it.each<[string, Step[], Partial<NoteSheetState>]>([
    [
      'the first load shows a spinner until it answers',
      [{ load: 'first' }],
      { loading: true, text: '' },
    ],
    [
      'a contact without a stored note loads an empty editor with no stamp and no base time',
      [{ load: 'first' }, { answer: 'first', note: { body: '', updated_at: null } }],
      { loading: false, loadedOnce: true, text: '', baseText: '', baseTime: null, stamp: '' },
    ],
    [
      'a late load is dropped after a save started',
      [
        ...loadedV1,
        { event: true },
        { type: 'mine' },
        { save: true },
        { answer: 'live', note: v2 },
      ],
      { text: 'mine', baseText: 'v1', baseTime: T1, saving: true, stamp: SAVED_V1 },
    ],
    [
      'a late load is dropped after a newer load answered',
      [
        { load: 'first' },
        { event: true },
        { answer: 'live', note: v2auto },
        { answer: 'first', note: v1 },
      ],
      { text: 'v2', baseTime: T2, loading: false, stamp: 'Auto-updated 9:05 AM' },
    ],
    [
      'a superseded first load clears no spinner of its own; the newer one does',
      [{ load: 'first' }, { event: true }, { fail: 'first' }],
      { loading: true, loadFailed: false, stamp: '' },
    ],
    [
      'a quiet reload of an unchanged editor takes the stored note',
      [...loadedV1, { event: true }, { answer: 'live', note: v2auto }],
      { text: 'v2', baseText: 'v2', baseTime: T2, stamp: 'Auto-updated 9:05 AM', loading: false },
    ],
    [
      'an event while text is typed keeps the text and only tells so',
      [...loadedV1, { type: 'mine' }, { event: true }],
      { text: 'mine', baseText: 'v1', baseTime: T1, stamp: KEPT_TEXT_STAMP },
    ],
    [
      'a quiet reload that answers after typing began keeps the text',
      [...loadedV1, { event: true }, { type: 'mine' }, { answer: 'live', note: v2 }],
      { text: 'mine', baseText: 'v1', baseTime: T1, stamp: KEPT_TEXT_STAMP },
    ],
    [
      'a failed quiet reload after a good load changes nothing',
      [...loadedV1, { event: true }, { fail: 'live' }],
      { text: 'v1', baseText: 'v1', baseTime: T1, loadFailed: false, stamp: SAVED_V1 },
    ],
    [
      'a failed first load leaves a read-only editor that says so',
      [{ load: 'first' }, { fail: 'first' }],
      { loading: false, loadFailed: true, loadedOnce: false, stamp: LOAD_FAILED_STAMP },
    ],
    [
      'a good quiet reload after a failed first load makes the editor usable',
      [{ load: 'first' }, { fail: 'first' }, { event: true }, { answer: 'live', note: v1 }],
      { loadFailed: false, loadedOnce: true, text: 'v1', stamp: SAVED_V1 },
    ],
    [
      'a save answered without a merge takes the answer as its base',
      [...loadedV1, { type: 'mine' }, { save: true }, { saved: { body: 'mine', updated_at: T3 } }],
      { text: 'mine', baseText: 'mine', baseTime: T3, saving: false },
    ],
    [
      'a merged save replaces the typed text with the merged one',
      [
        ...loadedV1,
        { type: 'mine' },
        { save: true },
        { saved: { body: 'summary\n\nmine', updated_at: T3, auto_updated_at: T2, rebased: true } },
      ],
      {
        text: 'summary\n\nmine',
        baseText: 'summary\n\nmine',
        baseTime: T3,
        stamp: 'Auto-updated 9:05 AM',
      },
    ],
    [
      'a conflict keeps the typed text and moves the base to the stored version',
      [...loadedV1, { type: 'mine' }, { save: true }, { conflict: v2 }],
      { text: 'mine', baseText: 'v2', baseTime: T2, saving: false, stamp: SAVED_V1 },
    ],
    [
      'any other failed save keeps everything for a retry',
      [...loadedV1, { type: 'mine' }, { save: true }, { saveFails: true }],
      { text: 'mine', baseText: 'v1', baseTime: T1, saving: false },
    ],
    [
      'an answer that arrives after the sheet hid is dropped, and opening again starts empty',
      [{ load: 'first' }, { hide: true }, { answer: 'first', note: v1 }, { open: true }],
      { text: '', baseText: '', baseTime: null, stamp: '', loadedOnce: false },
    ],
  ])('%s', (_case, steps, expected) => {
    // Only the fields a row lists are compared, so a field left out of a row is not checked by it.
    expect(run(steps).state).toMatchObject(expected);
  });

  // The conflict leaves the text alone but moves the base time from T1 to T2, so the repeated save
  // is sent against the version that caused the refusal.
  it('sends the typed text against the loaded version; after a conflict, against the newer one', () => {
    const { sent, state } = run([
      ...loadedV1,
      { type: ' mine  ' },
      { save: true },
      { conflict: v2 },
      { save: true },
    ]);
    // The surrounding spaces are part of the check: the body goes out exactly as typed, without
    // trimming.
    expect(sent).toEqual([
      { body: ' mine  ', baseUpdatedAt: T1 },
      { body: ' mine  ', baseUpdatedAt: T2 },
    ]);
    // The conflict ended the first save, and nothing has answered the second, so the state is
    // saving again.
    expect(state.saving).toBe(true);
  });

  it('without a stored note sends no base time (the client sends the ISO text of time 0)', () => {
    const { sent } = run([
      { load: 'first' },
      { answer: 'first', note: { body: '', updated_at: null } },
      { type: 'first words' },
      { save: true },
    ]);
    expect(sent).toEqual([{ body: 'first words', baseUpdatedAt: null }]);
  });

  // A number is converted through Date to ISO text. T1 is written with milliseconds and a Z, the
  // form toISOString produces, so the round trip gives an identical string.
  it('takes a numeric stored time back as ISO text', () => {
    const { sent } = run([
      { load: 'first' },
      { answer: 'first', note: { body: 'x', updated_at: Date.parse(T1) } },
      { type: 'y' },
      { save: true },
    ]);
    expect(sent[0].baseUpdatedAt).toBe(T1);
  });

  it('ignores a second save while one runs', () => {
    const { sent } = run([...loadedV1, { type: 'mine' }, { save: true }, { save: true }]);
    expect(sent).toHaveLength(1);
  });

  // Here load "a" takes 1, the event's load 2, the save 3 and the hiding 4, while typing leaves
  // the counter alone. The final value is therefore the live ticket plus two.
  it('starts every load, save and hiding on a new counter value', () => {
    const { loads, state } = run([
      { load: 'a' },
      { event: true },
      { type: 'x' },
      { save: true },
      { hide: true },
    ]);
    // If the event had started no load, the fallback of 0 would make this comparison fail instead
    // of hiding the gap.
    expect(loads.get('a')?.ticket).toBeLessThan(loads.get('live')?.ticket ?? 0);
    expect(state.loadCounter).toBe((loads.get('live')?.ticket ?? 0) + 2);
  });
});

describe('what the controls allow', () => {
  const after = (steps: Step[]) => run(steps).state;
  // The two answers part only while a save runs: another save is refused, yet the text still
  // differs from its base, so closing asks. After a conflict the base is "v2" and the text "mine",
  // which still counts as changed and can be saved at once.
  it.each<{ case: string; steps: Step[]; save: boolean; asks: boolean }>([
    { case: 'an unchanged editor', steps: loadedV1, save: false, asks: false },
    { case: 'typed text', steps: [...loadedV1, { type: 'mine' }], save: true, asks: true },
    {
      case: 'text typed back to the stored one',
      steps: [...loadedV1, { type: 'x' }, { type: 'v1' }],
      save: false,
      asks: false,
    },
    {
      case: 'a save running',
      steps: [...loadedV1, { type: 'mine' }, { save: true }],
      save: false,
      asks: true,
    },
    { case: 'a visible load running', steps: [{ load: 'first' }], save: false, asks: false },
    {
      case: 'a failed first load',
      steps: [{ load: 'first' }, { fail: 'first' }],
      save: false,
      asks: false,
    },
    {
      case: 'a conflict',
      steps: [...loadedV1, { type: 'mine' }, { save: true }, { conflict: v2 }],
      save: true,
      asks: true,
    },
  ])('with $case: save $save, a close asks first $asks', ({ steps, save, asks }) => {
    // The script is replayed from the start for each expectation; the shared step lists are only
    // read, so both runs end in the same state.
    expect(canSave(after(steps))).toBe(save);
    expect(closeNeedsConfirmation(after(steps))).toBe(asks);
  });
});

describe('conflictMessage', () => {
  // Only the exact teammate text selects the first wording; a different text or null gets the
  // general one. The middle pattern is anchored at both ends and so pins the whole message, while
  // the others pin just its beginning.
  it.each([
    ['note changed by someone else', /^Another rep saved this note just now\. Save again/],
    [
      'stale base',
      /^The note was being updated while you saved\. Save again to keep your version\.$/,
    ],
    [null, /^The note was being updated while you saved/],
  ])('for %p', (error, message) => {
    expect(conflictMessage(error)).toMatch(message);
  });
});
