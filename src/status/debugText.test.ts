/*
 * Checks the copied debug text row by row, from a snapshot with nothing to report up to one with
 * registration, push and log data. Each case changes a few fields of a default snapshot, builds
 * the text and splits it into rows, so the expectations depend on fixed row positions: a row added
 * or removed near the top shifts the indexes used further down.
 */
import { buildCombinedText, type DebugSnapshot } from './debugText';

/**
 * Months count from zero, so 11 is December. The expected row uses the same toString(), which
 * keeps the test independent of the machine's time zone.
 */
const NOW = new Date(2026, 11, 24, 9, 30, 5);

/**
 * Overrides replace whole top-level fields and are not merged deeper, which is why the cases that
 * change voice spell out all of its fields.
 */
function snapshot(overrides: Partial<DebugSnapshot> = {}): DebugSnapshot {
  return {
    now: NOW,
    version: '0.4.169',
    platform: 'android',
    osVersion: '34',
    push: null,
    voice: {
      registered: false,
      lastError: null,
      identity: null,
      lastRegisterAt: null,
      downSince: null,
    },
    voiceLinked: true,
    nativeAvailable: true,
    nativeLines: [],
    entries: [],
    ...overrides,
  };
}

const lines = (overrides: Partial<DebugSnapshot> = {}) =>
  buildCombinedText(snapshot(overrides)).split('\n');

describe('the copied debug text', () => {
  it('lays out every line before any diagnostics arrived', () => {
    expect(lines()).toEqual([
      'Corvane Call Debug',
      `When: ${NOW.toString()}`,
      'App version: v0.4.169',
      'Platform: android 34',
      '',
      '=== READINESS ===',
      'FCM token: unknown',
      'Voice registered: no',
      'Voice identity: —',
      'Voice lastError: —',
      'Voice native module: linked',
      '',
      '=== NATIVE FCM LOG (push arrival)  ===',
      '(no native push entries — no FCM message has reached the device service yet)',
      '',
      '=== EVENT LOG (oldest first) ===',
      '(empty)',
    ]);
  });

  it.each<[string, DebugSnapshot['push'], string]>([
    ['a token', { token: 'abcdef123456', last6: '123456', error: null }, 'obtained (…123456)'],
    [
      'no token, with the error',
      { token: null, last6: null, error: 'Empty token' },
      'NOT obtained (Empty token)',
    ],
    ['no token and no error', { token: null, last6: null, error: null }, 'NOT obtained'],
  ])('reads the token state with %s', (_label, push, state) => {
    // Row 6 follows four header rows, a blank one and the READINESS heading.
    expect(lines({ push })[6]).toBe(`FCM token: ${state}`);
  });

  it('shows a registration failure, and a build without the native modules', () => {
    const text = lines({
      voice: {
        registered: false,
        lastError: 'Registration refused by the carrier',
        identity: 'user:1',
        lastRegisterAt: 1,
        downSince: null,
      },
      voiceLinked: false,
      nativeAvailable: false,
    });
    // The end of slice is exclusive, so this covers rows 7 to 10, the readiness rows after the
    // token.
    expect(text.slice(7, 11)).toEqual([
      'Voice registered: no',
      'Voice identity: user:1',
      'Voice lastError: Registration refused by the carrier',
      'Voice native module: NOT linked',
    ]);
    expect(text[12]).toBe('=== NATIVE FCM LOG (push arrival) [module unavailable] ===');
  });

  it('lists the native lines and the event log oldest first', () => {
    const text = lines({
      voice: {
        registered: true,
        lastError: null,
        identity: 'user:7',
        lastRegisterAt: 1,
        downSince: null,
      },
      nativeLines: ['09:01 push type=incoming_call', '09:02 push type=sms'],
      entries: [
        { ts: '09:00:00.001', tag: 'voice', msg: 'register() entry' },
        { ts: '09:00:00.450', tag: 'voice', msg: 'voice.register() OK, identity=user:7' },
      ],
    });
    expect(text[7]).toBe('Voice registered: yes');
    // Comparing everything from row 12 to the end also proves that neither placeholder appears
    // once there are entries.
    expect(text.slice(12)).toEqual([
      '=== NATIVE FCM LOG (push arrival)  ===',
      '09:01 push type=incoming_call',
      '09:02 push type=sms',
      '',
      '=== EVENT LOG (oldest first) ===',
      '09:00:00.001 [voice] register() entry',
      '09:00:00.450 [voice] voice.register() OK, identity=user:7',
    ]);
  });
});
