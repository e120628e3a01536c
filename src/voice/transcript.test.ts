/*
 * Pins down how transcription events build up a transcript, which events a call screen shows, and
 * when a scrolled view counts as being at its end. The folding tests run a list of events through
 * the reducer from an empty transcript and compare the whole resulting state, so an unwanted
 * change in either speaker's text fails too. The other two groups call their function once per
 * row. Everything is plain data, without rendering or a server.
 */
import {
  EMPTY_TRANSCRIPT,
  foldTranscription,
  isAtEnd,
  showsEvent,
  type TranscriptScope,
  type TranscriptState,
  type TranscriptionEvent,
} from './transcript';

/**
 * The scope used unless a case gives its own: events of CA1 belong to the call, and others are
 * judged by company 2.
 */
const ON_CALL: TranscriptScope = { activeCallSid: 'CA1', lineCompanyId: 2 };

/**
 * Feeds each result into the next event, starting from EMPTY_TRANSCRIPT, so the order of the list
 * is the order of arrival.
 */
const fold = (events: TranscriptionEvent[], scope: TranscriptScope = ON_CALL): TranscriptState =>
  events.reduce((state, event) => foldTranscription(state, event, scope), EMPTY_TRANSCRIPT);

/**
 * The extra fields are spread last and can override the defaults, as the row with callSid
 * 'CA-other' does.
 */
const said = (speaker: string, text: string, extra: TranscriptionEvent = {}) => ({
  callSid: 'CA1',
  speaker,
  text,
  ...extra,
});

describe('foldTranscription', () => {
  // A final text is trimmed, added as a line and clears the interim of its own side only. Its id
  // is the number of lines before it, so the first gets 0 and the third 2. The row with isFinal as
  // the text 'true' stays an interim, because only the boolean counts.
  it.each<[string, TranscriptionEvent[], TranscriptState]>([
    [
      'a caller interim then the final sentence leaves one caller line and the rep interim as it was',
      [
        said('rep', 'let me check', {}),
        said('caller', 'I need two', {}),
        said('caller', ' I need two loads. ', { isFinal: true }),
      ],
      {
        lines: [{ speaker: 'caller', text: 'I need two loads.', id: 0 }],
        interim: { rep: 'let me check', caller: '' },
      },
    ],
    [
      'the outbound track without a speaker is the rep',
      [{ callSid: 'CA1', track: 'outbound', text: 'Hello', isFinal: true }],
      { lines: [{ speaker: 'rep', text: 'Hello', id: 0 }], interim: { rep: '', caller: '' } },
    ],
    [
      'any other track or an unknown speaker is the caller',
      [
        { callSid: 'CA1', track: 'inbound', text: 'Hi', isFinal: true },
        { callSid: 'CA1', speaker: 'agent', track: 'outbound', text: 'Yo', isFinal: true },
        { callSid: 'CA1', speaker: 'someone', text: 'Hey', isFinal: true },
      ],
      {
        lines: [
          { speaker: 'caller', text: 'Hi', id: 0 },
          { speaker: 'rep', text: 'Yo', id: 1 },
          { speaker: 'caller', text: 'Hey', id: 2 },
        ],
        interim: { rep: '', caller: '' },
      },
    ],
    [
      'an interim replaces the earlier interim of the same side',
      [said('caller', 'I'), said('caller', 'I need'), said('rep', 'ok')],
      { lines: [], interim: { rep: 'ok', caller: 'I need' } },
    ],
    [
      'blank and missing texts change nothing, also for a final',
      [
        said('caller', 'so'),
        said('caller', '   ', { isFinal: true }),
        { callSid: 'CA1', speaker: 'rep', isFinal: true },
        { callSid: 'CA1', speaker: 'rep', text: 42 as unknown as string, isFinal: true },
      ],
      { lines: [], interim: { rep: '', caller: 'so' } },
    ],
    [
      'only a true isFinal ends a sentence',
      [said('caller', 'maybe', { isFinal: 'true' })],
      { lines: [], interim: { rep: '', caller: 'maybe' } },
    ],
    [
      'lines are numbered by their position',
      [
        said('caller', 'one', { isFinal: true }),
        said('rep', 'two', { isFinal: true }),
        said('caller', 'three', { isFinal: true, callSid: 'CA-other', parentCallSid: 'CA1' }),
      ],
      {
        lines: [
          { speaker: 'caller', text: 'one', id: 0 },
          { speaker: 'rep', text: 'two', id: 1 },
          { speaker: 'caller', text: 'three', id: 2 },
        ],
        interim: { rep: '', caller: '' },
      },
    ],
  ])('%s', (_name, events, expected) => {
    expect(fold(events)).toEqual(expected);
  });

  it('leaves the state untouched by an event it does not show', () => {
    const before = fold([said('caller', 'hi', { isFinal: true })]);
    const after = foldTranscription(
      before,
      { callSid: 'CA9', companyId: 3, text: 'not ours', isFinal: true },
      ON_CALL,
    );
    // Checks for the same object, not an equal copy, so a caller can tell by identity that nothing
    // changed.
    expect(after).toBe(before);
  });
});

describe('showsEvent', () => {
  // An event is hidden only when its call does not match and both companies are known and differ.
  // CA9 with company 3 is hidden on a line of company 2, yet shown when either company is missing.
  // Companies compare as text, so '2' matches 2. With no active sid, even CA1 has only its company
  // to go by.
  it.each<[string, TranscriptionEvent, TranscriptScope, boolean]>([
    ['the call itself', { callSid: 'CA1', companyId: 3 }, ON_CALL, true],
    [
      'the customer leg of the call',
      { callSid: 'CA7', parentCallSid: 'CA1', companyId: 3 },
      ON_CALL,
      true,
    ],
    ['another call of the same company', { callSid: 'CA9', companyId: 2 }, ON_CALL, true],
    [
      'another call whose company is the same as text',
      { callSid: 'CA9', companyId: '2' },
      ON_CALL,
      true,
    ],
    ['another call of another company', { callSid: 'CA9', companyId: 3 }, ON_CALL, false],
    ['another call without a company', { callSid: 'CA9' }, ON_CALL, true],
    [
      'another company with no active line',
      { callSid: 'CA9', companyId: 3 },
      { activeCallSid: 'CA1', lineCompanyId: null },
      true,
    ],
    [
      'another company before the call has a sid',
      { callSid: 'CA1', companyId: 3 },
      { activeCallSid: null, lineCompanyId: 2 },
      false,
    ],
    [
      'the same company before the call has a sid',
      { callSid: 'CA1', companyId: 2 },
      { activeCallSid: null, lineCompanyId: 2 },
      true,
    ],
  ])('%s: %s', (_name, event, scope, shown) => {
    expect(showsEvent(event, scope)).toBe(shown);
  });
});

describe('isAtEnd', () => {
  // With 600 of content and 200 visible, the furthest scroll position is 400, so the distance left
  // to the end is 400 minus y.
  const at = (y: number) =>
    isAtEnd({
      contentOffset: { y },
      layoutMeasurement: { height: 200 },
      contentSize: { height: 600 },
    });

  // These rows fix the tolerance at its edge: at 376 there are 24 left, which still counts as the
  // end, and at 375 there are 25, which does not.
  it.each([
    [400, true],
    [376, true],
    [375, false],
    [0, false],
  ])('with the view scrolled to %i: %s', (y, expected) => {
    expect(at(y)).toBe(expected);
  });
});
