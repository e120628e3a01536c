import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { isExpiredJwt } from '../core/api/jwt';
import { startEarlyRead } from '../core/api/request';
import { LoginScreen } from '../core/LoginScreen';
import { useAuth } from '../core/session';
import { getToken } from '../core/storage';
import { currentPagePath, resetPageAddress } from '../platform/pageAddress';
import { GradientBackground } from '../ui/GradientBackground';
import { useTheme } from '../ui/theme';
import { firstScreenReads } from './firstScreenReads';
import { lazyComponent } from './lazyComponent';

function SessionLoading() {
  const theme = useTheme();
  return (
    <GradientBackground style={styles.center}>
      <ActivityIndicator size="large" color={theme.colors.accent} testID="session-loading" />
    </GradientBackground>
  );
}

// The signed-in screens are a chunk of their own, so the sign-in screen draws without them.
const SignedInApp = lazyComponent(
  () => import('./signedInChunk').then((module) => module.default),
  SessionLoading,
);

/**
 * With a stored, unexpired token the signed-in screens come next: their chunk is fetched from the
 * start of the app, beside its first render and the session's restore, not after them. On the
 * web the first screen's reads go out then too, while the session still starts up; a phone
 * opens at no address and keeps its reads for the screens.
 */
export function startSignedInAppForStoredSession(): void {
  getToken().then(
    (token) => {
      if (!token || isExpiredJwt(token)) return;
      SignedInApp.preload();
      const pagePath = currentPagePath();
      if (pagePath === null) return;
      for (const { path, query } of firstScreenReads(pagePath)) startEarlyRead(path, query);
    },
    () => undefined,
  );
}

/** Fetches the signed-in chunk once the sign-in screen has drawn, so signing in needs no wait. */
function usePreloadSignedInApp() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(SignedInApp.preload, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/**
 * The sign-in screen alone, with no navigator: it leads nowhere, and the navigation library then
 * loads with the signed-in chunk. It keeps no address of its own either: the page's address stays
 * what the rep opened, so that after signing in the signed-in screens open there.
 */
function SignedOut() {
  usePreloadSignedInApp();
  return <LoginScreen />;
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
  const { loading, isAuthed, token, sessionExpired } = useAuth();
  useStartAddressAfterSignOut(isAuthed, sessionExpired);
  // A restored session fetches the signed-in chunk while its start-up still runs.
  useEffect(() => {
    if (token) SignedInApp.preload();
  }, [token]);

  if (loading) return <SessionLoading />;
  if (!isAuthed) return <SignedOut />;
  return <SignedInApp />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
