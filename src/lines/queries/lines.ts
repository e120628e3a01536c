import { useQuery } from '@tanstack/react-query';

import { getMyNumbers } from '../../core/api/me';
import { KEYS, getItem } from '../../core/storage';
import type { CompanyRecord, LineRecord } from '../LineProvider';
import { sameId } from '../../core/ids';

/** The rep's lines and companies, with the line chosen among them. */
export interface LinesData {
  numbers: LineRecord[];
  companies: CompanyRecord[];
  activeLineId: LineRecord['id'] | null;
}

/** Loaded once per signed-in run; the cache is emptied at sign-out. */
export const linesKey = () => ['me', 'numbers'] as const;

async function loadLines(): Promise<LinesData> {
  const reply = await getMyNumbers();
  const { numbers } = reply;
  const companies = reply.companies.map((company) => ({
    ...company,
    slug: company.slug ?? '',
    name: company.name ?? '',
  }));
  // A stored choice that matches no line is left stored, and the first line stands in for it.
  const stored = await getItem(KEYS.ACTIVE_LINE_ID);
  const active = numbers.find((line) => sameId(line.id, stored)) ?? numbers[0] ?? null;
  return { numbers, companies, activeLineId: active ? active.id : null };
}

export const useLinesQuery = () => useQuery({ queryKey: linesKey(), queryFn: loadLines });
