/*
 * Checks the pure functions behind the dial pad with tables of inputs and exact results. The first
 * group covers cleaning and shortening the typed text, and the next covers the decision taken when
 * the call button is tapped, including which refusal wins. The last two cover the missed-call
 * reminder and whether the pad is blocked by a call. Nothing is rendered and no state is shared
 * beyond constant fixtures, so the cases can run in any order.
 */
import {
  callInProgress,
  callbackReminder,
  decideDial,
  dialableText,
  withoutLastKey,
  type DialContext,
} from './dialpad';

const MAIN = { e164: '+13035550100', company_name: 'Gravel Co', type: 'main' };
/**
 * The type 'alias' is what makes decideDial refuse this line; the company name and number reappear
 * in the expected message.
 */
const STATE_LINE = { e164: '+17205550177', company_name: 'Gravel Co', type: 'alias' };

describe('dialableText', () => {
  // The last row holds Arabic-Indic digits, which are dropped because only the ASCII digits 0 to 9
  // are kept.
  it.each([
    ['+1 (303) 555-1234', '+13035551234'],
    ['555.1234 ext', '5551234'],
    ['*72#', '*72#'],
    ['call me', ''],
    ['١٢٣', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(dialableText(typed)).toBe(kept);
  });

  it('backspace drops the last character, and nothing of an empty number', () => {
    expect(withoutLastKey('303')).toBe('30');
    expect(withoutLastKey('')).toBe('');
  });
});

describe('decideDial', () => {
  // Dials successfully as it stands, so each row below changes only the fields its case is about.
  const base: DialContext = {
    number: '3035551234',
    voiceAvailable: true,
    activeLine: MAIN,
    hasLines: true,
  };

  // Two rows break more than one condition to pin the order: blanks win over a missing client, and
  // a missing client wins over a state line.
  it.each<[string, Partial<DialContext>, ReturnType<typeof decideDial>]>([
    ['an empty number does nothing', { number: '' }, { kind: 'nothing' }],
    ['blanks only do nothing', { number: '   ' }, { kind: 'nothing' }],
    [
      'blanks do nothing before any refusal',
      { number: ' ', voiceAvailable: false },
      { kind: 'nothing' },
    ],
    [
      'without the VoIP client',
      { voiceAvailable: false, activeLine: STATE_LINE },
      {
        kind: 'refuse',
        title: 'VoIP not available',
        message:
          'The Twilio Voice native module is not linked. Rebuild the app with native modules to place calls.',
      },
    ],
    [
      'a state line names the line',
      { activeLine: STATE_LINE },
      {
        kind: 'refuse',
        title: 'State lines cannot start a call',
        message:
          'Gravel Co · (720) 555-0177 is a state line. It can only call a customer back from their own conversation - open their thread and call from there, or switch to a main or direct line to dial out.',
      },
    ],
    [
      'lines but none active',
      { activeLine: null },
      {
        kind: 'refuse',
        title: 'No line selected',
        message: 'Pick an active line in the header switcher first.',
      },
    ],
    [
      'an active line without a number counts as none',
      { activeLine: { ...MAIN, e164: '' } },
      {
        kind: 'refuse',
        title: 'No line selected',
        message: 'Pick an active line in the header switcher first.',
      },
    ],
    ['from the active line', {}, { kind: 'dial', to: '3035551234', callerId: '+13035550100' }],
    [
      'a rep without lines dials without a calling line',
      { activeLine: null, hasLines: false },
      { kind: 'dial', to: '3035551234', callerId: undefined },
    ],
    [
      'the number is trimmed',
      { number: ' +13035551234 ' },
      { kind: 'dial', to: '+13035551234', callerId: '+13035550100' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(decideDial({ ...base, ...change })).toEqual(expected);
  });
});

describe('callbackReminder', () => {
  // NaN gives null because the function tests for a count above zero, which NaN fails just as 0
  // and -1 do.
  it.each([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1 missed call waiting for a callback'],
    [2, '2 missed calls waiting for a callback'],
    [12, '12 missed calls waiting for a callback'],
  ])('for %p reads %p', (count, text) => {
    expect(callbackReminder(count)).toBe(text);
  });
});

describe('callInProgress', () => {
  // A call object blocks the pad even at 'idle', while without one only 'ringing' and 'connected'
  // do.
  it.each([
    [null, 'idle', false],
    [null, 'incoming', false],
    [null, 'reconnecting', false],
    [null, 'ringing', true],
    [null, 'connected', true],
    [{}, 'idle', true],
  ])('with the call %p and status %s: %s', (active, status, busy) => {
    expect(callInProgress(active, status)).toBe(busy);
  });
});
