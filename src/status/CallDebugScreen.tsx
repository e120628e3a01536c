/*
 * Gathers the push token state, the voice registration, the native push log and the event log on
 * one screen, and turns the same facts into one text for the clipboard. refresh is the common
 * path: it runs on mount and from its button, and is handed to reRegisterForCalls. The event log
 * also follows its own subscription, so new entries appear without a refresh. A copy uses the
 * state already on screen, except for the registration, which is asked of voiceService at the
 * moment of the press.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '../core/errors';
import { eventLog, type LogEntry } from '../core/eventLog';
import { CURRENT_VERSION } from '../core/updateCheck';
import { clipboard } from '../platform/clipboard';
import { platformName } from '../platform/device';
import type { PushDiagnostics } from '../push/push';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { showDialog } from '../ui/dialogs';
import { InfoRow } from '../ui/InfoRow';
import { Screen } from '../ui/Screen';
import { SectionHeading } from '../ui/SectionHeading';
import { useTabBarClearance } from '../ui/tabBarClearance';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { voiceService } from '../voice/voiceService';
import { buildCombinedText } from './debugText';
import { clearNativePushLog, getNativePushLog, isNativeDebugAvailable } from './nativePushLog';
import { pushDiagnostics, reRegisterForCalls } from './readiness';
import {
  DEBUG_WORDING,
  pushTokenValue,
  reRegisterDialog,
  registrationValue,
} from './readinessText';
import { useLatest, useRegistrationState } from './useReadiness';

const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** The event log as the screen shows it, following every change while the screen is up. */
function useEventLogEntries(): [LogEntry[], () => void] {
  // getAll is passed as the initialiser, so React calls it once, on the first render, and without
  // a receiver: it has to work detached from eventLog.
  const [entries, setEntries] = useState(eventLog.getAll);
  // The empty dependency list keeps read the same function for the life of the component, so the
  // effect below subscribes once and refresh stays stable too.
  const read = useCallback(() => setEntries(eventLog.getAll()), []);
  // What subscribe returns becomes the effect's cleanup, which ends the subscription on unmount.
  useEffect(() => eventLog.subscribe(read), [read]);
  return [entries, read];
}

/** Why incoming calls do or do not ring, as support reads it. */
export function CallDebugScreen() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const clearance = useTabBarClearance();
  const [push, setPush] = useState<PushDiagnostics | null>(null);
  const [voice, readVoice] = useRegistrationState();
  const [nativeLines, setNativeLines] = useState<string[]>([]);
  const [entries, readEntries] = useEventLogEntries();
  const [working, setWorking] = useState(false);
  const diagnosticsRead = useLatest();
  const nativeRead = useLatest();
  const nativeAvailable = isNativeDebugAvailable();

  // The two asynchronous reads run side by side. The registration and the event log are read after
  // both, so they include whatever changed or was logged in the meantime.
  const refresh = useCallback(async () => {
    await Promise.all([
      diagnosticsRead(pushDiagnostics, setPush),
      nativeRead(getNativePushLog, setNativeLines),
    ]);
    readVoice();
    readEntries();
  }, [diagnosticsRead, nativeRead, readVoice, readEntries]);

  // Runs again whenever refresh changes identity. All its dependencies therefore have to be stable
  // functions; one created anew on each render would make the screen read, set state and read
  // again without end.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // refresh is passed along so that the rows can show the outcome of the attempt. The finally
  // block frees the button even when the attempt throws, and the flag keeps a second press out
  // until then.
  const reRegister = async () => {
    setWorking(true);
    try {
      const { title, message } = reRegisterDialog(await reRegisterForCalls(refresh), DEBUG_WORDING);
      showDialog(title, message);
    } finally {
      setWorking(false);
    }
  };

  // The event log is emptied at once, but the native lines stay on screen until the module's clear
  // has settled. The closing readEntries picks up anything logged during that wait.
  const clear = async () => {
    eventLog.clear();
    await clearNativePushLog();
    setNativeLines([]);
    readEntries();
  };

  // Nothing is read again for the native log or the diagnostics, so the copy matches what the user
  // sees. If push is still null because the first read has not finished, the token line says
  // "unknown".
  const copyAll = async () => {
    const text = buildCombinedText({
      now: new Date(),
      version: CURRENT_VERSION,
      platform: platformName(),
      osVersion: String(Platform.Version ?? ''),
      push,
      voice: voiceService.getRegistrationState(),
      voiceLinked: voiceService.available(),
      nativeAvailable,
      nativeLines,
      entries,
    });
    // A missing clipboard is thrown as an error so that it ends in the same "Copy failed" dialog
    // as a rejected write.
    try {
      const board = clipboard();
      if (!board) throw new Error('No clipboard on this device');
      await board.setText(text);
      showDialog('Copied', 'The full debug log is on your clipboard. Paste it to support.');
    } catch (error) {
      showDialog('Copy failed', errorText(error));
    }
  };

  // Asked anew on each render instead of being kept in state, so the row changes only when
  // something else renders the screen.
  const linked = voiceService.available();
  // Copied first because reverse works in place and would turn the state array around, which
  // copyAll passes on oldest first. The row keys count from the old end: three entries have keys
  // 3, 2, 1, and a fourth gets 4 while the others keep theirs.
  const newestFirst = [...entries].reverse();
  return (
    <Screen title="Call Debug" showSwitcher={false}>
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: clearance }]}>
        <SectionHeading title="Readiness" />
        <Card>
          <InfoRow label="App version" value={`v${CURRENT_VERSION}`} />
          <InfoRow label="FCM token" {...pushTokenValue(push)} />
          <InfoRow label="Voice registration" {...registrationValue(voice)} />
          {voice.identity ? <InfoRow label="Identity" value={voice.identity} /> : null}
          <InfoRow
            label="Voice native module"
            value={linked ? 'Linked ✓' : 'NOT linked'}
            tone={linked ? 'ok' : 'bad'}
          />
        </Card>

        <SectionHeading title="Native FCM log — did a push arrive?" />
        <Card>
          {!nativeAvailable ? (
            <Text size="footnote" tone="muted">
              Native debug module unavailable on this build/platform.
            </Text>
          ) : nativeLines.length === 0 ? (
            <Text size="footnote" tone="muted">
              No FCM message has reached the device service yet. Place an inbound call, then tap
              Refresh.
            </Text>
          ) : (
            nativeLines.map((line, index) => (
              <Text key={`${index}-${line}`} size="caption" style={styles.mono}>
                {line}
              </Text>
            ))
          )}
        </Card>

        <SectionHeading title="Event log (newest first)" />
        <Card>
          {newestFirst.length === 0 ? (
            <Text size="footnote" tone="muted">
              (empty)
            </Text>
          ) : (
            newestFirst.map((entry, index) => (
              <Text key={`${newestFirst.length - index}`} size="caption" style={styles.mono}>
                <Text size="caption" tone="accent" style={styles.mono}>
                  {entry.ts}
                </Text>
                {` [${entry.tag}] ${entry.msg}`}
              </Text>
            ))
          )}
        </Card>

        <View style={styles.buttons}>
          <Button label="Refresh" onPress={() => void refresh()} style={styles.half} />
          <Button label="Copy all" onPress={() => void copyAll()} style={styles.half} />
        </View>
        <View style={styles.buttons}>
          <Button label="Clear" onPress={() => void clear()} style={styles.half} />
          <Button
            label={working ? 'Working…' : 'Re-register for calls'}
            disabled={working}
            onPress={() => void reRegister()}
            style={styles.half}
          />
        </View>
        <Text size="caption" tone="muted">
          Reproduce a call, tap Refresh, then Copy all and share it. Native FCM log = did the push
          reach the device. Voice registration = is the device subscribed for calls. A line starting
          with “⚡ CallInvite received” in the event log means the VoIP client really saw the
          incoming call.
        </Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * half lets the two buttons of a row share its width equally, whatever the length of their labels.
 */
function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    column: { padding: spacing.md, gap: spacing.sm },
    mono: { fontFamily: MONOSPACE },
    buttons: { flexDirection: 'row', gap: spacing.sm },
    half: { flex: 1 },
  });
}
