/*
 * Turns the flat team roster into sections by company and gives each status its rank, label and
 * dot colour. The sections take their order within a company from the same status table that
 * supplies the labels, so a change of rank there also moves people in the list.
 */
import type { ThemeColors } from '../ui/theme';
import type { Colleague } from './records';

export const TEAM_POLL_MS = 15_000;

interface StatusLook {
  /**
   * Lower ranks sort first; unknown statuses get 9, after every listed one.
   */
  rank: number;
  label: string;
  dot: keyof Pick<ThemeColors, 'warning' | 'success' | 'danger' | 'textMuted'>;
}

const STATUSES: Record<string, StatusLook> = {
  on_call: { rank: 0, label: 'On a call', dot: 'warning' },
  available: { rank: 1, label: 'Available', dot: 'success' },
  busy: { rank: 2, label: 'Busy', dot: 'danger' },
  offline: { rank: 3, label: 'Offline', dot: 'textMuted' },
};

export function statusLook(status: unknown): StatusLook {
  const key = typeof status === 'string' ? status : '';
  // Only own keys count, since a plain lookup of "constructor" would find an inherited function
  // instead of a look.
  if (Object.prototype.hasOwnProperty.call(STATUSES, key)) return STATUSES[key];
  return {
    rank: 9,
    label: status === null || status === undefined ? '' : String(status),
    dot: 'textMuted',
  };
}

export const colleagueName = (colleague: Colleague) => colleague.name || colleague.email || '';

export interface TeamSection {
  title: string;
  data: Colleague[];
}

/** The roster by company, companies by name, colleagues by status and then by name. */
export function sectionsFor(roster: readonly Colleague[]): TeamSection[] {
  const sections = new Map<string, Colleague[]>();
  for (const colleague of roster) {
    for (const company of colleague.companies ?? []) {
      // Sections are keyed by name and not by id, so companies of the same name share one section.
      const name = company?.name ? String(company.name) : '';
      if (!sections.has(name)) sections.set(name, []);
      sections.get(name)!.push(colleague);
    }
  }
  // The name decides only when the rank difference is 0, as `||` then moves on to it.
  return [...sections.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([title, data]) => ({
      title,
      data: [...data].sort(
        (a, b) =>
          statusLook(a.status).rank - statusLook(b.status).rank ||
          String(a.name ?? '').localeCompare(String(b.name ?? '')),
      ),
    }));
}
