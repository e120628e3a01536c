import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { getMyNumbers } from '../core/api';
import { KEYS, getItem, setItem } from '../core/storage';

/** One of the rep's phone lines, as `/me/numbers` lists it. */
export interface LineRecord {
  id: number | string;
  e164: string;
  company_id: number;
  company_slug?: string | null;
  company_name?: string | null;
  label?: string | null;
  type?: string | null;
  muted?: boolean;
}

export interface CompanyRecord {
  id: number;
  slug: string;
  name: string;
}

export interface CompanyGroup {
  slug: string;
  name: string;
  lines: LineRecord[];
}

export interface LineContextValue {
  numbers: LineRecord[];
  companies: CompanyRecord[];
  grouped: CompanyGroup[];
  activeLine: LineRecord | null;
  activeLineId: LineRecord['id'] | null;
  loading: boolean;
  error: unknown;
  refresh(): Promise<void>;
  selectLine(id: LineRecord['id'] | null | undefined): Promise<void>;
  setLineMuted(id: LineRecord['id'], muted: boolean): void;
  hasLines: boolean;
  multiLine: boolean;
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** Groups lines by company in the order each company's first line appears. */
export function groupLines(numbers: LineRecord[]): CompanyGroup[] {
  const groups = new Map<string, CompanyGroup>();
  for (const line of numbers) {
    const key =
      line.company_slug ||
      (line.company_id !== null && line.company_id !== undefined ? String(line.company_id) : '—');
    let group = groups.get(key);
    if (!group) {
      group = { slug: key, name: line.company_name || key, lines: [] };
      groups.set(key, group);
    }
    group.lines.push(line);
  }
  return [...groups.values()];
}

const LineContext = createContext<LineContextValue | null>(null);

export function LineProvider({ children }: { children: ReactNode }) {
  const [numbers, setNumbers] = useState<LineRecord[]>([]);
  const [companies, setCompanies] = useState<CompanyRecord[]>([]);
  const [activeLineId, setActiveLineId] = useState<LineRecord['id'] | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);

  const refresh = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = ((await getMyNumbers()) ?? {}) as { numbers?: unknown; companies?: unknown };
      const lines = Array.isArray(reply.numbers) ? (reply.numbers as LineRecord[]) : [];
      const companyList = Array.isArray(reply.companies)
        ? (reply.companies as CompanyRecord[])
        : [];
      const stored = await getItem(KEYS.ACTIVE_LINE_ID);
      const active = lines.find((line) => sameId(line.id, stored)) ?? lines[0] ?? null;
      setNumbers(lines);
      setCompanies(companyList);
      setActiveLineId(active ? active.id : null);
    } catch (failure) {
      setError(failure);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const selectLine = useCallback(async (id: LineRecord['id'] | null | undefined) => {
    setActiveLineId(id ?? null);
    await setItem(KEYS.ACTIVE_LINE_ID, id === null || id === undefined ? null : String(id));
  }, []);

  const setLineMuted = useCallback((id: LineRecord['id'], muted: boolean) => {
    setNumbers((lines) => lines.map((line) => (sameId(line.id, id) ? { ...line, muted } : line)));
  }, []);

  const value = useMemo<LineContextValue>(() => {
    const activeLine = numbers.find((line) => sameId(line.id, activeLineId)) ?? null;
    return {
      numbers,
      companies,
      grouped: groupLines(numbers),
      activeLine,
      activeLineId,
      loading,
      error,
      refresh,
      selectLine,
      setLineMuted,
      hasLines: numbers.length > 0,
      multiLine: numbers.length > 1,
    };
  }, [numbers, companies, activeLineId, loading, error, refresh, selectLine, setLineMuted]);

  return <LineContext.Provider value={value}>{children}</LineContext.Provider>;
}

export function useLines(): LineContextValue {
  const value = useContext(LineContext);
  if (!value) throw new Error('useLines must be used inside LineProvider');
  return value;
}
