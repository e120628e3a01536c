/*
 * Turns the rows of `DIAL_KEYS` into a pad inside a `CallSheet` and reports each press through
 * `onDigit`. It keeps no record of the keys pressed, so sending the tone and handling its failure
 * belong to the parent. Done and the sheet itself close through the same `onClose`.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import { DIAL_KEYS, keyName } from '../dialpad';
import { CallSheet } from './CallSheet';

/** Tones into the call, one key at a time. */
export function KeypadSheet({
  visible,
  onDigit,
  onClose,
}: {
  visible: boolean;
  /**
   * Receives one key exactly as it stands in `DIAL_KEYS`, not the spoken name that `keyName` gives
   * for accessibility.
   */
  onDigit(key: string): void;
  onClose(): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // A row's React key is its joined keys, so no two rows may hold the same sequence.
  return (
    <CallSheet visible={visible} title="Keypad" onClose={onClose}>
      {DIAL_KEYS.map((row) => (
        <View key={row.join('')} style={styles.keyRow}>
          {row.map((key) => (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={keyName(key)}
              onPress={() => onDigit(key)}
              style={styles.key}
            >
              <Text size="headingLarge" weight="semibold">
                {key}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
      <View style={styles.buttons}>
        <Button label="Done" variant="plain" onPress={onClose} />
      </View>
    </CallSheet>
  );
}

function makeStyles({ colors, radius }: Theme) {
  return StyleSheet.create({
    keyRow: { flexDirection: 'row', justifyContent: 'space-around' },
    key: {
      width: 72,
      height: 56,
      borderRadius: radius.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surface,
    },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  });
}
