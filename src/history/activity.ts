import { dayKey, dayLabel, formatPhone } from '../lines/format';
import { isGiven, type FeedItem } from './records';

export type FeedEntry =
  { type: 'day'; id: string; label: string } | { type: 'item'; id: string; item: FeedItem };

/** The feed with a day separator before the first item of each day, in the backend's order. */
export function feedEntries(items: readonly FeedItem[]): FeedEntry[] {
  const entries: FeedEntry[] = [];
  let lastDay = '';
  items.forEach((item, index) => {
    const day = dayKey(item.at);
    if (day !== '' && day !== lastDay) {
      lastDay = day;
      entries.push({ type: 'day', id: `sep-${day}-${index}`, label: dayLabel(item.at) });
    }
    const key = [item.call_id, item.contact_e164].find(isGiven) ?? index;
    entries.push({ type: 'item', id: `${item.kind}-${key}-${index}`, item });
  });
  return entries;
}

export function feedParty(item: FeedItem): string {
  return item.contact_name || formatPhone(item.contact_e164) || item.contact_e164 || 'Unknown';
}

/** The heading of the feed: the active line's company and number, or "Activity" without a line. */
export function feedHeading(
  line: { company_name?: string | null; company_slug?: string | null; e164?: string } | null,
): string {
  if (!line) return 'Activity';
  const company = line.company_name || line.company_slug || '';
  const number = line.e164 ? formatPhone(line.e164) : '';
  return `${company} · ${number}`.trim();
}
