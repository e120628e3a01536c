import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import type { Company, Line } from '../../contract/me';
import { reload } from '../core/query';
import { KEYS, setItem } from '../core/storage';
import { linesKey, useLinesQuery, useMuteLine, type LinesData } from './queries/lines';
import { sameId } from '../core/ids';

/** One of the rep's phone lines, as `/me/numbers` lists it. */
export type LineRecord = Line;

/** A company of the rep's, its name and short key as text (empty when the backend has none). */
export type CompanyRecord = Company & { slug: string; name: string };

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
  muteLine(id: LineRecord['id'], muted: boolean): void;
  hasLines: boolean;
  multiLine: boolean;
}

/** Groups lines by company in the order each company's first line appears. */
export function groupLines(numbers: LineRecord[]): CompanyGroup[] {
  const groups = new Map<string, CompanyGroup>();
  for (const line of numbers) {
    // The short key wins, then the company id as text, then a dash that gathers all lines with
    // neither. The explicit null checks let an id of 0 stand as "0".
    const key =
      line.company_slug ||
      (line.company_id !== null && line.company_id !== undefined ? String(line.company_id) : '—');
    let group = groups.get(key);
    if (!group) {
      // The first line of a company names the group. Lines of companies A, B, A give two groups: A
      // with two lines, then B with one.
      group = { slug: key, name: line.company_name || key, lines: [] };
      groups.set(key, group);
    }
    group.lines.push(line);
  }
  return [...groups.values()];
}

const LineContext = createContext<LineContextValue | null>(null);

/**
 * One shared object, so the memos below see the same empty lists on each render before the first
 * load.
 */
const NO_LINES: LinesData = { numbers: [], companies: [], activeLineId: null };

/** The line the rep picked on the device since the lines last loaded; a load starts afresh. */
interface LocalChanges {
  loadedAt: number;
  activeLineId?: LineRecord['id'] | null;
}

const changesSince = (loadedAt: number, current: LocalChanges): LocalChanges =>
  current.loadedAt === loadedAt ? current : { loadedAt };

export function LineProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const query = useLinesQuery();
  const loadedAt = query.dataUpdatedAt;
  const loading = query.isFetching;
  // A reload starts with a clean slate; its failure shows once it has ended.
  const error = loading ? null : query.error;
  const [changes, setChanges] = useState<LocalChanges>({ loadedAt });
  const local = changesSince(loadedAt, changes);
  const data = query.data ?? NO_LINES;
  const activeLineId = local.activeLineId !== undefined ? local.activeLineId : data.activeLineId;

  const mute = useMuteLine();
  // The mute on its way shows before the cache has taken it.
  const pendingMute = mute.isPending ? mute.variables : undefined;
  const numbers = useMemo(
    () =>
      pendingMute === undefined
        ? data.numbers
        : data.numbers.map((line) =>
            sameId(line.id, pendingMute.lineId) ? { ...line, muted: pendingMute.muted } : line,
          ),
    [data.numbers, pendingMute],
  );
  const { companies } = data;

  const change = useCallback(
    (apply: (current: LocalChanges) => Partial<LocalChanges>) =>
      setChanges((current) => {
        const base = changesSince(loadedAt, current);
        return { ...base, ...apply(base) };
      }),
    [loadedAt],
  );

  const refresh = useCallback(() => reload(client, linesKey()), [client]);

  // Loaded at every start of the provider, that is once per signed-in run.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  const selectLine = useCallback(
    async (id: LineRecord['id'] | null | undefined) => {
      change(() => ({ activeLineId: id ?? null }));
      await setItem(KEYS.ACTIVE_LINE_ID, id === null || id === undefined ? null : String(id));
    },
    [change],
  );

  const { mutate: changeMute } = mute;
  const muteLine = useCallback(
    (lineId: LineRecord['id'], muted: boolean) => changeMute({ lineId, muted }),
    [changeMute],
  );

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
      muteLine,
      hasLines: numbers.length > 0,
      multiLine: numbers.length > 1,
    };
  }, [numbers, companies, activeLineId, loading, error, refresh, selectLine, muteLine]);

  return <LineContext.Provider value={value}>{children}</LineContext.Provider>;
}

export function useLines(): LineContextValue {
  const value = useContext(LineContext);
  if (!value) throw new Error('useLines must be used inside LineProvider');
  return value;
}
