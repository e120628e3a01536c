/*
 * Checks the pure functions behind search: how an answer's hits become sections, how row keys and
 * the centred hint are built, and which typed numbers are offered as new. Each case passes plain
 * values and compares the result, so no server or rendering is involved.
 */
import { dialableQuery, hitKey, newNumberOf, searchHint, searchSections } from './search';

/**
 * The number cases spread this answer and fill one list, so that list alone can change the
 * outcome.
 */
const empty = { contacts: [], messages: [], voicemails: [] };

describe('search texts', () => {
  it('shows sections in order, only those with hits', () => {
    const sections = searchSections({
      contacts: [],
      messages: [{ contact: '+1' }],
      voicemails: [{ contact: '+2' }],
    });
    expect(sections.map((section) => [section.title, section.glyph])).toEqual([
      ['Messages', '💬'],
      ['Voicemails', '🎙'],
    ]);
    // No answer yet gives no sections at all.
    expect(searchSections(null)).toEqual([]);
  });

  it('keys hits by company, contact, id and position', () => {
    expect(hitKey({ company_id: 1, contact: '+12105550101', id: 9 }, 2)).toBe('1:+12105550101:9:2');
    // A hit without an id gets "c" in its place; the position at the end keeps otherwise equal
    // hits apart.
    expect(hitKey({ company_id: 1, contact: '+12105550101' }, 0)).toBe('1:+12105550101:c:0');
  });

  it.each([
    [
      'd',
      { searching: false, failed: false, offeringNumber: false },
      'Type a number, name, or a word from a text or voicemail.',
    ],
    [
      '  d  ',
      { searching: true, failed: false, offeringNumber: false },
      'Type a number, name, or a word from a text or voicemail.',
    ],
    ['dana', { searching: true, failed: true, offeringNumber: false }, 'Searching…'],
    [
      'dana',
      { searching: false, failed: true, offeringNumber: false },
      'Search failed — check your connection.',
    ],
    ['dana', { searching: false, failed: false, offeringNumber: false }, 'No matches.'],
    ['4065550999', { searching: false, failed: false, offeringNumber: true }, null],
  ])('for %p while %j reads %p', (query, state, hint) => {
    // The order of the checks counts: "  d  " trims to one character, under the minimum of 2, so
    // the prompt wins even while searching, and a running search hides an earlier failure.
    expect(searchHint(query, state)).toBe(hint);
  });
});

describe('a number nobody has', () => {
  it.each([
    ['406 555 0999', '+14065550999'],
    ['(406) 555-0999', '+14065550999'],
    ['1-406-555-0999', '+14065550999'],
    ['+44 20 7946 0958', '+442079460958'],
    ['555-0999', null],
    ['Dana', null],
    ['406555099', null],
    ['+1234', null],
  ])('%p dials as %p', (query, number) => {
    expect(dialableQuery(query)).toBe(number);
  });

  it('is offered unless a contact hit has that number', () => {
    expect(newNumberOf('406 555 0999', empty)).toBe('+14065550999');
    expect(newNumberOf('406 555 0999', null)).toBe('+14065550999');
    expect(
      newNumberOf('406 555 0999', {
        ...empty,
        contacts: [{ contact: '+14065550999', company_id: 1 }],
      }),
    ).toBeNull();
    // Only contact hits make a number known; a text exchanged with it does not withdraw the offer.
    expect(
      newNumberOf('406 555 0999', {
        ...empty,
        messages: [{ contact: '+14065550999', company_id: 1 }],
      }),
    ).toBe('+14065550999');
  });
});
