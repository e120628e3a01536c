/*
 * Checks that the placeholder finder reports exact offsets, and that a text change selects a
 * placeholder only when it arrives in one jump.
 */
import { placeholdersIn, placeholderToSelect } from './placeholders';

describe('placeholders', () => {
  it('finds each word in braces, with where it stands', () => {
    expect(placeholdersIn('Your load comes {day} in the {window} window. {}{1} { x }')).toEqual([
      { text: '{day}', start: 16, end: 21 },
      { text: '{window}', start: 29, end: 37 },
    ]);
    expect(placeholdersIn('No braces here')).toEqual([]);
  });

  // In the second row the texts share their first 9 characters and {name} ends at 9, not past it,
  // so {window} is picked. The third row grows by one character, which counts as typing.
  it.each([
    ['a template inserted into a blank box', '', 'Arrives {window}', '{window}'],
    ['a template added below a draft', 'Hi {name}', 'Hi {name}\nArrives {window}', '{window}'],
    ['a brace typed by hand', 'Arrives {window', 'Arrives {window}', null],
    ['a filled-in placeholder', 'Arrives {window}', 'Arrives 8–10', null],
    ['text without any', 'Hi', 'Hi, on our way', null],
  ])('picks the one to select after %s', (_case, before, after, selected) => {
    expect(placeholderToSelect(before, after)?.text ?? null).toBe(selected);
  });
});
