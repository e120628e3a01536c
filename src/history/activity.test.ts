/*
 * Pins how a feed is assembled from raw items and how its texts and playback address fall back
 * when fields are absent. The first block sends whole item lists through feedEntries and compares
 * ids, types and order, while the later tables give one record per row to a function and compare
 * its result. The cases share no state, so a row can be added or moved without touching the
 * others.
 */
import { feedEntries, feedHeading, feedParty } from './activity';
import { playbackAddress } from './records';

describe('feedEntries', () => {
  it('opens each day with one separator and keys items by kind, call, number or position', () => {
    const entries = feedEntries([
      { kind: 'call', call_id: 7, at: '2026-03-03T15:00:00Z' },
      { kind: 'sms', contact_e164: '+14065550101', at: '2026-03-03T09:00:00Z' },
      { kind: 'voicemail', at: 'not a time' },
      { kind: 'sms', at: '2026-03-02T12:00:00Z' },
    ]);
    // The last number of an id is the item's index in the input, not its place in the result: the
    // second separator is the fifth entry but ends in 3. An item with neither call id nor number
    // also uses that index as its key, hence voicemail-2-2.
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
    // A null time leaves the remembered day as it was. Clearing it there would put a second
    // separator before the third item.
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

  it.each([
    [
      { company_name: 'Brask Gravel Supply', e164: '+15125550100' },
      'Brask Gravel Supply · (512) 555-0100',
    ],
    [{ company_slug: 'gravel', e164: '+15125550100' }, 'gravel · (512) 555-0100'],
    [{ e164: '' }, '·'],
    [null, 'Activity'],
  ])('heads the feed of line %j with %p', (line, heading) => {
    // With a line but no company or number, trimming leaves just the dot; Activity is kept for a
    // null line.
    expect(feedHeading(line)).toBe(heading);
  });
});

describe('playbackAddress', () => {
  it.each([
    ['https://host/vm/1.wav', 'https://host/rec/1', 'https://host/vm/1.wav'],
    [null, 'https://host/rec/1.mp3', 'https://host/rec/1.mp3'],
    [null, 'https://host/rec/1', 'https://host/rec/1.mp3'],
    ['', '', null],
    [undefined, undefined, null],
  ])('plays %p / %p from %p', (playbackUrl, recordingUrl, address) => {
    // An extension is added only where the recording address lacks it, and empty strings count as
    // absent.
    expect(playbackAddress(playbackUrl, recordingUrl)).toBe(address);
  });
});
