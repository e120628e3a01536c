import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import {
  getFocusedRouteNameFromRoute,
  useNavigation,
  type RouteProp,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabParamList } from '../core/routes';
import { subscribeOpenWebChat } from '../webchat/openRequests';
import { useWebChatAccess } from '../webchat/WebChatProvider';
import { DialpadScreen as DialerScreen } from '../voice/DialpadScreen';
import { openAfterTheEvent } from './afterTheEvent';
import { useOpenThreadRequests } from './notificationRouting';
import { screenGetters } from './screenChunks';
import { useTabBadges } from './tabBadges';
import { hidesTabBar } from './tabRules';
import { DARK_INK } from '../ui/contrast';
import { useWideLayout } from '../ui/layout';
import { inkOn, useTheme } from '../ui/theme';

/** Each tab's title, in the order the tabs stand. */
export const TAB_TITLES: Record<keyof MainTabParamList, string> = {
  Dialer: 'Dialer',
  Search: 'Search',
  Inbox: 'Inbox',
  WebChat: 'Web chat',
  Team: 'Team',
  Status: 'Status',
};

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

/**
 * A tab's label, which takes a second line rather than being cut where the text size makes it
 * wider than its tab ("Web chat" in a phone's width at the largest size).
 */
function TabLabel({ text, color }: { text: string; color: string }) {
  const { fontScale } = useTheme();
  const fontSize = LABEL_SIZE * fontScale;
  return (
    <Text
      numberOfLines={2}
      style={[styles.label, { color, fontSize, lineHeight: Math.round(fontSize * 1.1) }]}
    >
      {text}
    </Text>
  );
}

const Tabs = createBottomTabNavigator<MainTabParamList>();

/**
 * The phone's tab bar with the counts on its tabs. The bar reads the counts itself, so that a
 * count that changes draws the bar again rather than the tabs and every screen in them.
 */
function BadgedTabBar(props: BottomTabBarProps) {
  const badges = useTabBadges();
  const descriptors = { ...props.descriptors };
  for (const route of props.state.routes) {
    const tabBarBadge = badges[route.name as keyof MainTabParamList];
    const descriptor = descriptors[route.key];
    if (tabBarBadge && descriptor) {
      descriptors[route.key] = { ...descriptor, options: { ...descriptor.options, tabBarBadge } };
    }
  }
  return <BottomTabBar {...props} descriptors={descriptors} />;
}

const renderBadgedTabBar = (props: BottomTabBarProps) => <BadgedTabBar {...props} />;

/** Opens each requested web chat once the tabs exist and access is known to be granted. */
function useOpenWebChatRequests(access: boolean) {
  const navigation = useNavigation();
  useEffect(() => {
    if (!access) return;
    return openAfterTheEvent(subscribeOpenWebChat, ({ chatId, companyId }) =>
      navigation.navigate('Main', {
        screen: 'WebChat',
        params: { screen: 'WebChatThread', params: { chatId, companyId }, initial: false },
      }),
    );
  }, [access, navigation]);
}

export function MainTabs() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const access = useWebChatAccess();
  const wide = useWideLayout();
  useOpenWebChatRequests(access);
  useOpenThreadRequests();

  const bottomInset = Math.max(insets.bottom, 8);
  const badgeStyle = {
    backgroundColor: theme.colors.danger,
    color: inkOn(theme.colors.danger, DARK_INK),
    // From the glyph's top right corner outwards, so that the count leaves the glyph readable.
    top: -9,
    start: '50%' as const,
    end: 'auto' as const,
    marginStart: ICON_SIZE / 2,
  };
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
      // A desk has the rail beside every screen instead; off the bottom, the bar leaves no room.
      tabBar={wide ? noTabBar : renderBadgedTabBar}
      screenOptions={({ route, navigation }) => ({
        tabBarPosition: wide ? 'left' : 'bottom',
        headerShown: false,
        // The web keeps every opened tab laid out; a tab not shown is taken out of the page, so
        // that neither Tab nor a screen reader reaches its controls behind the one in front.
        sceneStyle: isShownTab(navigation.getState(), route.key) ? SHOWN_SCENE : HIDDEN_SCENE,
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
        tabBarLabel: ({ color, children }) => <TabLabel text={children} color={color} />,
        // Just the glyph's height, which leaves a two-line label room above the bottom inset.
        tabBarIconStyle: { height: ICON_BOX_HEIGHT },
        // Beside the icon on a wide window the count would cover the label's first letters.
        tabBarLabelPosition: 'below-icon',
        tabBarBadgeStyle: badgeStyle,
        tabBarIcon: ({ color }) => <TabIcon route={route.name} color={color} />,
      })}
    >
      <Tabs.Screen name="Dialer" component={DialerScreen} options={{ title: TAB_TITLES.Dialer }} />
      <Tabs.Screen
        name="Search"
        getComponent={screenGetters.Search}
        options={{ title: TAB_TITLES.Search }}
      />
      <Tabs.Screen
        name="Inbox"
        getComponent={screenGetters.Inbox}
        options={(props) => ({
          title: TAB_TITLES.Inbox,
          ...hiddenWhen('Inbox')(props),
        })}
      />
      {access ? (
        <Tabs.Screen
          name="WebChat"
          getComponent={screenGetters.WebChat}
          options={(props) => ({
            title: TAB_TITLES.WebChat,
            ...hiddenWhen('WebChat')(props),
          })}
        />
      ) : null}
      <Tabs.Screen
        name="Team"
        getComponent={screenGetters.Team}
        options={{ title: TAB_TITLES.Team }}
      />
      <Tabs.Screen
        name="Status"
        getComponent={screenGetters.Status}
        options={{ title: TAB_TITLES.Status }}
      />
    </Tabs.Navigator>
  );
}

const noTabBar = () => null;

const SHOWN_SCENE = { backgroundColor: 'transparent' };
const HIDDEN_SCENE = { backgroundColor: 'transparent', display: 'none' as const };

function isShownTab(state: { index: number; routes: { key: string }[] }, key: string): boolean {
  return state.routes[state.index]?.key === key;
}

const ICON_SIZE = 18;
const ICON_BOX_HEIGHT = 22;
const LABEL_SIZE = 11;

const styles = StyleSheet.create({
  icon: { fontSize: ICON_SIZE },
  label: { fontWeight: '600', textAlign: 'center' },
});
