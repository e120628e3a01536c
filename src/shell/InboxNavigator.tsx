import type { InboxStackParamList } from '../core/routes';
import { ConversationsScreen } from '../sms/ConversationsScreen';
import { ThreadScreen } from '../sms/ThreadScreen';
import { listAndItemStack } from './listAndItemStack';

// The activity feed opens its conversations with this thread screen, from this chunk.
export { ThreadScreen };

/** The "Inbox" tab: the conversations, then a thread. */
export const SmsNavigator = listAndItemStack<InboxStackParamList>({
  list: { name: 'Conversations', component: ConversationsScreen },
  items: [{ name: 'Thread', component: ThreadScreen }],
  emptyItemText: 'Choose a conversation to open it here.',
});
