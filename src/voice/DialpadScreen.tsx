/*
 * Renders the Dialer tab: a number field, a key pad, a call button and a reminder of missed calls.
 * The on-screen keys, the hardware keys and direct edits of the field all feed one `number`
 * string, which `placeCall` hands to `dialTyped` together with the rep's line state.
 * `DialpadScreen` supplies the app's call state, and `DialpadView` takes it as a prop so it can
 * run with a substitute. The same call state decides whether the call button is enabled.
 */
import {
  useIsFocused,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { lineLabel } from '../lines/format';
import { useLines } from '../lines/LineProvider';
import { pendingForCompany, usePending } from '../lines/PendingProvider';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { TYPE_SCALE, useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import { useCalls, type CallContextValue } from './CallProvider';
import {
  DIAL_KEYS,
  keyName,
  callInProgress,
  callbackReminder,
  dialableText,
  withoutLastKey,
} from './dialpad';
import { useDialThrough } from './useDial';
import { useDialpadKeys } from './useDialpadKeys';

/**
 * The three call members the dialer uses: two to tell whether a call is under way, and one to
 * start it.
 */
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
  // Holds the text as it will be dialed. Edits and pastes pass through `dialableText`, so "+1
  // (303) 555-1234" is stored as "+13035551234"; pad keys are appended as they are.
  const [number, setNumber] = useState('');
  // Hardware keys count only while this tab is focused and no call is active, so typing on another
  // screen or during a call does not change the number. Both branches pass `setNumber` an updater
  // function, so each key builds on the latest text even when several arrive before a render: two
  // quick fives on "30" give "3055".
  useDialpadKeys(useIsFocused() && !call.active, (key) =>
    setNumber(key === 'Backspace' ? withoutLastKey : (text) => text + key),
  );

  // The count is for the active line's company, so switching to a line of another company can
  // change the reminder or remove it.
  const awaiting = pendingForCompany(perCompany, activeLine?.company_id).awaiting_callback;
  const reminder = callbackReminder(awaiting);
  // `||` turns an empty number into null as well, which hides the "Calling from" row for a line
  // that has no number to show.
  const callingLine = activeLine?.e164 || null;
  // Looks at the status as well as the active call: a status of ringing disables the button even
  // while `active` is null.
  const busy = callInProgress(call.active, call.status);

  const { dialTyped } = useDialThrough(call.dial);
  // Passes the text as typed, along with the line and whether the rep has lines at all. Checks and
  // failure messages belong to the dial hook, and the number is not cleared here, so it is still
  // in the field after the call or a refusal.
  const placeCall = () => dialTyped(number, { activeLine, hasLines });

  // The field keeps focus and paste but never raises the system keyboard, since the pad below
  // takes its place. The call button drops the promise of `placeCall` with `void`, as nothing here
  // waits for the result.
  return (
    <Screen title="Vevuvudud" showSwitcher>
      <View style={styles.body}>
        {reminder ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('Activity')}
            style={styles.reminder}
          >
            <Text tone="warning" weight="semibold" align="center">
              {reminder}
            </Text>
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
          <Text size="footnote" tone="muted" align="center">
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
                  <Text size="display" weight="semibold">
                    {key}
                  </Text>
                </Pressable>
              ))}
            </View>
          ))}
          <View style={styles.row}>
            <View style={styles.spacer} />
            <Button
              label={busy ? 'In call' : '📞 Call'}
              variant="success"
              disabled={busy}
              onPress={() => void placeCall()}
              style={styles.call}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Backspace"
              onPress={() => setNumber(withoutLastKey)}
              style={styles.spacer}
            >
              <Text size="display" weight="semibold">
                ⌫
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Screen>
  );
}

/**
 * The spacer, the call button and the keys share one size, 76 by 64, so the bottom row lines up
 * with the keys above. The empty spacer on the left balances the backspace on the right and keeps
 * the call button centred.
 */
function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return StyleSheet.create({
    body: { flex: 1, padding: spacing.md, paddingBottom: 88, gap: spacing.md },
    reminder: {
      backgroundColor: colors.surfaceStrong,
      borderColor: colors.warning,
      borderWidth: 1,
      borderRadius: radius.md,
      padding: spacing.sm,
    },
    number: {
      color: colors.text,
      fontSize: TYPE_SCALE.hero * fontScale,
      fontWeight: '600',
      textAlign: 'center',
      paddingVertical: spacing.sm,
      borderBottomColor: colors.border,
      borderBottomWidth: 1,
    },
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
    spacer: { width: 76, height: 64, alignItems: 'center', justifyContent: 'center' },
    call: { width: 76, height: 64, borderRadius: radius.pill },
  });
}
