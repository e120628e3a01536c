import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from '../core/LoginScreen';
import type { RootStackParamList, SignedOutStackParamList } from '../core/routes';
import { useAuth } from '../core/session';
import { LineProvider } from '../lines/LineProvider';
import { PendingProvider } from '../lines/PendingProvider';
import { CallWaitingBar } from '../voice/CallBars';
import { WebChatProvider } from '../webchat/WebChatProvider';
import { CallOverlayGate } from './CallOverlayGate';
import { GradientBackground } from '../ui/GradientBackground';
import { linking } from './linking';
import { MainTabs } from './MainTabs';
import { placeholderScreen } from './PlaceholderScreen';
import { useTheme } from '../ui/theme';
import { UpdateBanner } from './UpdateBanner';

const Stack = createNativeStackNavigator<RootStackParamList>();
const SignedOutStack = createNativeStackNavigator<SignedOutStackParamList>();
const stackOptions = { headerShown: false, contentStyle: { backgroundColor: 'transparent' } };

const ActivityScreen = placeholderScreen('Activity');
const HistoryScreen = placeholderScreen('Call history');
const VoicemailScreen = placeholderScreen('Voicemail');

function SignedIn() {
  return (
    <LineProvider>
      <PendingProvider>
        <WebChatProvider>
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
        </WebChatProvider>
      </PendingProvider>
    </LineProvider>
  );
}

/** The sign-in screen or the signed-in screens, once the session is known. */
export function RootNavigation() {
  const theme = useTheme();
  const { loading, isAuthed } = useAuth();
  const navigationTheme = useMemo<NavTheme>(() => {
    const base = theme.mode === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      dark: theme.mode === 'dark',
      colors: {
        ...base.colors,
        background: 'transparent',
        card: theme.colors.surface,
        text: theme.colors.text,
        border: theme.colors.border,
        primary: theme.colors.accent,
      },
    };
  }, [theme]);

  if (loading) {
    return (
      <GradientBackground style={styles.center}>
        <ActivityIndicator size="large" color={theme.colors.accent} testID="session-loading" />
      </GradientBackground>
    );
  }
  return (
    <NavigationContainer theme={navigationTheme} linking={linking}>
      {isAuthed ? (
        <SignedIn />
      ) : (
        <SignedOutStack.Navigator screenOptions={stackOptions}>
          <SignedOutStack.Screen name="Login" component={LoginScreen} />
        </SignedOutStack.Navigator>
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
