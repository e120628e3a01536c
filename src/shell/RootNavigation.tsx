import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, lazy, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { LoginScreen } from '../core/LoginScreen';
import type { SignedOutStackParamList } from '../core/routes';
import { useAuth } from '../core/session';
import { resetPageAddress } from '../platform/pageAddress';
import { GradientBackground } from '../ui/GradientBackground';
import { useTheme } from '../ui/theme';
import { useNavigationTheme } from './navigationTheme';

// The signed-in screens are a chunk of their own, so the sign-in screen draws without them.
const loadSignedInApp = () => import('./SignedInApp');
const SignedInApp = lazy(loadSignedInApp);

const SignedOutStack = createNativeStackNavigator<SignedOutStackParamList>();
const stackOptions = { headerShown: false, contentStyle: { backgroundColor: 'transparent' } };

function SessionLoading() {
  const theme = useTheme();
  return (
    <GradientBackground style={styles.center}>
      <ActivityIndicator size="large" color={theme.colors.accent} testID="session-loading" />
    </GradientBackground>
  );
}

/** Fetches the signed-in chunk once the sign-in screen has drawn, so signing in needs no wait. */
function usePreloadSignedInApp() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadSignedInApp().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/**
 * The sign-in screen keeps no address of its own: the page's address stays what the rep opened,
 * so that after signing in the signed-in screens open there.
 */
function SignedOut() {
  const navigationTheme = useNavigationTheme();
  usePreloadSignedInApp();
  return (
    <NavigationContainer theme={navigationTheme}>
      <SignedOutStack.Navigator screenOptions={stackOptions}>
        <SignedOutStack.Screen name="Login" component={LoginScreen} />
      </SignedOutStack.Navigator>
    </NavigationContainer>
  );
}

/** After signing out, the next rep to sign in starts on the Dialer, not on the last screen. */
function useStartAddressAfterSignOut(isAuthed: boolean, sessionExpired: boolean) {
  const wasAuthed = useRef(isAuthed);
  useEffect(() => {
    // An expired session keeps its address, so signing in again returns to the same screen.
    if (wasAuthed.current && !isAuthed && !sessionExpired) resetPageAddress();
    wasAuthed.current = isAuthed;
  }, [isAuthed, sessionExpired]);
}

/** The sign-in screen or the signed-in screens, once the session is known. */
export function RootNavigation() {
  const { loading, isAuthed, sessionExpired } = useAuth();
  useStartAddressAfterSignOut(isAuthed, sessionExpired);

  if (loading) return <SessionLoading />;
  if (!isAuthed) return <SignedOut />;
  return (
    <Suspense fallback={<SessionLoading />}>
      <SignedInApp />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
