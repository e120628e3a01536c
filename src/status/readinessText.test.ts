/*
 * Pins the exact words and tones the status screens show, and how presence replies and typed
 * forward numbers are read, all through plain function calls with no rendering. Each table row
 * holds an input and its whole expected result. Every re-registration outcome runs through both
 * wordings, so a text change for one screen can't slip into the other unnoticed. The presence
 * tables include malformed replies, which must still give usable settings.
 */
import { readPresenceSettings, forwardNumberOf } from './presenceSettings';
import {
  DEBUG_WORDING,
  STATUS_WORDING,
  reRegisterDialog,
  registrationValue,
} from './readinessText';

describe('the end of a re-registration', () => {
  // `as const` keeps each `kind` a literal; widened to `string`, the rows would no longer match
  // the `ReRegisterOutcome` union.
  it.each([
    [
      'registered with an identity',
      { kind: 'registered', identity: 'user:1' },
      'Registered for calls',
      'Voice registration succeeded (user:1). Incoming calls should now ring.',
      'Voice registration succeeded (user:1).',
    ],
    [
      'registered without an identity',
      { kind: 'registered', identity: null },
      'Registered for calls',
      'Voice registration succeeded. Incoming calls should now ring.',
      'Voice registration succeeded.',
    ],
    [
      'incomplete with the register error',
      { kind: 'incomplete', reason: 'Identity suspended' },
      'Registration did not complete',
      'Identity suspended',
      'Identity suspended',
    ],
    [
      'incomplete with nothing to explain it',
      { kind: 'incomplete', reason: null },
      'Registration did not complete',
      'Voice registration did not complete. Check notification permission and connectivity, then try again.',
      'Check permission + connectivity, then retry.',
    ],
    [
      'a failure on the way',
      { kind: 'failed', message: 'offline' },
      'Re-register failed',
      'offline',
      'offline',
    ],
  ] as const)('words %s for each screen', (_label, outcome, title, onStatus, onDebug) => {
    // The title doesn't depend on the wording, so both calls expect the same one.
    expect(reRegisterDialog(outcome, STATUS_WORDING)).toEqual({ title, message: onStatus });
    expect(reRegisterDialog(outcome, DEBUG_WORDING)).toEqual({ title, message: onDebug });
  });
});

describe('the registration row', () => {
  it.each([
    [
      { registered: true, lastError: null },
      { value: 'Registered ✓', tone: 'ok' },
    ],
    [
      { registered: false, lastError: 'refused' },
      { value: 'Failed', tone: 'bad', problem: 'refused' },
    ],
    [
      { registered: false, lastError: null },
      { value: 'Not registered', tone: 'muted' },
    ],
  ])('reads %j as %j', (state, shown) => {
    // Rows carry just the two fields that decide the text; null fills in the others to complete
    // the state.
    expect(
      registrationValue({ ...state, identity: null, lastRegisterAt: null, downSince: null }),
    ).toEqual(shown);
  });
});

describe('presence settings as the screen reads them', () => {
  // Only a literal `true` turns `dnd` on: 'true' and 1 both read as false. A numeric or empty
  // forward number reads as null.
  it.each<[unknown, { dnd: boolean; forwardE164: string | null }]>([
    [
      { dnd: true, forward_e164: '+13035550123' },
      { dnd: true, forwardE164: '+13035550123' },
    ],
    [
      { dnd: 'true', forward_e164: '' },
      { dnd: false, forwardE164: null },
    ],
    [
      { dnd: 1, forward_e164: 3035550123 },
      { dnd: false, forwardE164: null },
    ],
    [null, { dnd: false, forwardE164: null }],
    [[], { dnd: false, forwardE164: null }],
  ])('reads %j', (reply, settings) => {
    expect(readPresenceSettings(reply)).toEqual(settings);
  });

  // Spaces are trimmed first, so a field of blanks becomes null like an empty one.
  it.each([
    ['  +13035550123 ', '+13035550123'],
    ['', null],
    ['   ', null],
  ])('sends the forward field %p as %p', (text, sent) => {
    expect(forwardNumberOf(text)).toBe(sent);
  });
});
