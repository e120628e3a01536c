import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../core/routes';
import { AppHeader } from '../lines/AppHeader';
import { FailedLinesRetry } from '../lines/lineLoad';
import { LineProvider } from '../lines/LineProvider';
import { PendingProvider } from '../lines/PendingProvider';
import { ScreenHeaderContext, type ScreenHeaderProps } from '../ui/Screen';
import { CallWaitingBar } from '../voice/CallBars';
import { CallsUnavailableMark } from '../voice/CallsUnavailableMark';
import { WebChatProvider } from '../webchat/WebChatProvider';
import { CallOverlayGate } from './CallOverlayGate';
import { linking } from './linking';
import { MainTabs } from './MainTabs';
import { useNavigationTheme } from './navigationTheme';
import { placeholderScreen } from './PlaceholderScreen';
import { stackOptions } from './stackOptions';
import { UpdateBanner } from './UpdateBanner';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ActivityScreen = placeholderScreen('Activity');
const HistoryScreen = placeholderScreen('Call history');
const VoicemailScreen = placeholderScreen('Voicemail');

/** The shared header, with the mark that tells a rep when calls cannot reach them. */
const renderAppHeader = (props: ScreenHeaderProps) => (
  <AppHeader {...props} mark={<CallsUnavailableMark />} />
);

/**
 * Everything a signed-in rep sees: the signed-in providers, the screens with their addresses,
 * and the banner and call bars above them. The web build loads it as a chunk of its own.
 */
export default function SignedInApp() {
  const navigationTheme = useNavigationTheme();
  return (
    <LineProvider>
      <FailedLinesRetry />
      <PendingProvider>
        <WebChatProvider>
          <ScreenHeaderContext.Provider value={renderAppHeader}>
            <NavigationContainer theme={navigationTheme} linking={linking}>
              <View style={styles.fill}>
                <Stack.Navigator initialRouteName="Main" screenOptions={stackOptions}>
                  <Stack.Screen name="Main" component={MainTabs} />
                  <Stack.Screen name="Activity" component={ActivityScreen} />
                  <Stack.Screen name="History" component={HistoryScreen} />
                  <Stack.Screen name="Voicemail" component={VoicemailScreen} />
                </Stack.Navigator>
                <UpdateBanner />
                <CallOverlayGate />
                <CallWaitingBar />
              </View>
            </NavigationContainer>
          </ScreenHeaderContext.Provider>
        </WebChatProvider>
      </PendingProvider>
    </LineProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
