import { companyIdOf } from '../core/ids';
/** Who said a line: the rep on this device, or the customer. */
export type Speaker = 'rep' | 'caller';

export interface TranscriptLine {
  speaker: Speaker;
  text: string;
  /** The line's position in the list, from 0. */
  id: number;
}

export interface TranscriptState {
  lines: TranscriptLine[];
  /** The sentence each side is still speaking; empty when none. */
  interim: Record<Speaker, string>;
}

/** A "transcription" frame as the socket delivers it; every field comes from the wire. */
export interface TranscriptionEvent {
  callSid?: unknown;
  parentCallSid?: unknown;
  companyId?: unknown;
  text?: unknown;
  isFinal?: unknown;
  speaker?: unknown;
  track?: unknown;
}

/** What the panel knows about the call it shows. */
export interface TranscriptScope {
  activeCallSid: string | null;
  /** The active line's company, when there is an active line. */
  lineCompanyId: string | number | null | undefined;
}

export const EMPTY_TRANSCRIPT: TranscriptState = Object.freeze({
  lines: [],
  interim: Object.freeze({ rep: '', caller: '' }),
}) as TranscriptState;

const present = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value) !== '';

/**
 * Whether the panel shows the event. Frames of other calls still show unless they plainly
 * belong to another company: the backend may name the customer's leg by a sid the app has
 * not seen.
 */
export function showsEvent(event: TranscriptionEvent, scope: TranscriptScope): boolean {
  const { activeCallSid, lineCompanyId } = scope;
  const ownCall =
    !!activeCallSid && (event.callSid === activeCallSid || event.parentCallSid === activeCallSid);
  if (ownCall) return true;
  return !(
    present(lineCompanyId) &&
    present(event.companyId) &&
    companyIdOf(lineCompanyId) !== companyIdOf(event.companyId)
  );
}

export function speakerOf(event: TranscriptionEvent): Speaker {
  if (event.speaker === 'rep' || event.speaker === 'caller') return event.speaker;
  return event.track === 'outbound' ? 'rep' : 'caller';
}

/** The panel's state after one event; the same state when the event is not shown. */
export function foldTranscription(
  state: TranscriptState,
  event: TranscriptionEvent,
  scope: TranscriptScope,
): TranscriptState {
  if (!showsEvent(event, scope)) return state;
  const text = typeof event.text === 'string' ? event.text.trim() : '';
  if (!text) return state;
  const speaker = speakerOf(event);
  if (event.isFinal === true) {
    return {
      lines: [...state.lines, { speaker, text, id: state.lines.length }],
      interim: { ...state.interim, [speaker]: '' },
    };
  }
  return { ...state, interim: { ...state.interim, [speaker]: text } };
}

/** Distance from the end of the content within which the panel keeps following new lines. */
export const FOLLOW_SLACK = 24;

export interface ScrollMetrics {
  contentOffset: { y: number };
  layoutMeasurement: { height: number };
  contentSize: { height: number };
}

/** Whether the bottom of the visible part lies within the slack of the content's end. */
export function isAtEnd({ contentOffset, layoutMeasurement, contentSize }: ScrollMetrics): boolean {
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK;
}
