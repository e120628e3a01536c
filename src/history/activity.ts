import { companyIdOf, sameId } from '../core/ids';
import type { ActivityStackParamList, CallDetailParams } from '../core/routes';
import { dayKey, dayLabel, formatPhone } from '../lines/format';
import { isGiven, type CallRecord, type FeedItem, type Id } from './records';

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

/** What a desk shows beside the feed for an item: its conversation, or its call. */
export type OpenedBeside =
  | { name: 'ActivityThread'; params: { contact: string; companyId?: Id } }
  | { name: 'ActivityCall'; params: CallDetailParams };

/** The call as the feed lists it, shown while its full record loads. */
function listedCall(item: FeedItem): CallRecord {
  const inbound = item.direction !== 'outbound';
  return {
    id: item.call_id,
    direction: inbound ? 'inbound' : 'outbound',
    from_e164: inbound ? item.contact_e164 : undefined,
    to_e164: inbound ? undefined : item.contact_e164,
    contact_name: item.contact_name,
    company_id: item.company_id,
    created_at: item.at,
  };
}

/** What a tap on the item opens beside the feed at a desk; null where it opens as on a phone. */
export function openedBeside(item: FeedItem): OpenedBeside | null {
  if (item.kind === 'sms' && item.contact_e164) {
    const companyId = isGiven(item.company_id) ? (item.company_id as Id) : undefined;
    return {
      name: 'ActivityThread',
      params:
        companyId === undefined
          ? { contact: item.contact_e164 }
          : { contact: item.contact_e164, companyId },
    };
  }
  if (item.kind === 'call' && isGiven(item.call_id)) {
    return {
      name: 'ActivityCall',
      params: { callId: item.call_id as Id, summary: listedCall(item) },
    };
  }
  return null;
}

type ShownRoute = { name: string; params?: object } | undefined;

/** Whether the screen beside the feed shows this item: its conversation, or its call. */
export function isShownBeside(item: FeedItem, shown: ShownRoute): boolean {
  const opened = openedBeside(item);
  if (!opened || shown?.name !== opened.name) return false;
  if (opened.name === 'ActivityCall') {
    const params = shown.params as ActivityStackParamList['ActivityCall'] | undefined;
    return sameId(params?.callId, opened.params.callId);
  }
  const params = shown.params as ActivityStackParamList['ActivityThread'];
  const contact = params?.contact || params?.withNumber;
  return (
    contact === opened.params.contact &&
    companyIdOf(params?.companyId) === companyIdOf(opened.params.companyId)
  );
}
