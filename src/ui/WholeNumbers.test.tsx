/*
 * Covers number detection in two halves, texts that must be split and texts that must stay whole,
 * then checks that the rendered result still reads as the original text.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WholeNumbers, numberParts } from './WholeNumbers';

/**
 * Named because it looks just like an ordinary blank in the expected values.
 */
const NBSP = '\u00a0';

describe('numberParts', () => {
  // Only blanks inside a number change; those beside it stay ordinary and stay in the plain part,
  // which is where a line may break.
  it.each([
    ['a number alone', '(303) 555-0142', [{ text: `(303)${NBSP}555-0142`, isNumber: true }]],
    [
      'a number at the end of a row text',
      'Calling from Brask Gravel Supply · (512) 555-0100',
      [
        { text: 'Calling from Brask Gravel Supply · ', isNumber: false },
        { text: `(512)${NBSP}555-0100`, isNumber: true },
      ],
    ],
    [
      'two numbers with words between',
      '(303) 555-0142 → (512) 555-0100 · 3m 5s',
      [
        { text: `(303)${NBSP}555-0142`, isNumber: true },
        { text: ' → ', isNumber: false },
        { text: `(512)${NBSP}555-0100`, isNumber: true },
        { text: ' · 3m 5s', isNumber: false },
      ],
    ],
    [
      'an international number as it came',
      'Missed · +44 20 7946 0958',
      [
        { text: 'Missed · ', isNumber: false },
        { text: `+44${NBSP}20${NBSP}7946${NBSP}0958`, isNumber: true },
      ],
    ],
  ])('finds %s', (_case, text, parts) => {
    expect(numberParts(text)).toEqual(parts);
  });

  // Near misses for the pattern: "+5 more" fails because a plus needs at least two digits after
  // it. The empty text still yields one part, so callers never get an empty list.
  it.each([
    ['a text without numbers', 'Answered by Riley Marsh'],
    ['times and durations', '12/23/2026, 1:14:34 AM · 5m 47s'],
    ['a count after a plus', '+5 more'],
    ['an empty text', ''],
  ])('leaves %s in one plain part', (_case, text) => {
    expect(numberParts(text)).toEqual([{ text, isNumber: false }]);
  });
});

describe('WholeNumbers', () => {
  it('reads as the text it was given', () => {
    render(
      <Text>
        <WholeNumbers text="Calling from Brask Gravel Supply · (512) 555-0100" />
      </Text>,
    );
    // Ordinary blanks match here because the query's default normalizer collapses all whitespace,
    // non-breaking included, to single spaces.
    expect(screen.getByText('Calling from Brask Gravel Supply · (512) 555-0100')).toBeTruthy();
    // The number is also found by itself, as it sits in its own nested Text.
    expect(screen.getByText('(512) 555-0100')).toBeTruthy();
  });
});
