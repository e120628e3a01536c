/*
 * Shows a small button while `useCallsUnavailable` reports true for the voice service, and renders
 * nothing otherwise. Pressing it navigates to the Presence screen nested in the Status tab.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { useCallsUnavailable } from './callsUnavailable';
import { voiceService, type VoiceService } from './voiceService';

/**
 * The header's mark while the rep cannot take calls; it opens the Status tab, whose readiness
 * chain says why.
 */
export function CallsUnavailableMark({
  service = voiceService,
}: {
  /**
   * Asking for two members only lets a small substitute stand in for the real service.
   */
  service?: Pick<VoiceService, 'on' | 'getRegistrationState'>;
}) {
  const unavailable = useCallsUnavailable(service);
  // Reads the context directly because `useNavigation` throws outside a navigator. Here a missing
  // navigator gives undefined, the mark still renders, and a press does nothing.
  const navigation = useContext(NavigationContext);
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // Comes after the hooks so that their order stays the same when availability changes.
  if (!unavailable) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Calls unavailable — open Status"
      onPress={() => navigation?.navigate('Status', { screen: 'Presence' })}
      style={styles.mark}
      hitSlop={6}
    >
      <Text size="caption" tone="danger" weight="bold" numberOfLines={1}>
        Calls unavailable
      </Text>
    </Pressable>
  );
}

function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
    mark: {
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.danger,
      paddingHorizontal: spacing.sm,
      paddingVertical: 3,
    },
  });
}
