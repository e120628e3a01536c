import type { InboxStackParamList } from '../core/routes';
import { ConversationsScreen } from '../sms/ConversationsScreen';
import { ThreadScreen } from '../sms/ThreadScreen';
import { listAndItemStack } from './listAndItemStack';

/** The "Inbox" tab: the conversations, then a thread. */
export const SmsNavigator = listAndItemStack<InboxStackParamList>({
  list: { name: 'Conversations', component: ConversationsScreen },
  items: [{ name: 'Thread', component: ThreadScreen }],
  emptyItemText: 'Choose a conversation to open it here.',
});
