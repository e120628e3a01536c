import { last10 } from '../lines/blockList';
import type { SearchAnswer, SearchHit } from './records';

export const MIN_QUERY = 2;
export const SEARCH_PAUSE_MS = 300;

export interface SearchSection {
  title: string;
  glyph: string;
  kind: 'contacts' | 'messages' | 'voicemails';
  data: SearchHit[];
}

const SECTIONS: Omit<SearchSection, 'data'>[] = [
  { title: 'Contacts', glyph: '👤', kind: 'contacts' },
  { title: 'Messages', glyph: '💬', kind: 'messages' },
  { title: 'Voicemails', glyph: '🎙', kind: 'voicemails' },
];

export function searchSections(answer: SearchAnswer | null): SearchSection[] {
  if (!answer) return [];
  return SECTIONS.map((section) => ({ ...section, data: answer[section.kind] })).filter(
    (section) => section.data.length > 0,
  );
}

export const hitKey = (hit: SearchHit, position: number) =>
  `${hit.company_id}:${hit.contact}:${hit.id ?? 'c'}:${position}`;

/**
 * The number a query names when it is one a rep could dial: ten digits (a North American
 * number), eleven starting with 1, or "+" and 8 to 15 digits; spaces, dots, dashes and
 * brackets between the digits are allowed. Null otherwise.
 */
export function dialableQuery(query: string): string | null {
  const compact = query.trim().replace(/[\s().-]/g, '');
  if (/^\+\d{8,15}$/.test(compact)) return compact;
  if (/^\d{10}$/.test(compact)) return `+1${compact}`;
  if (/^1\d{10}$/.test(compact)) return `+${compact}`;
  return null;
}

/** The number to offer to text or call: a dialable query that no contact hit already has. */
export function newNumberOf(query: string, answer: SearchAnswer | null): string | null {
  if (query.trim().length < MIN_QUERY) return null;
  const number = dialableQuery(query);
  if (!number) return null;
  const known = (answer?.contacts ?? []).some((hit) => last10(hit.contact) === last10(number));
  return known ? null : number;
}

/** The centred text when no section shows. */
export function searchHint(
  query: string,
  {
    searching,
    failed,
    offeringNumber,
  }: { searching: boolean; failed: boolean; offeringNumber: boolean },
): string | null {
  if (query.trim().length < MIN_QUERY) {
    return 'Type a number, name, or a word from a text or voicemail.';
  }
  if (searching) return 'Searching…';
  if (failed) return 'Search failed — check your connection.';
  return offeringNumber ? null : 'No matches.';
}
