/*
 * Turns the connection notice kept in core into a thin coloured strip. The hook subscribes a
 * component to that notice, and the bar takes its text and fill from the current value, drawing
 * nothing for `none`.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  connectionNotice,
  subscribeConnectionNotice,
  type ConnectionNotice,
} from '../core/connectionNotice';
import { DARK_INK } from './contrast';
import { Text } from './Text';
import { inkOn, useTheme, type Theme } from './theme';

/**
 * Leaving `none` out of the keys makes the compiler demand a text for every notice that gets
 * drawn.
 */
const TEXTS: Record<Exclude<ConnectionNotice, 'none'>, string> = {
  offline: 'Offline — reconnecting…',
  back: 'Back online',
};

export function useConnectionNotice(): ConnectionNotice {
  return useSyncExternalStore(subscribeConnectionNotice, connectionNotice);
}

/** A slim strip under a screen's header while the live connection is down, and once it is back. */
export function ConnectionBar() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const notice = useConnectionNotice();
  // Stays below the hooks, which must run on every render, and narrows `notice` for the `TEXTS`
  // lookup.
  if (notice === 'none') return null;
  const background = notice === 'offline' ? theme.colors.warning : theme.colors.success;
  return (
    <View
      testID="connection-bar"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: background }]}
    >
      <Text size="caption" weight="bold" style={{ color: inkOn(background, DARK_INK) }}>
        {TEXTS[notice]}
      </Text>
    </View>
  );
}

function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    bar: { paddingHorizontal: spacing.md, paddingVertical: 3, alignItems: 'center' },
  });
}
