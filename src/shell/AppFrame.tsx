/*
 * Wraps the children it is given in the app-wide layout, error, theme and session providers, with
 * the session runtime supplied by the caller. The dialog host is drawn after the session's
 * children and outside AuthProvider, so it shares the theme but gets no session context from here.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../core/ErrorBoundary';
import { AuthProvider } from '../core/session';
import type { SessionRuntime } from '../core/sessionRuntime';
import { setFocusRingColor } from '../platform/focusRing';
import { pageSafeAreaMetrics } from '../platform/safeAreaMetrics';
import { DialogHost } from '../ui/DialogHost';
import { ThemeProvider, useTheme } from '../ui/theme';

/** The status bar and the keyboard focus ring, in the theme's colours. */
function ThemedChrome() {
  const { mode, colors } = useTheme();
  // Runs after the first draw and again only when the accent changes, so other redraws leave the
  // ring alone.
  useEffect(() => setFocusRingColor(colors.accent), [colors.accent]);
  return <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />;
}

/** The app-wide providers every build draws, around what the session shows. */
export function AppFrame({ runtime, children }: { runtime: SessionRuntime; children: ReactNode }) {
  // Passing the function itself makes React call it for the first render only, which is enough for
  // starting values.
  const [safeArea] = useState(pageSafeAreaMetrics);
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <ErrorBoundary>
          <ThemeProvider>
            <ThemedChrome />
            <AuthProvider runtime={runtime}>{children}</AuthProvider>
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
