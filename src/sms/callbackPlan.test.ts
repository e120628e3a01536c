/*
 * Table-driven checks of how a callback settles its caller id: the state line alone, then the
 * whole plan, then the dial parameters made from a capability reply. The tables of the first two
 * groups share the same lines, so a row differs from its neighbours mainly in the thread and the
 * chosen caller id. Both spellings of the thread fields appear among the rows, since callers may
 * pass either.
 */
import {
  callbackDialParams,
  callbackPlan,
  callerIdForCallback,
  type CallbackLine,
  type CallbackPlan,
  type CallbackThread,
} from './callbackPlan';

const MAIN = '+15125550100';
const DIRECT = '+15125550210';
const OTHER = '+15125550300';

/**
 * Company ids are a number on one line and a string on another on purpose: `callbackPlan` compares
 * them through `String()`, so a thread with `companyId: 1` must still find the direct line stored
 * under `'1'`.
 */
const own: CallbackLine[] = [
  { e164: MAIN, company_id: 1, type: 'main' },
  { e164: DIRECT, company_id: '1', type: 'direct' },
  { e164: OTHER, company_id: 2, type: 'main' },
];

describe('the state line of a callback', () => {
  // Without `dialed_state` the line counts only when `callerIds` holds exactly the same string, so
  // `'5125550100'` does not stand in for `'+15125550100'`.
  it.each<[string, CallbackThread | null, string[] | undefined, string | null]>([
    ['none without a thread', null, undefined, null],
    ['none without a line', { dialedState: 'TX' }, undefined, null],
    ['the line of a state-line thread', { line_e164: MAIN, dialed_state: 'TX' }, undefined, MAIN],
    ['the line in the other spelling', { lineE164: MAIN, dialedState: 'CO' }, undefined, MAIN],
    ['none for a plain thread', { line_e164: MAIN }, undefined, null],
    ['a plain thread’s line found in the list', { line_e164: MAIN }, [OTHER, MAIN], MAIN],
    ['not a near match in the list', { line_e164: MAIN }, ['5125550100'], null],
  ])('%s', (_case, thread, callerIds, line) => {
    expect(callerIdForCallback(thread, callerIds)).toBe(line);
  });
});

describe('planning a callback', () => {
  // The rows follow the order of the checks in `callbackPlan`. The state-line row also passes
  // OTHER as chosen and still gets MAIN, because the state line is tested before the choice. For
  // OTHER with company 1, the own entry belongs to company 2, so no own line is found and
  // `fallback` is null.
  it.each<[string, CallbackThread | null, string | null, CallbackPlan]>([
    ['no thread: the active line', null, null, { mode: 'active' }],
    [
      'a state line: a capability, never another line',
      { line_e164: MAIN, dialed_state: 'TX', company_id: 1 },
      OTHER,
      { mode: 'capability', line: MAIN, kind: 'alias', fallback: null },
    ],
    [
      'a chosen caller id',
      { line_e164: MAIN, company_id: 1 },
      OTHER,
      { mode: 'line', callerId: OTHER },
    ],
    ['no line: the active line', { company_id: 1 }, null, { mode: 'active' }],
    [
      'the rep’s own direct line: straight from it',
      { lineE164: DIRECT, companyId: 1 },
      null,
      { mode: 'line', callerId: DIRECT },
    ],
    [
      'the company’s main line the rep holds: a capability, falling back to it',
      { line_e164: MAIN, company_id: '1' },
      null,
      { mode: 'capability', line: MAIN, kind: 'line', fallback: MAIN },
    ],
    [
      'a line the rep does not hold: a capability without fallback',
      { line_e164: '+15125550999', company_id: 1 },
      null,
      { mode: 'capability', line: '+15125550999', kind: 'line', fallback: null },
    ],
    [
      'the rep’s line of another company does not count',
      { line_e164: OTHER, company_id: 1 },
      null,
      { mode: 'capability', line: OTHER, kind: 'line', fallback: null },
    ],
    [
      'without a company any own line of that number counts',
      { line_e164: OTHER },
      null,
      { mode: 'capability', line: OTHER, kind: 'line', fallback: OTHER },
    ],
  ])('%s', (_case, thread, chosen, plan) => {
    expect(callbackPlan(thread, { own, chosen })).toEqual(plan);
  });

  // Only a given type other than `'main'` lets a call go straight out from the line, so a missing
  // type ends in a capability with the line as fallback.
  it('treats a line without a type as a main line', () => {
    expect(callbackPlan({ line_e164: MAIN }, { own: [{ e164: MAIN }] })).toEqual({
      mode: 'capability',
      line: MAIN,
      kind: 'line',
      fallback: MAIN,
    });
  });
});

describe('dial parameters from a capability', () => {
  const planned = { callerId: MAIN, to: '+14065550101' };
  it.each<[string, Parameters<typeof callbackDialParams>[0], object | null]>([
    ['none without a capability', null, null],
    ['none without a token', { callerId: MAIN }, null],
    ['the token of an unbound capability', { token: 'cb1' }, { callbackToken: 'cb1' }],
    [
      'the token bound to this caller id and number',
      { token: 'cb2', callerId: MAIN, to: '+14065550101' },
      { callbackToken: 'cb2' },
    ],
    ['none when bound to another caller id', { token: 'cb3', callerId: OTHER }, null],
    ['none when bound to another number', { token: 'cb4', to: '+14065550199' }, null],
  ])('%s', (_case, capability, params) => {
    expect(callbackDialParams(capability, planned)).toEqual(params);
  });

  // A mismatch needs both sides: the plan names no caller id and the capability no number, so
  // neither comparison can refuse the token.
  it('takes a binding as met when the plan leaves that part open', () => {
    expect(callbackDialParams({ token: 'cb5', callerId: OTHER }, { to: '+1' })).toEqual({
      callbackToken: 'cb5',
    });
  });
});
