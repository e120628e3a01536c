import type { MainTabParamList } from '../core/routes';
import { usePending } from '../lines/PendingProvider';
import { useWebChatUnread } from '../webchat/WebChatProvider';
import { badge, inboxUnread } from './tabRules';

export type TabBadges = Partial<Record<keyof MainTabParamList, string>>;

/** The counts the tabs carry, as badge texts; a tab without one has none. */
export function useTabBadges(): TabBadges {
  const { totals, perCompany } = usePending();
  const webChatUnread = useWebChatUnread();
  return { Inbox: badge(inboxUnread(totals, perCompany)), WebChat: badge(webChatUnread) };
}
