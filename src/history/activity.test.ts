/*
 * Checks the pure functions behind the activity feed: how items become list entries, how a party
 * and the heading are worded, which address is played, and what opens beside the feed at a desk.
 * No screen is rendered; plain objects go in and the results are compared. The cases beside the
 * feed share one text and one call, which the tests copy with a field changed.
 */
import { feedEntries, feedHeading, feedParty, isShownBeside, openedBeside } from './activity';
import { playbackAddress } from './records';

describe('feedEntries', () => {
  it('opens each day with one separator and keys items by kind, call, number or position', () => {
    const entries = feedEntries([
      { kind: 'call', call_id: 7, at: '2026-03-03T15:00:00Z' },
      { kind: 'sms', contact_e164: '+14065550101', at: '2026-03-03T09:00:00Z' },
      { kind: 'voicemail', at: 'not a time' },
      { kind: 'sms', at: '2026-03-02T12:00:00Z' },
    ]);
    // The last number is the item's index in the input, not in the output, so a separator and the
    // item after it share it: both end in 0 for the call. The voicemail has neither a call id nor
    // a number, so its index serves as the key too, giving voicemail-2-2. The day part is matched
    // loosely because dayKey decides its form.
    expect(entries.map((entry) => entry.id)).toEqual([
      expect.stringMatching(/^sep-.+-0$/),
      'call-7-0',
      'sms-+14065550101-1',
      'voicemail-2-2',
      expect.stringMatching(/^sep-.+-3$/),
      'sms-3-3',
    ]);
    expect(entries.filter((entry) => entry.type === 'day')).toHaveLength(2);
  });

  it('gives an unreadable time no separator and keeps the day it interrupts', () => {
    const entries = feedEntries([
      { kind: 'sms', at: '2026-03-03T15:00:00Z' },
      { kind: 'sms', at: null },
      { kind: 'sms', at: '2026-03-03T14:00:00Z' },
    ]);
    // The null time gives an empty day, which neither opens a section nor replaces the remembered
    // one. The third item therefore still matches the first item's day and gets no second
    // separator.
    expect(entries.map((entry) => entry.type)).toEqual(['day', 'item', 'item', 'item']);
  });
});

describe('feed texts', () => {
  it.each([
    [{ contact_name: 'Dana Whitfield', contact_e164: '+12105550101' }, 'Dana Whitfield'],
    [{ contact_e164: '+12105550101' }, '(210) 555-0101'],
    [{}, 'Unknown'],
  ])('names the party of %j as %p', (item, party) => {
    expect(feedParty(item)).toBe(party);
  });

  // In the third case company and number are both empty, leaving " · ", which trim cuts down to
  // the dot. Only a null line gives "Activity".
  it.each([
    [
      { company_name: 'Brask Gravel Supply', e164: '+15125550100' },
      'Brask Gravel Supply · (512) 555-0100',
    ],
    [{ company_slug: 'gravel', e164: '+15125550100' }, 'gravel · (512) 555-0100'],
    [{ e164: '' }, '·'],
    [null, 'Activity'],
  ])('heads the feed of line %j with %p', (line, heading) => {
    expect(feedHeading(line)).toBe(heading);
  });
});

describe('playbackAddress', () => {
  // A playback address wins and is used unchanged, here with .wav. A recording address gets .mp3
  // added unless it already ends that way. Empty strings count as missing, so two of them give
  // null.
  it.each([
    ['https://host/vm/1.wav', 'https://host/rec/1', 'https://host/vm/1.wav'],
    [null, 'https://host/rec/1.mp3', 'https://host/rec/1.mp3'],
    [null, 'https://host/rec/1', 'https://host/rec/1.mp3'],
    ['', '', null],
    [undefined, undefined, null],
  ])('plays %p / %p from %p', (playbackUrl, recordingUrl, address) => {
    expect(playbackAddress(playbackUrl, recordingUrl)).toBe(address);
  });
});

describe('beside the feed at a desk', () => {
  // The company id is a number here, while the reloaded addresses below carry it as the string
  // '1'; the comparison has to treat the two as equal.
  const text = { kind: 'sms', contact_e164: '+12105550101', company_id: 1 };
  const call = {
    kind: 'call',
    call_id: 7,
    direction: 'outbound',
    contact_e164: '+12105550101',
    contact_name: 'Dana Whitfield',
    company_id: 1,
    at: '2026-03-03T15:00:00Z',
  };

  it('opens a text’s conversation and a call’s detail, with the call as listed', () => {
    expect(openedBeside(text)).toEqual({
      name: 'ActivityThread',
      params: { contact: '+12105550101', companyId: 1 },
    });
    // A null company must not turn into an id: the conversation is then opened by contact alone.
    expect(openedBeside({ ...text, company_id: null })?.params).toEqual({
      contact: '+12105550101',
    });
    expect(openedBeside(call)).toEqual({
      name: 'ActivityCall',
      params: {
        callId: 7,
        summary: expect.objectContaining({
          id: 7,
          direction: 'outbound',
          to_e164: '+12105550101',
          from_e164: undefined,
          contact_name: 'Dana Whitfield',
          created_at: call.at,
        }),
      },
    });
    // The feed gives one contact number, and the direction decides its side: the caller for an
    // inbound call, the one called for an outbound call.
    expect(openedBeside({ ...call, direction: 'inbound' })?.params).toMatchObject({
      summary: { from_e164: '+12105550101', to_e164: undefined },
    });
  });

  // The voicemail has both a number and an id and still gives null, because its kind has no pane
  // of its own. The other two lack the one value their pane needs.
  it.each([
    ['a voicemail', { kind: 'voicemail', contact_e164: '+12105550101', voicemail_id: 3 }],
    ['a text without a number', { kind: 'sms' }],
    ['a call without an id', { kind: 'call', contact_e164: '+12105550101' }],
  ])('leaves %s to open as on a phone', (_name, item) => {
    expect(openedBeside(item)).toBeNull();
  });

  // A conversation matches on contact and company together, and the contact may arrive as either
  // contact or withNumber. The last row has a text against a call's route: the route names differ,
  // so the params are not compared.
  it.each([
    [
      'its conversation, by a reloaded address',
      text,
      'ActivityThread',
      { contact: '+12105550101', companyId: '1' },
      true,
    ],
    [
      'its conversation opened by number',
      text,
      'ActivityThread',
      { withNumber: '+12105550101', companyId: 1 },
      true,
    ],
    [
      'the same customer of another company',
      text,
      'ActivityThread',
      { contact: '+12105550101', companyId: 2 },
      false,
    ],
    ['its call, by a reloaded address', call, 'ActivityCall', { callId: '7' }, true],
    ['another call', call, 'ActivityCall', { callId: 8 }, false],
    ['the call of a text', text, 'ActivityCall', { callId: 7 }, false],
  ])('marks the item when the pane shows %s: %p', (_name, item, name, params, shown) => {
    expect(isShownBeside(item, { name, params })).toBe(shown);
  });

  // The feed's own route name is neither of the two that an item can open, and an undefined route
  // has no name at all.
  it('marks nothing while the pane is empty', () => {
    expect(isShownBeside(text, { name: 'ActivityFeed' })).toBe(false);
    expect(isShownBeside(call, undefined)).toBe(false);
  });
});
