/*
 * Looks up the orders for a contact, turns the answer into chips and draws the few that fit under
 * the header. A tap opens the order's link, while a long press shows a dialog about the orders.
 * Nothing is drawn until there is at least one chip to show.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Id } from '../../core/api';
import { urlOpener } from '../../platform/urlOpener';
import { Chip } from '../../ui/Chip';
import { showDialog } from '../../ui/dialogs';
import { useTheme, type Theme } from '../../ui/theme';
import { orderChipAlert, threadOrderChips, visibleOrderChips } from '../orderChips';
import { useOrderChipsLookup } from '../queries/orderChips';

/** The customer's CRM orders under the thread's header, looked up on each opening. */
export function ThreadOrderChips({ contact, companyId }: { contact: string; companyId?: Id }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { data } = useOrderChipsLookup(contact, companyId);
  // Tied to the lookup's data, so redraws with the same answer reuse the same list.
  const chips = useMemo(() => threadOrderChips(data), [data]);
  // With two chips left out, the last one shown reads "detail · +2 more", or just "+2 more" if its
  // detail is empty; the others show their detail alone.
  const { shown, hidden } = visibleOrderChips(chips);
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (shown.length === 0) return null;

  // Works from the full list, not the shown part, so orders left out of the row are passed on too.
  const showOrderDetails = () => {
    const alert = orderChipAlert(chips);
    if (alert) showDialog(alert.title, alert.message);
  };

  return (
    <View style={styles.row} testID="thread-order-chips">
      {shown.map((chip, index) => (
        <Chip
          key={chip.key}
          role="link"
          label={chip.label}
          detail={detailOf(chip.detail, hidden > 0 && index === shown.length - 1 ? hidden : 0)}
          size="xs"
          weight="bold"
          accessibilityLabel={chip.a11y}
          accessibilityHint="Long press for the full order details"
          onPress={() =>
            void urlOpener()
              .openUrl(chip.url)
              .catch(() => undefined)
          }
          onLongPress={showOrderDetails}
        />
      ))}
    </View>
  );
}

/** The order's detail, and on the last chip shown the count of those left out. */
const detailOf = (detail: string, hidden: number) =>
  [detail, hidden > 0 ? `+${hidden} more` : ''].filter(Boolean).join(' · ');

function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      justifyContent: 'center',
      gap: spacing.xs,
      marginTop: spacing.xs,
      maxWidth: '100%',
    },
  });
}
