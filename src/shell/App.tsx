/*
 * Nests the app-wide layout, error, theme, session and call providers around the navigation, and
 * subscribes once at the root to inbound texts. The order of nesting decides who can read what:
 * ThemedChrome uses the theme, so it must stay inside ThemeProvider. Hooks called in App itself
 * run above all these providers and can't read their contexts.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../core/ErrorBoundary';
import { AuthProvider } from '../core/session';
import { wsClient } from '../core/ws';
import { setFocusRingColor } from '../platform/focusRing';
import { pageSafeAreaMetrics } from '../platform/safeAreaMetrics';
import { configureNotifications } from '../push/notifications';
import { loadSmartNotifications, notifyInboundText } from '../push/smartTexts';
import { CallProvider } from '../voice/CallProvider';
import { DialogHost } from '../ui/DialogHost';
import { RootNavigation } from './RootNavigation';
import { sessionRuntime } from './sessionRuntime';
import { ThemeProvider, useTheme } from '../ui/theme';

/** Posts a local notification for every inbound text the socket reports, on any screen. */
function useInboundTextNotifications() {
  // The stored choice is loaded without waiting for it, so a text that arrives before the read
  // ends gets the plain notification.
  useEffect(() => {
    configureNotifications();
    void loadSmartNotifications();
    // What `on` returns becomes the effect's cleanup, which React runs when the root unmounts.
    return wsClient.on('sms.inbound', notifyInboundText);
  }, []);
}

/** The status bar and the keyboard focus ring, in the theme's colours. */
function ThemedChrome() {
  const { mode, colors } = useTheme();
  useEffect(() => setFocusRingColor(colors.accent), [colors.accent]);
  // The style names the colour of the bar's own text and icons, hence the reverse of the theme:
  // light on a dark page.
  return <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />;
}

/** The root of the app: the app-wide providers around the navigation. */
export default function App() {
  useInboundTextNotifications();
  const [safeArea] = useState(pageSafeAreaMetrics);
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <ErrorBoundary>
          <ThemeProvider>
            <ThemedChrome />
            <AuthProvider runtime={sessionRuntime}>
              <CallProvider>
                <RootNavigation />
              </CallProvider>
            </AuthProvider>
            <DialogHost />
          </ThemeProvider>
        </ErrorBoundary>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
