import type { ContactNote } from '../../../contract/history';
import { messageStamp } from '../../lines/format';
import { given } from '../../core/ids';

/**
 * The contact note editor's state and its transitions, free of the screen. Loads and saves are
 * ordered by one counter: every load, every save and every hiding raises it, and a load's
 * answer applies only while the counter still holds the value that load set.
 */

export interface NoteSheetState {
  text: string;
  /** The stored text the editor started from, after a load or a save. */
  baseText: string;
  /** `updated_at` of that stored version; what the next save is based on. */
  baseTime: string | null;
  stamp: string;
  /** A visible load runs: a spinner stands in for the editor. */
  loading: boolean;
  /** The first load failed: the editor is read-only. */
  loadFailed: boolean;
  loadedOnce: boolean;
  /** A save runs; it also refuses a second save and a close. */
  saving: boolean;
  loadCounter: number;
}

export const KEPT_TEXT_STAMP = 'Auto-updated just now; your text is kept when you save';
export const LOAD_FAILED_STAMP = 'Could not load the note.';
export const TEAMMATE_CONFLICT = 'note changed by someone else';

export const closedNoteSheet: NoteSheetState = {
  text: '',
  baseText: '',
  baseTime: null,
  stamp: '',
  loading: false,
  loadFailed: false,
  loadedOnce: false,
  saving: false,
  loadCounter: 0,
};

/** The line under the editor for a stored note: its automatic update, else its save. */
export function stampFor(note: ContactNote): string {
  if (given(note.auto_updated_at)) return `Auto-updated ${messageStamp(note.auto_updated_at)}`;
  if (given(note.updated_at)) return `Saved ${messageStamp(note.updated_at)}`;
  return '';
}

const bodyOf = (note: ContactNote) => note.body ?? '';

/** The stored version's time as the backend takes it back: as text. */
function timeOf(note: ContactNote): string | null {
  const time = note.updated_at;
  if (!given(time)) return null;
  return typeof time === 'number' ? new Date(time).toISOString() : time;
}

export const isChanged = (state: NoteSheetState) => state.text !== state.baseText;

export const canSave = (state: NoteSheetState) =>
  !state.saving && !state.loading && !state.loadFailed && isChanged(state);

/** Whether leaving would lose typed text, so that a close asks first. */
export const closeNeedsConfirmation = (state: NoteSheetState) =>
  isChanged(state) && !state.loadFailed;

/** An empty editor for a sheet that (re)opens; the counter carries on, so late answers stay dropped. */
export const opened = (state: NoteSheetState): NoteSheetState => ({
  ...closedNoteSheet,
  loadCounter: state.loadCounter,
});

/** Hiding drops whatever answer is still on its way. */
export const hidden = (state: NoteSheetState): NoteSheetState => ({
  ...state,
  loadCounter: state.loadCounter + 1,
});

/** A load begins; the new counter value is its ticket. */
export const loadStarted = (state: NoteSheetState, quiet: boolean): NoteSheetState => ({
  ...state,
  loadCounter: state.loadCounter + 1,
  loading: quiet ? state.loading : true,
});

export function loadAnswered(
  state: NoteSheetState,
  ticket: number,
  quiet: boolean,
  note: ContactNote,
): NoteSheetState {
  if (state.loadCounter !== ticket) return state;
  if (quiet && isChanged(state)) return { ...state, stamp: KEPT_TEXT_STAMP, loading: false };
  return {
    ...state,
    loadedOnce: true,
    loadFailed: false,
    text: bodyOf(note),
    baseText: bodyOf(note),
    baseTime: timeOf(note),
    stamp: stampFor(note),
    loading: false,
  };
}

/** Only a first load that fails leaves a mark; a failed reload keeps what loaded before. */
export function loadRefused(state: NoteSheetState, ticket: number): NoteSheetState {
  if (state.loadCounter !== ticket) return state;
  if (state.loadedOnce) return { ...state, loading: false };
  return { ...state, loadFailed: true, stamp: LOAD_FAILED_STAMP, loading: false };
}

/** The stored note moved on: reload quietly, unless that would overwrite typed text. */
export const noteMovedOn = (state: NoteSheetState): 'reload' | NoteSheetState =>
  isChanged(state) ? { ...state, stamp: KEPT_TEXT_STAMP } : 'reload';

export const textTyped = (state: NoteSheetState, text: string): NoteSheetState => ({
  ...state,
  text,
});

/** A save begins, or null while one runs. It cancels the loads already on their way. */
export const saveStarted = (state: NoteSheetState): NoteSheetState | null =>
  state.saving ? null : { ...state, saving: true, loadCounter: state.loadCounter + 1 };

/** What a save sends: the text as typed, against the version it started from. */
export const saveArguments = (state: NoteSheetState) => ({
  body: state.text,
  baseUpdatedAt: state.baseTime,
});

/** The stored answer becomes the base; a merged answer replaces the typed text too. */
export const saveAnswered = (state: NoteSheetState, note: ContactNote): NoteSheetState => ({
  ...state,
  baseText: bodyOf(note),
  baseTime: timeOf(note),
  text: note.rebased ? bodyOf(note) : state.text,
  stamp: stampFor(note),
  saving: false,
});

/** A refused save keeps the typed text over the newer stored version, so saving again replaces it. */
export const saveConflicted = (state: NoteSheetState, stored: ContactNote): NoteSheetState => ({
  ...state,
  baseText: bodyOf(stored),
  baseTime: timeOf(stored),
  saving: false,
});

export const saveFailed = (state: NoteSheetState): NoteSheetState => ({ ...state, saving: false });

export function conflictMessage(error: string | null | undefined): string {
  return error === TEAMMATE_CONFLICT
    ? 'Another rep saved this note just now. Save again to replace their version with yours, or close and reopen the note to see theirs.'
    : 'The note was being updated while you saved. Save again to keep your version.';
}
