/*
 * Checks how a line and a company name are picked for a company id, and how a voicemail names its
 * line and company. All the lookup cases read the same small set of lines and companies, whose
 * gaps are deliberate: each missing name or line forces one fallback, so filling one in can empty
 * a case of its meaning.
 */
import type { LineRecord } from '../lines/LineProvider';
import { companyNameFor, lineForCompany } from './lineLookup';
import { vmCompanyId, vmLineLabel } from './voicemails';

const line = (id: number, companyId: number, extra: Partial<LineRecord> = {}): LineRecord => ({
  id,
  e164: `+1512555010${id}`,
  company_id: companyId,
  ...extra,
});
const gravelMain = line(1, 1, { company_name: 'Brask Gravel Supply' });
const tolmerMain = line(2, 2, { company_slug: 'tolmer' });
/**
 * Stands after tolmerMain in the list, so returning it for company 2 proves that the active line
 * beats the first match.
 */
const tolmerDirect = line(3, 2);
const numbers = [gravelMain, tolmerMain, tolmerDirect];
/**
 * Company 2 is absent here, so its name can come only from a line, and the empty name of company 4
 * forces the slug.
 */
const companies = [
  { id: 1, slug: 'gravel', name: 'Brask Gravel Supply' },
  { id: 4, slug: 'drisket', name: '' },
  { id: 5, slug: 'alder', name: 'Alder Roofing' },
];

describe('lineForCompany', () => {
  it.each([
    ['the active line without a company', tolmerDirect, null, tolmerDirect],
    ['the active line when it is of the company', tolmerDirect, '2', tolmerDirect],
    ['the first line of another company', gravelMain, 2, tolmerMain],
    ['no line for a company without one', gravelMain, 5, null],
    ['none without an active line or company', null, undefined, null],
  ])('gives %s', (_case, activeLine, companyId, expected) => {
    // toBe compares identity, so the very object from the input must come back. The id '2' matches
    // 2 because both sides are compared as numbers.
    expect(lineForCompany({ activeLine, numbers }, companyId)).toBe(expected);
  });
});

describe('companyNameFor', () => {
  it.each([
    [1, 'Brask Gravel Supply'],
    [2, 'tolmer'],
    [5, 'Alder Roofing'],
    [4, 'drisket'],
    [9, null],
    [null, null],
  ])('names company %p %p', (companyId, name) => {
    expect(companyNameFor({ activeLine: null, numbers, companies }, companyId)).toBe(name);
  });
});

describe('voicemail line and company', () => {
  it.each([
    [{ line_label: '  Main  ', line_e164: '+15125550100' }, 'Main'],
    [{ line_label: ' ', line_e164: '+15125550100' }, '(512) 555-0100'],
    [{ line_e164: '12' }, '12'],
    [{}, ''],
  ])('labels %j %p', (voicemail, label) => {
    // A label of spaces counts as absent and gives way to the number.
    expect(vmLineLabel(voicemail)).toBe(label);
  });

  it('prefers the company of the line over the voicemail’s own', () => {
    expect(vmCompanyId({ line_company_id: 2, company_id: 1 })).toBe(2);
    expect(vmCompanyId({ line_company_id: null, company_id: 1 })).toBe(1);
    expect(vmCompanyId({})).toBeNull();
  });
});
