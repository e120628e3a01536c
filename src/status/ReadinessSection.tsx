/*
 * Shows each link an incoming call depends on, from the notification permission through the push
 * token to the voice registration, with a button for the permission and one for the registration.
 * useReadiness holds the values, and the handlers call its refresh functions so that the rows
 * reflect the outcome of a repair. Each handler sets its own busy flag, awaits the work, reports
 * through a dialog and clears the flag in a finally block. The smart notifications switch sits in
 * the same card but keeps separate state.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { CURRENT_VERSION } from '../core/updateCheck';
import { urlOpener } from '../platform/urlOpener';
import { requestPushPermissionAndRegister } from '../push/push';
import { useSmartNotifications } from '../push/smartTexts';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { showDialog } from '../ui/dialogs';
import { InfoRow } from '../ui/InfoRow';
import { SectionHeading } from '../ui/SectionHeading';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { reRegisterForCalls } from './readiness';
import {
  STATUS_WORDING,
  permissionValue,
  pushTokenValue,
  reRegisterDialog,
  registrationValue,
} from './readinessText';
import { useReadiness } from './useReadiness';

/**
 * Used when the app itself cannot turn notifications on: only the system settings can then change
 * the answer. Cancel leaves everything as it was.
 */
function askForSettings(): void {
  showDialog(
    'Notifications disabled',
    'Notifications are turned off. Open system settings to enable them so incoming calls can ring.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Open settings',
        // Failing to open the settings is ignored on purpose; without the catch it would surface
        // as an unhandled rejection, as nothing awaits this promise.
        onPress: () =>
          void urlOpener()
            .openAppSettings()
            .catch(() => undefined),
      },
    ],
  );
}

/** The chain incoming calls depend on, with the buttons that repair it. */
export function ReadinessSection({ onOpenDebug }: { onOpenDebug(): void }) {
  const { permission, push, voice, refresh, refreshPermission } = useReadiness();
  // Two flags, so that a running permission request does not block the registration button, nor
  // the other way round.
  const [enabling, setEnabling] = useState(false);
  const [reRegistering, setReRegistering] = useState(false);

  // Asks for the permission first and reads it back second. The read also updates the rows, so
  // they agree with the dialog that follows.
  const enableNotifications = async () => {
    setEnabling(true);
    try {
      const result = await requestPushPermissionAndRegister();
      // Some platforms answer "granted" whatever the rep chose; the permission read after it decides.
      const permitted = (await refreshPermission()) !== 'no';
      // Both answers have to allow it. "granted" followed by a permission of "no" leads to the
      // settings dialog, while any other value read back, even an undecided one, counts as
      // permitted.
      if (result === 'granted' && permitted) {
        showDialog('Notifications enabled', 'Incoming calls will ring.');
      } else {
        askForSettings();
      }
    } finally {
      // Runs on failure too; otherwise the button would stay disabled with "Working…" until the
      // screen is mounted again.
      setEnabling(false);
    }
  };

  // refresh goes into reRegisterForCalls so that the rows below can be read again as part of the
  // attempt. STATUS_WORDING picks this screen's text for the dialog.
  const reRegister = async () => {
    setReRegistering(true);
    try {
      const { title, message } = reRegisterDialog(
        await reRegisterForCalls(refresh),
        STATUS_WORDING,
      );
      showDialog(title, message);
    } finally {
      setReRegistering(false);
    }
  };

  // The same permission appears twice, worded "Enabled" or "Disabled" here and "Granted" or
  // "Denied" among the diagnostics. Both come from one value, so the two rows cannot disagree.
  const notifications = permissionValue(permission, { yes: 'Enabled ✓', no: 'Disabled' });
  const token = pushTokenValue(push);
  // The identity row below asks for a registration in force as well as an identity, so a failed
  // registration does not show the name it was tried with.
  const registration = registrationValue(voice);
  return (
    <>
      <SectionHeading title="Notifications" />
      <Card>
        <InfoRow label="Call notifications" {...notifications} />
        <Button
          label={enabling ? 'Working…' : 'Enable call notifications'}
          disabled={enabling}
          onPress={() => void enableNotifications()}
        />
        <Text size="caption" tone="muted">
          Required so incoming calls ring when the app is in the background.
        </Text>
        <SmartNotificationsRow />
      </Card>

      <SectionHeading title="Call notifications / diagnostics" />
      <Card>
        <InfoRow label="App version" value={`v${CURRENT_VERSION}`} />
        <InfoRow
          label="Notification permission"
          {...permissionValue(permission, { yes: 'Granted ✓', no: 'Denied' })}
        />
        <InfoRow label="FCM token" {...token} />
        <InfoRow label="Voice registration" {...registration} />
        {voice.registered && voice.identity ? (
          <InfoRow label="Identity" value={voice.identity} />
        ) : null}
        <Button
          label={reRegistering ? 'Re-registering…' : 'Re-register for calls'}
          disabled={reRegistering}
          onPress={() => void reRegister()}
        />
        <Text size="caption" tone="muted">
          Shows the full inbound-call readiness chain. If a call isn&apos;t ringing, tap Re-register
          and report what shows here.
        </Text>
        <Button label="Open Call Debug log →" variant="plain" onPress={onOpenDebug} />
      </Card>
    </>
  );
}

/** The switch for text notifications by name that open their thread; off by default. */
function SmartNotificationsRow() {
  // Has no busy flag or dialog: the switch shows the hook's value and hands each change straight
  // to its setter.
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [on, setOn] = useSmartNotifications();
  return (
    <>
      <View style={styles.switchRow}>
        <Text>Smart notifications</Text>
        <Switch
          value={on}
          onValueChange={setOn}
          accessibilityLabel="Smart notifications"
          trackColor={{ true: theme.colors.accent, false: theme.colors.border }}
        />
      </View>
      <Text size="caption" tone="muted">
        Texts are named by the customer, stay quiet for the thread you are reading, and open it when
        tapped.
      </Text>
    </>
  );
}

/**
 * The top margin sets the switch apart from the caption about call notifications just above it in
 * the same card.
 */
function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: spacing.sm,
    },
  });
}
