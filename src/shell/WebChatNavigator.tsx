import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { WebChatStackParamList } from '../core/routes';
import { useWideLayout } from '../ui/layout';
import { WebChatsScreen } from '../webchat/WebChatsScreen';
import { WebChatThreadScreen } from '../webchat/WebChatThreadScreen';
import { createSplitStackNavigator } from './SplitStack';
import { stackOptions } from './stackOptions';

const WebChatStack = createNativeStackNavigator<WebChatStackParamList>();
const SplitWebChatStack = createSplitStackNavigator<WebChatStackParamList>();

/** The "WebChat" tab: the chat list, then a chat; side by side on wide windows. */
export function WebChatNavigator() {
  if (useWideLayout()) {
    return (
      <SplitWebChatStack.Navigator emptyDetailText="Choose a chat to open it here.">
        <SplitWebChatStack.Screen name="WebChats" component={WebChatsScreen} />
        <SplitWebChatStack.Screen name="WebChatThread" component={WebChatThreadScreen} />
      </SplitWebChatStack.Navigator>
    );
  }
  return (
    <WebChatStack.Navigator screenOptions={stackOptions}>
      <WebChatStack.Screen name="WebChats" component={WebChatsScreen} />
      <WebChatStack.Screen name="WebChatThread" component={WebChatThreadScreen} />
    </WebChatStack.Navigator>
  );
}
