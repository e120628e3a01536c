import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { dropEarlyReads } from '../core/api/earlyReads';
import { watchConnection } from '../core/connectionNotice';
import { ServerDataProvider } from '../core/query';
import { queryClient } from '../core/queryClient';
import type { RootStackParamList } from '../core/routes';
import { AppHeader } from '../lines/AppHeader';
import { FailedLinesRetry } from '../lines/lineLoad';
import { LineProvider } from '../lines/LineProvider';
import { PendingProvider } from '../lines/PendingProvider';
import { BelowFloatingBars, FloatingBarsProvider } from '../ui/floatingBars';
import { useWideLayout } from '../ui/layout';
import { ScreenHeaderContext, type ScreenHeaderProps } from '../ui/Screen';
import { CallWaitingBar } from '../voice/CallBars';
import { CallsUnavailableMark } from '../voice/CallsUnavailableMark';
import { WebChatProvider } from '../webchat/WebChatProvider';
import { CallOverlayGate, useCallPanelWidth } from './CallOverlayGate';
import { DeskRail, railPlaceOf } from './DeskRail';
import { linking } from './linking';
import { MainTabs } from './MainTabs';
import { usePageAlerts, useSmartTexts } from './notificationRouting';
import { useNavigationTheme } from './navigationTheme';
import { createRailPlaceStore, type RailPlaceStore } from './railPlace';
import { screenGetters, useOtherScreensPreloaded } from './screenChunks';
import { stackOptions } from './stackOptions';
import { useThreadDialing } from './threadDialing';
import { UpdateBanner } from './UpdateBanner';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The shared header, with the mark that tells a rep when calls cannot reach them. */
const renderAppHeader = (props: ScreenHeaderProps) => (
  <AppHeader {...props} mark={<CallsUnavailableMark />} />
);

/**
 * The server data belongs to one signed-in run: sign-out empties it, so the next rep sees none.
 * The first load of each query takes the answer of a read the page started early, if any: the
 * run-start reloads then join that load rather than send the read a second time.
 */
function useCacheOfThisRun() {
  useEffect(
    () => () => {
      queryClient.clear();
      dropEarlyReads();
    },
    [],
  );
}

/** The live connection's state, for the bar under the headers, while the rep is signed in. */
function useConnectionWatch() {
  useEffect(() => watchConnection(queryClient), []);
}

/** Keeps the thread screens' dialer current; apart, so the call state redraws nothing else. */
function ThreadDialing() {
  useThreadDialing();
  return null;
}

/** Leaves room for the call screen at a desk; the screens inside keep their own render. */
function BesideCallPanel({ children }: { children: ReactNode }) {
  return <BelowFloatingBars right={useCallPanelWidth()}>{children}</BelowFloatingBars>;
}

type RootNavigation = ReturnType<typeof useNavigationContainerRef<RootStackParamList>>;

/** The desk's rail, following the rep's place; a phone-sized window has none. */
function RailAtPlace({ store, navigation }: { store: RailPlaceStore; navigation: RootNavigation }) {
  const place = useSyncExternalStore(store.subscribe, store.get);
  const wide = useWideLayout();
  if (!wide) return null;
  return (
    <DeskRail
      place={place}
      openTab={(tab) => navigation.navigate('Main', { screen: tab })}
      openOverTabs={(screen) => navigation.navigate(screen)}
    />
  );
}

/**
 * Everything a signed-in rep sees: the signed-in providers, the screens with their addresses,
 * and the banner and call bars above them. The web build loads it as a chunk of its own. What
 * changes while the run goes on (the rail's place, the call state, the window's width) is read
 * by the small parts that show it, so a change does not draw every screen again.
 */
export default function SignedInApp() {
  useCacheOfThisRun();
  useConnectionWatch();
  useSmartTexts();
  usePageAlerts();
  useOtherScreensPreloaded();
  const navigationTheme = useNavigationTheme();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [railPlace] = useState(() => createRailPlaceStore(railPlaceOf(undefined)));
  const follow = useCallback(
    () => railPlace.set(railPlaceOf(navigation.getRootState())),
    [navigation, railPlace],
  );
  return (
    <ServerDataProvider client={queryClient}>
      <LineProvider>
        <FailedLinesRetry />
        <PendingProvider>
          <WebChatProvider>
            <ScreenHeaderContext.Provider value={renderAppHeader}>
              <NavigationContainer
                ref={navigation}
                theme={navigationTheme}
                linking={linking}
                onReady={follow}
                onStateChange={follow}
              >
                <ThreadDialing />
                <FloatingBarsProvider>
                  <View style={styles.fill}>
                    <BesideCallPanel>
                      {/* The rail draws at the left but comes after the screen it leads from, as
                          the phone's tab bar does, so Tab and screen readers meet the screen first. */}
                      <View style={styles.railBeside}>
                        <View style={styles.fill}>
                          <Stack.Navigator initialRouteName="Main" screenOptions={stackOptions}>
                            <Stack.Screen name="Main" component={MainTabs} />
                            <Stack.Screen name="Activity" getComponent={screenGetters.Activity} />
                            <Stack.Screen name="History" getComponent={screenGetters.History} />
                            <Stack.Screen name="Voicemail" getComponent={screenGetters.Voicemail} />
                          </Stack.Navigator>
                        </View>
                        <RailAtPlace store={railPlace} navigation={navigation} />
                      </View>
                    </BesideCallPanel>
                    <UpdateBanner />
                    <CallOverlayGate />
                    <CallWaitingBar />
                  </View>
                </FloatingBarsProvider>
              </NavigationContainer>
            </ScreenHeaderContext.Provider>
          </WebChatProvider>
        </PendingProvider>
      </LineProvider>
    </ServerDataProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  railBeside: { flex: 1, flexDirection: 'row-reverse' },
});
