import type { CompanyRecord, LineRecord } from '../lines/LineProvider';
import { isGiven, type Id } from './records';

export interface LineScope {
  activeLine: LineRecord | null;
  numbers: readonly LineRecord[];
  companies?: readonly CompanyRecord[];
}

const sameCompany = (a: unknown, b: unknown) => isGiven(a) && isGiven(b) && Number(a) === Number(b);

/** The line to act from for a company: the active line when it is of that company, else the rep's first. */
export function lineForCompany(
  { activeLine, numbers }: LineScope,
  companyId: Id | null | undefined,
): LineRecord | null {
  if (!isGiven(companyId)) return activeLine;
  if (activeLine && sameCompany(activeLine.company_id, companyId)) return activeLine;
  return numbers.find((line) => sameCompany(line.company_id, companyId)) ?? null;
}

/** The company's name from the rep's lines, else from the company list; null when unknown. */
export function companyNameFor(
  { numbers, companies = [] }: LineScope,
  companyId: Id | null | undefined,
): string | null {
  if (!isGiven(companyId)) return null;
  const line = numbers.find((entry) => sameCompany(entry.company_id, companyId));
  if (line && (line.company_name || line.company_slug)) {
    return line.company_name || line.company_slug || null;
  }
  const company = companies.find((entry) => sameCompany(entry.id, companyId));
  return company ? company.name || company.slug || null : null;
}
