import type { WebChatStackParamList } from '../core/routes';
import { WebChatsScreen } from '../webchat/WebChatsScreen';
import { WebChatThreadScreen } from '../webchat/WebChatThreadScreen';
import { listAndItemStack } from './listAndItemStack';

/** The "WebChat" tab: the chat list, then a chat. */
export const WebChatNavigator = listAndItemStack<WebChatStackParamList>({
  list: { name: 'WebChats', component: WebChatsScreen },
  items: [{ name: 'WebChatThread', component: WebChatThreadScreen }],
  emptyItemText: 'Choose a chat to open it here.',
});
