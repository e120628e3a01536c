import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { InboxStackParamList } from '../core/routes';
import { ConversationsScreen } from '../sms/ConversationsScreen';
import { ThreadScreen } from '../sms/ThreadScreen';
import { useWideLayout } from '../ui/layout';
import { createSplitStackNavigator } from './SplitStack';
import { stackOptions } from './stackOptions';

// Wide windows draw the list and its open thread side by side; both navigators keep a stack of
// the same routes, so the state carries over when the window crosses the width.
const Sms = createNativeStackNavigator<InboxStackParamList>();
const SplitSms = createSplitStackNavigator<InboxStackParamList>();

/** The "Inbox" tab: the conversations, then a thread. */
export function SmsNavigator() {
  if (useWideLayout()) {
    return (
      <SplitSms.Navigator emptyDetailText="Choose a conversation to open it here.">
        <SplitSms.Screen name="Conversations" component={ConversationsScreen} />
        <SplitSms.Screen name="Thread" component={ThreadScreen} />
      </SplitSms.Navigator>
    );
  }
  return (
    <Sms.Navigator screenOptions={stackOptions}>
      <Sms.Screen name="Conversations" component={ConversationsScreen} />
      <Sms.Screen name="Thread" component={ThreadScreen} />
    </Sms.Navigator>
  );
}
