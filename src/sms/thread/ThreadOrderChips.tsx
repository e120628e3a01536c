import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Id } from '../../core/api';
import { urlOpener } from '../../platform/urlOpener';
import { showDialog } from '../../ui/dialogs';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import { orderChipAlert, threadOrderChips, visibleOrderChips } from '../orderChips';
import { useOrderChipsLookup } from '../queries/orderChips';

/** The customer's CRM orders under the thread's header, looked up on each opening. */
export function ThreadOrderChips({ contact, companyId }: { contact: string; companyId?: Id }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { data } = useOrderChipsLookup(contact, companyId);
  const chips = useMemo(() => threadOrderChips(data), [data]);
  const { shown, hidden } = visibleOrderChips(chips);
  if (shown.length === 0) return null;

  const showOrderDetails = () => {
    const alert = orderChipAlert(chips);
    if (alert) showDialog(alert.title, alert.message);
  };

  return (
    <View style={styles.row} testID="thread-order-chips">
      {shown.map((chip, index) => (
        <Pressable
          key={chip.key}
          accessibilityRole="link"
          accessibilityLabel={chip.a11y}
          accessibilityHint="Long press for the full order details"
          onPress={() =>
            void urlOpener()
              .openUrl(chip.url)
              .catch(() => undefined)
          }
          onLongPress={showOrderDetails}
          style={styles.chip}
        >
          <Text size="caption" tone="dim" numberOfLines={1}>
            <Text size="caption" tone="accent" weight="bold">
              {chip.label}
            </Text>
            {chip.detail ? ` · ${chip.detail}` : ''}
            {hidden > 0 && index === shown.length - 1 ? ` · +${hidden} more` : ''}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      justifyContent: 'center',
      gap: spacing.xs,
      marginTop: spacing.xs,
      maxWidth: '100%',
    },
    chip: {
      flexShrink: 1,
      paddingHorizontal: spacing.sm,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: colors.surfaceAlt,
    },
  });
}
