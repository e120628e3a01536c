/*
 * Compares cache keys from the history, lines, sms and status modules by their JSON text. One
 * table pairs a base key with variants that change a single input and must differ from it; the
 * other pairs two spellings of the same question that must give the same text. A new input to a
 * key function needs a variant here, or leaving it out of the key goes unnoticed.
 */
import { companyKey, historyKeys } from '../history/queries';
import { callerKey } from '../lines/queries/callers';
import { teamKey } from '../lines/queries/team';
import { callbackCapabilityKey } from '../sms/queries/callbackCapability';
import { inboxKey } from '../sms/queries/inbox';
import { orderChipsKey } from '../sms/queries/orderChips';
import { sendLinesKey } from '../sms/queries/sendLines';
import { templatesKey } from '../sms/queries/templates';
import { notesKey, timelineKey } from '../sms/queries/thread';
import { threadHeaderKey } from '../sms/queries/threadHeader';
import { presenceSettingsKey } from '../status/presenceSettings';

// A key that leaves out an input serves one answer for two questions: each change of any input
// must ask again, and the same question written two ways must not.

const C = '+15125550123';

/**
 * A label, the base key, and the variants to hold against it. Keys are given as functions so that
 * the base can be built twice in the test.
 */
type Case = [string, () => readonly unknown[], (() => readonly unknown[])[]];

/**
 * Each variant departs from its base in one input, so a failure points at the input the key
 * ignores. Leaving an input out counts as a change too: a timeline without a line, or a call list
 * for the null company, must not share the entry of a specific one.
 */
const CASES: Case[] = [
  [
    'the thread timeline',
    () => timelineKey({ companyId: 1, customer: C, line: '+15125550100' }),
    [
      () => timelineKey({ companyId: 2, customer: C, line: '+15125550100' }),
      () => timelineKey({ companyId: 1, customer: '+15125550124', line: '+15125550100' }),
      () => timelineKey({ companyId: 1, customer: C, line: '+15125550101' }),
      () => timelineKey({ companyId: 1, customer: C }),
    ],
  ],
  [
    'the thread notes',
    () => notesKey({ companyId: 1, contact: C }),
    [() => notesKey({ companyId: 2, contact: C }), () => notesKey({ companyId: 1, contact: '+1' })],
  ],
  [
    'a thread header',
    () => threadHeaderKey('1.0', 1, C),
    [
      () => threadHeaderKey('1.1', 1, C),
      () => threadHeaderKey('1.0', 2, C),
      () => threadHeaderKey('1.0', 1, '+1'),
    ],
  ],
  [
    'a callback capability',
    () => callbackCapabilityKey({ companyId: 1, contact: C, line: '+15125550100' }),
    [
      () => callbackCapabilityKey({ companyId: 2, contact: C, line: '+15125550100' }),
      () => callbackCapabilityKey({ companyId: 1, contact: '+1', line: '+15125550100' }),
      () => callbackCapabilityKey({ companyId: 1, contact: C, line: '+15125550101' }),
    ],
  ],
  ['an inbox list', () => inboxKey('all'), [() => inboxKey('unread'), () => inboxKey('calls')]],
  [
    'a caller lookup',
    () => callerKey(C, 1),
    [() => callerKey(C, 2), () => callerKey('+1', 1), () => callerKey(C, 'acme')],
  ],
  ['a caller lookup by slug', () => callerKey(C, 'acme'), [() => callerKey(C, 'zenith')]],
  ['a teammate lookup', () => callerKey('client:dana', 1), [() => callerKey('client:sam', 1)]],
  [
    'the order chips',
    () => orderChipsKey(1, C, 1),
    [() => orderChipsKey(2, C, 1), () => orderChipsKey(1, '+1', 1), () => orderChipsKey(1, C, 2)],
  ],
  ['the templates', () => templatesKey(1, 1), [() => templatesKey(2, 1), () => templatesKey(1, 2)]],
  ['the send lines', () => sendLinesKey(1), [() => sendLinesKey(2)]],
  ['the team', () => teamKey(), [() => teamKey({ dialpad: true })]],
  [
    'the activity feed',
    () => historyKeys.activity(1),
    [() => historyKeys.activity(2), () => historyKeys.activity(null)],
  ],
  ['the call list', () => historyKeys.calls(1), [() => historyKeys.calls(null)]],
  ['the voicemails', () => historyKeys.voicemails(1), [() => historyKeys.voicemails(2)]],
  ['a call', () => historyKeys.callDetail('7'), [() => historyKeys.callDetail('8')]],
  [
    'a search',
    () => historyKeys.search('dana', 1),
    [() => historyKeys.search('dan', 1), () => historyKeys.search('dana', 2)],
  ],
  ['the presence settings', () => presenceSettingsKey(7), [() => presenceSettingsKey(8)]],
];

/**
 * Text makes separately built arrays comparable by value. It keeps the difference between 1 and
 * `"1"`, which the second table relies on, but inside an array undefined and null both come out as
 * null, so variants that differ just in that would look equal.
 */
const text = (key: readonly unknown[]) => JSON.stringify(key);

describe('query keys', () => {
  it.each(CASES)('of %s carry every input', (_label, base, variants) => {
    // Building the base twice shows that the key depends on its inputs alone; a counter or a
    // timestamp in it would make every lookup miss.
    expect(text(base())).toBe(text(base()));
    // Variants are compared with the base, not with one another.
    for (const variant of variants) expect(text(variant())).not.toBe(text(base()));
  });

  // Route params read from an address arrive as text while API data carries numbers, so `'1'` and
  // 1 must lead to one entry; otherwise the same thread would be fetched and cached twice. The
  // phone row does the same for punctuation: `(512) 555-0123` and `5125550123` are one customer.
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    [
      'a company id as text',
      timelineKey({ companyId: '1', customer: C }),
      timelineKey({ companyId: 1, customer: C }),
    ],
    [
      'a number written another way',
      timelineKey({ companyId: 1, customer: '(512) 555-0123' }),
      timelineKey({ companyId: 1, customer: '5125550123' }),
    ],
    [
      'a history company as text',
      historyKeys.calls(companyKey('3')),
      historyKeys.calls(companyKey(3)),
    ],
    ['a caller company as text', callerKey(C, '1'), callerKey(C, 1)],
    ['an order lookup company as text', orderChipsKey(1, C, '1'), orderChipsKey(1, C, 1)],
  ])('name one entry for %s', (_label, a, b) => {
    expect(text(a)).toBe(text(b));
  });
});
