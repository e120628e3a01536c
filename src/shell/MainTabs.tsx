import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  getFocusedRouteNameFromRoute,
  useNavigation,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type {
  InboxStackParamList,
  MainTabParamList,
  StatusStackParamList,
  WebChatStackParamList,
} from '../core/routes';
import { usePending } from '../lines/PendingProvider';
import { ConversationsScreen } from '../sms/ConversationsScreen';
import { ThreadScreen } from '../sms/ThreadScreen';
import { subscribeOpenWebChat } from '../webchat/openRequests';
import { useWebChat } from '../webchat/WebChatProvider';
import { WebChatsScreen } from '../webchat/WebChatsScreen';
import { WebChatThreadScreen } from '../webchat/WebChatThreadScreen';
import { placeholderScreen } from './PlaceholderScreen';
import { CallDebugScreen } from '../status/CallDebugScreen';
import { StatusScreen } from '../status/StatusScreen';
import { DialpadScreen as DialerScreen } from '../voice/DialpadScreen';
import { badge, hidesTabBar, inboxUnread } from './tabRules';
import { createSplitStackNavigator } from './SplitStack';
import { useWideLayout } from '../ui/layout';
import { useTheme } from '../ui/theme';

const TAB_ICONS: Record<string, string> = {
  Dialer: '⌨',
  Search: '🔎',
  Inbox: '💬',
  WebChat: '🌐',
  Team: '👥',
  Status: '👤',
};

export function TabIcon({ route, color }: { route: string; color: string }) {
  return <Text style={[styles.icon, { color }]}>{TAB_ICONS[route] ?? '•'}</Text>;
}

const stackOptions = { headerShown: false, contentStyle: { backgroundColor: 'transparent' } };

// Wide windows draw the list and its open item side by side; both navigators keep a stack of
// the same routes, so the state carries over when the window crosses the width.
const Sms = createNativeStackNavigator<InboxStackParamList>();
const SplitSms = createSplitStackNavigator<InboxStackParamList>();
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

const WebChatStack = createNativeStackNavigator<WebChatStackParamList>();
const SplitWebChatStack = createSplitStackNavigator<WebChatStackParamList>();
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

const StatusStack = createNativeStackNavigator<StatusStackParamList>();
export function StatusNavigator() {
  return (
    <StatusStack.Navigator screenOptions={stackOptions}>
      <StatusStack.Screen name="Presence" component={StatusScreen} />
      <StatusStack.Screen name="CallDebug" component={CallDebugScreen} />
    </StatusStack.Navigator>
  );
}

const SearchScreen = placeholderScreen('Search');
const TeamScreen = placeholderScreen('Team');

const Tabs = createBottomTabNavigator<MainTabParamList>();

/** Opens each requested web chat once the tabs exist and access is known to be granted. */
function useOpenWebChatRequests(access: boolean) {
  const navigation = useNavigation();
  useEffect(() => {
    if (!access) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = subscribeOpenWebChat(({ chatId, companyId }) => {
      // After the current event, so that a navigation it started has settled.
      const timer = setTimeout(() => {
        timers.delete(timer);
        navigation.navigate('Main', {
          screen: 'WebChat',
          params: {
            screen: 'WebChatThread',
            params: { chatId, companyId },
            initial: false,
          },
        });
      }, 0);
      timers.add(timer);
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, [access, navigation]);
}

export function MainTabs() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { totals, perCompany } = usePending();
  const { access, unread } = useWebChat();
  const wide = useWideLayout();
  useOpenWebChatRequests(access);

  const bottomInset = Math.max(insets.bottom, 8);
  const tabBarStyle = {
    position: 'absolute' as const,
    height: 56 + bottomInset,
    paddingBottom: bottomInset,
    backgroundColor: 'transparent',
    borderTopColor: theme.colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  };
  const hiddenWhen =
    (tab: string) =>
    ({ route }: { route: RouteProp<MainTabParamList> }) => ({
      // Beside its list an open item leaves the tab bar in place.
      tabBarStyle:
        !wide && hidesTabBar(tab, getFocusedRouteNameFromRoute(route))
          ? { display: 'none' as const }
          : tabBarStyle,
    });

  return (
    <Tabs.Navigator
      initialRouteName="Dialer"
      screenOptions={({ route }) => ({
        headerShown: false,
        sceneStyle: { backgroundColor: 'transparent' },
        tabBarStyle,
        tabBarBackground: () => (
          <View style={StyleSheet.absoluteFill}>
            <View
              style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.bg, opacity: 0.55 }]}
            />
            <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.surface }]} />
          </View>
        ),
        tabBarActiveTintColor: theme.colors.accent,
        tabBarInactiveTintColor: theme.colors.textMuted,
        tabBarLabelStyle: { fontSize: 11 * theme.fontScale, fontWeight: '600' },
        tabBarIcon: ({ color }) => <TabIcon route={route.name} color={color} />,
      })}
    >
      <Tabs.Screen name="Dialer" component={DialerScreen} options={{ title: 'Dialer' }} />
      <Tabs.Screen name="Search" component={SearchScreen} options={{ title: 'Search' }} />
      <Tabs.Screen
        name="Inbox"
        component={SmsNavigator}
        options={(props) => ({
          title: 'Inbox',
          tabBarBadge: badge(inboxUnread(totals, perCompany)),
          ...hiddenWhen('Inbox')(props),
        })}
      />
      {access ? (
        <Tabs.Screen
          name="WebChat"
          component={WebChatNavigator}
          options={(props) => ({
            title: 'Web chat',
            tabBarBadge: badge(unread),
            ...hiddenWhen('WebChat')(props),
          })}
        />
      ) : null}
      <Tabs.Screen name="Team" component={TeamScreen} options={{ title: 'Team' }} />
      <Tabs.Screen name="Status" component={StatusNavigator} options={{ title: 'Status' }} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 18 },
});
