/*
 * Checks two helpers for call records: callNumber, which picks the other party's number, and
 * withCallerName, which puts a changed contact name into a list of calls already loaded.
 */
import { callNumber, withCallerName } from './callActions';
import type { CallRecord } from './records';

describe('callNumber', () => {
  // The third call has no direction and an empty to_e164; the result is null although from_e164 is
  // filled, so that number is not used as a fallback.
  it.each([
    [{ direction: 'inbound', from_e164: '+1', to_e164: '+2' }, '+1'],
    [{ direction: 'outbound', from_e164: '+1', to_e164: '+2' }, '+2'],
    [{ from_e164: '+1', to_e164: '' }, null],
    [null, null],
  ])('of %j is %p', (call, number) => {
    expect(callNumber(call as CallRecord | null)).toBe(number);
  });
});

describe('withCallerName', () => {
  // Calls 1 and 2 hold the same number on opposite sides, call 3 has it under another company, and
  // call 4 has another number and a name already.
  const calls: CallRecord[] = [
    { id: 1, direction: 'inbound', from_e164: '+14065550611', company_id: 1 },
    { id: 2, direction: 'outbound', to_e164: '+14065550611', company_id: 1 },
    { id: 3, direction: 'inbound', from_e164: '+14065550611', company_id: 2 },
    { id: 4, direction: 'inbound', from_e164: '+14065550612', company_id: 1, contact_name: 'Lee' },
  ];

  it('names every call of that number and company, and no other', () => {
    const named = withCallerName(calls, '+14065550611', 1, 'Pat Quarry');
    expect(named?.map((call) => call.contact_name)).toEqual([
      'Pat Quarry',
      'Pat Quarry',
      undefined,
      'Lee',
    ]);
  });

  it('removes the name with none, and leaves an unloaded list unloaded', () => {
    // The company is passed as the string '1' and must still match the numeric 1. The removed name
    // has to be null itself, as toBeNull does not accept undefined.
    expect(withCallerName(calls, '+14065550612', '1', null)?.[3].contact_name).toBeNull();
    expect(withCallerName(undefined, '+14065550611', 1, 'Pat')).toBeUndefined();
  });
});
