/*
 * Shows the signed-out screen and runs Google sign-in from it. On mount the two server addresses
 * are read from storage over the built-in defaults, and pressing the button writes both back
 * before sign-in starts, so storage is how edited addresses are handed on. A successful sign-in
 * yields a token that goes to loginWithToken, while other results end as a message or as no
 * message at all. One notice under the button serves both the local error and the expired-session
 * flag of the auth hook.
 */
import { useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { CorvaneLogo } from '../assets/logo';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { GradientBackground } from '../ui/GradientBackground';
import { Text } from '../ui/Text';
import { TextButton } from '../ui/TextButton';
import { TextField } from '../ui/TextField';
import { useTheme, type Theme } from '../ui/theme';
import { APP_VERSION } from './api/request';
import { errorText } from './errors';
import { signInWithGoogle, useAuth } from './session';
import { DEFAULTS, KEYS, getItem, migrateBackendUrl, setItem } from './storage';

export const SESSION_EXPIRED_NOTICE = 'Your session expired — please sign in again.';

/** The signed-out screen: Google sign-in and the server addresses it uses. */
export function LoginScreen() {
  const theme = useTheme();
  // Rebuilt only when the theme object changes, so typing in a field does not create new style
  // sheets.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { sessionExpired, clearSessionExpired, loginWithToken } = useAuth();
  // The defaults stand until the stored values arrive, and stay when nothing is stored or the read
  // fails. The next sign-in then stores them.
  const [backendUrl, setBackendUrl] = useState<string>(DEFAULTS.BACKEND_URL);
  const [crmUrl, setCrmUrl] = useState<string>(DEFAULTS.CRM_AUTH_URL);
  const [showServers, setShowServers] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs once per mount. Both reads are awaited together, so if either fails neither stored
  // address is applied.
  useEffect(() => {
    let live = true;
    Promise.all([getItem(KEYS.BACKEND_URL), getItem(KEYS.CRM_AUTH_URL)])
      .then(([storedBackend, storedCrm]) => {
        if (!live) return;
        // An empty stored value counts as none and keeps the default. The migrated address lives
        // only in state until signIn saves it.
        if (storedBackend) setBackendUrl(migrateBackendUrl(storedBackend));
        if (storedCrm) setCrmUrl(storedCrm);
      })
      .catch(() => undefined);
    // After unmount a late storage answer is ignored instead of setting state.
    return () => {
      live = false;
    };
  }, []);

  const signIn = async () => {
    // Both sources of the notice are cleared first, so an old message does not stand beside the
    // spinner of a new attempt.
    setError(null);
    clearSessionExpired();
    setBusy(true);
    try {
      // signInWithGoogle is given no address, so both must be stored before it starts. A failed
      // write lands in the catch below and no sign-in is tried. Only the stored copy is trimmed;
      // the field keeps what was typed.
      await setItem(KEYS.BACKEND_URL, backendUrl.trim());
      await setItem(KEYS.CRM_AUTH_URL, crmUrl.trim());
      const result = await signInWithGoogle();
      // Awaited inside the try, so that a failing loginWithToken is shown as an error and the
      // button stays busy until it ends. A status other than these two leaves the screen without a
      // message.
      if (result.status === 'success') await loginWithToken(result.token);
      else if (result.status === 'unavailable') {
        setError('Google sign-in is unavailable on this device. Please contact your admin.');
      }
    } catch (failure) {
      setError(errorText(failure, 'Google sign-in failed.'));
    } finally {
      // Runs on success and failure alike; without it the button would stay busy after a failed
      // attempt.
      setBusy(false);
    }
  };

  // A fresh error wins over the expired-session text, which shows only while error is null.
  const notice = error ?? (sessionExpired ? SESSION_EXPIRED_NOTICE : null);

  // The address fields are mounted only while shown, but their text is held in this component, so
  // hiding them keeps the edits and signIn still saves them. With "handled", a tap on the button
  // works while the keyboard is open instead of only closing it.
  return (
    <GradientBackground style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.logoTile}>
            <CorvaneLogo size={44} />
          </View>
          <Text size="hero" weight="heavy">
            Corvane
          </Text>
          <Text size="lead" tone="dim" style={styles.subtitle}>
            Rep sign in
          </Text>

          <Card style={styles.card}>
            <Button
              label="Sign in with Google"
              icon="G"
              variant="primary"
              size="lg"
              busy={busy}
              busyTestID="sign-in-spinner"
              onPress={signIn}
            />
            {notice ? (
              <Text tone="danger" align="center">
                {notice}
              </Text>
            ) : null}
          </Card>

          <TextButton onPress={() => setShowServers((shown) => !shown)}>
            {showServers ? 'Hide server settings' : 'Advanced server settings'}
          </TextButton>

          {showServers ? (
            <Card style={styles.card}>
              <Text size="footnote" tone="dim" weight="semibold">
                Backend URL
              </Text>
              <TextField
                accessibilityLabel="Backend URL"
                value={backendUrl}
                onChangeText={setBackendUrl}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Text size="footnote" tone="dim" weight="semibold">
                CRM auth URL
              </Text>
              <TextField
                accessibilityLabel="CRM auth URL"
                value={crmUrl}
                onChangeText={setCrmUrl}
                autoCapitalize="none"
                autoCorrect={false}
              />
            </Card>
          ) : null}

          <Text size="caption" tone="muted">
            v{APP_VERSION}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </GradientBackground>
  );
}

/**
 * flexGrow lets short content fill the screen and be centred, while taller content scrolls. The
 * negative subtitle margin takes back part of the gap between the children.
 */
function makeStyles({ spacing, radius }: Theme) {
  return StyleSheet.create({
    fill: { flex: 1 },
    content: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.lg,
      gap: spacing.md,
    },
    logoTile: {
      width: 72,
      height: 72,
      borderRadius: radius.lg,
      backgroundColor: '#11131c',
      alignItems: 'center',
      justifyContent: 'center',
    },
    subtitle: { marginTop: -spacing.sm },
    card: { alignSelf: 'center', maxWidth: 420, width: '100%' },
  });
}
