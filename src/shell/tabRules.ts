import type { CompanyPending, PendingTotals } from '../lines/PendingProvider';

/** The badge text for a count: nothing for zero or less, "99+" above 99. */
export function badge(count: unknown): string | undefined {
  const value = Number(count);
  const number = Number.isFinite(value) ? value : 0;
  if (number <= 0) return undefined;
  return number > 99 ? '99+' : String(number);
}

/** Unread texts for the Inbox tab: the totals' count when given, else the sum over companies. */
export function inboxUnread(
  totals: Partial<PendingTotals> | null | undefined,
  perCompany: CompanyPending[],
): number {
  const total = totals?.unread_sms;
  if (total !== null && total !== undefined) {
    const value = Number(total);
    return Number.isFinite(value) ? value : 0;
  }
  return perCompany.reduce((sum, record) => sum + (Number(record.unread_sms) || 0), 0);
}

/** The inner screens that hide the tab bar while they are focused, by tab. */
const FULL_SCREEN: Record<string, string> = { Inbox: 'Thread', WebChat: 'WebChatThread' };

/** Whether the tab bar hides while this tab shows this inner screen (none yet: the first). */
export function hidesTabBar(tab: string, focusedInner: string | undefined): boolean {
  const fullScreen = FULL_SCREEN[tab];
  return fullScreen !== undefined && focusedInner === fullScreen;
}
