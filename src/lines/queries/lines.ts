import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { getMyNumbers, muteLine, unmuteLine } from '../../core/api/me';
import { useMutationShownAtOnce } from '../../core/query';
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

/** A change of one line's mute, as the switcher asks for it. */
export interface LineMute {
  lineId: LineRecord['id'];
  muted: boolean;
}

function patchMute(client: QueryClient, { lineId, muted }: LineMute) {
  client.setQueryData<LinesData>(
    linesKey(),
    (data) =>
      data && {
        ...data,
        numbers: data.numbers.map((line) => (sameId(line.id, lineId) ? { ...line, muted } : line)),
      },
  );
}

/**
 * Mutes or unmutes a line: shown at once, and undone for that line alone when the backend
 * refuses, so a quick change of another line stands.
 */
export function useMuteLine() {
  const client = useQueryClient();
  return useMutationShownAtOnce({
    mutationFn: ({ lineId, muted }: LineMute) => (muted ? muteLine(lineId) : unmuteLine(lineId)),
    onMutate: async (change) => {
      // A load still on its way must not put back the mute the rep just changed.
      await client.cancelQueries({ queryKey: linesKey() });
      patchMute(client, change);
    },
    onError: (_error, change) => patchMute(client, { ...change, muted: !change.muted }),
  });
}
