import {
  useIsFocused,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '../core/eventLog';
import { lineLabel } from '../lines/format';
import { useLines } from '../lines/LineProvider';
import { pendingForCompany, usePending } from '../lines/PendingProvider';
import { showDialog } from '../ui/dialogs';
import { Screen } from '../ui/Screen';
import { DARK_INK } from '../ui/contrast';
import { inkOn, scaleFonts, useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import { useCalls, type CallContextValue } from './CallProvider';
import {
  DIAL_KEYS,
  keyName,
  callInProgress,
  callbackReminder,
  decideDial,
  dialableText,
  withoutLastKey,
} from './dialpad';
import { useDialpadKeys } from './useDialpadKeys';
import { voiceService } from './voiceService';

export type DialpadCallState = Pick<CallContextValue, 'active' | 'status' | 'dial'>;

/** The Dialer tab. */
export function DialpadScreen() {
  return <DialpadView call={useCalls()} />;
}

export function DialpadView({ call }: { call: DialpadCallState }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { activeLine, hasLines } = useLines();
  const { perCompany } = usePending();
  const [number, setNumber] = useState('');
  useDialpadKeys(useIsFocused() && !call.active, (key) =>
    setNumber(key === 'Backspace' ? withoutLastKey : (text) => text + key),
  );

  const awaiting = pendingForCompany(perCompany, activeLine?.company_id).awaiting_callback;
  const reminder = callbackReminder(awaiting);
  const callingLine = activeLine?.e164 || null;
  const busy = callInProgress(call.active, call.status);

  const placeCall = async () => {
    const decision = decideDial({
      number,
      voiceAvailable: voiceService.available(),
      activeLine,
      hasLines,
    });
    if (decision.kind === 'nothing') return;
    if (decision.kind === 'refuse') {
      showDialog(decision.title, decision.message);
      return;
    }
    try {
      await call.dial(decision.to, decision.callerId);
    } catch (error) {
      showDialog('Call failed', errorText(error));
    }
  };

  return (
    <Screen title="Vevuvudud" showSwitcher>
      <View style={styles.body}>
        {reminder ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('Activity')}
            style={styles.reminder}
          >
            <Text style={styles.reminderText}>{reminder}</Text>
          </Pressable>
        ) : null}
        <TextInput
          value={number}
          onChangeText={(text) => setNumber(dialableText(text))}
          placeholder="Enter number"
          placeholderTextColor={theme.colors.textMuted}
          keyboardType="phone-pad"
          showSoftInputOnFocus={false}
          autoCorrect={false}
          spellCheck={false}
          style={styles.number}
        />
        {callingLine ? (
          <Text style={styles.callingFrom}>
            Calling from <WholeNumbers text={lineLabel(activeLine)} />
          </Text>
        ) : null}
        <View style={styles.pad}>
          {DIAL_KEYS.map((row) => (
            <View key={row.join('')} style={styles.row}>
              {row.map((key) => (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={keyName(key)}
                  onPress={() => setNumber((text) => text + key)}
                  style={styles.key}
                >
                  <Text style={styles.keyText}>{key}</Text>
                </Pressable>
              ))}
            </View>
          ))}
          <View style={styles.row}>
            <View style={styles.spacer} />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void placeCall()}
              style={[styles.call, { backgroundColor: theme.colors.success }, busy && styles.faded]}
            >
              <Text style={styles.callText}>{busy ? 'In call' : '📞 Call'}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Backspace"
              onPress={() => setNumber(withoutLastKey)}
              style={styles.spacer}
            >
              <Text style={styles.keyText}>⌫</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Screen>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      body: { flex: 1, padding: spacing.md, paddingBottom: 88, gap: spacing.md },
      reminder: {
        backgroundColor: colors.surfaceStrong,
        borderColor: colors.warning,
        borderWidth: 1,
        borderRadius: radius.md,
        padding: spacing.sm,
      },
      reminderText: { color: colors.warning, fontSize: 14, fontWeight: '600', textAlign: 'center' },
      number: {
        color: colors.text,
        fontSize: 30,
        fontWeight: '600',
        textAlign: 'center',
        paddingVertical: spacing.sm,
        borderBottomColor: colors.border,
        borderBottomWidth: 1,
      },
      callingFrom: { color: colors.textMuted, fontSize: 13, textAlign: 'center' },
      pad: { gap: spacing.sm, alignItems: 'center' },
      row: { flexDirection: 'row', gap: spacing.lg, alignItems: 'center' },
      key: {
        width: 76,
        height: 64,
        borderRadius: radius.lg,
        backgroundColor: colors.surface,
        borderColor: colors.border,
        borderWidth: 1,
        alignItems: 'center',
        justifyContent: 'center',
      },
      keyText: { color: colors.text, fontSize: 26, fontWeight: '600' },
      spacer: { width: 76, height: 64, alignItems: 'center', justifyContent: 'center' },
      call: {
        width: 76,
        height: 64,
        borderRadius: radius.pill,
        alignItems: 'center',
        justifyContent: 'center',
      },
      callText: { color: inkOn(colors.success, DARK_INK), fontSize: 14, fontWeight: '700' },
      faded: { opacity: 0.45 },
    }),
    fontScale,
  );
}
