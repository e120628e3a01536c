/*
 * Checks which company slug picks the calculator's mode: the fallback line's own, else that of the
 * rep's first line in the thread's company, else none.
 */
import type { LineRecord } from '../../lines/LineProvider';
import { calculatorModeFor } from './threadIdentity';

const GRAVEL = 1;
const TOLMER = 2;

describe('the gravel calculator of a thread', () => {
  const line = (companyId: number, slug?: string) =>
    ({
      id: companyId * 10,
      e164: '+15125550100',
      company_id: companyId,
      company_slug: slug,
    }) as LineRecord;

  // In the third row the search passes over company 2 and stops at the first line of company 1,
  // whose 'gravel' gives 'brask'; the later 'tolmer' line is not reached. The last two rows find
  // no slug and get 'tolmer'.
  it.each<[string, number | undefined, LineRecord | null, LineRecord[], string]>([
    ['the fallback line of gravel', GRAVEL, line(GRAVEL, 'gravel'), [], 'brask'],
    ['the fallback line of another company', TOLMER, line(TOLMER, 'tolmer'), [], 'tolmer'],
    [
      'the rep’s first line of the company, when the fallback has no slug',
      GRAVEL,
      line(GRAVEL),
      [line(TOLMER, 'tolmer'), line(GRAVEL, 'gravel'), line(GRAVEL, 'tolmer')],
      'brask',
    ],
    ['no line of the company', GRAVEL, null, [line(TOLMER, 'gravel')], 'tolmer'],
    ['a thread without company', undefined, null, [line(GRAVEL, 'gravel')], 'tolmer'],
  ])('takes the house rules from %s', (_case, companyId, fallback, numbers, mode) => {
    expect(calculatorModeFor(companyId, fallback, numbers)).toBe(mode);
  });
});
