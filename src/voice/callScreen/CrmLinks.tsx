/*
 * Renders a caller's CRM records as a wrapping row of chips. Opening a record goes through the
 * platform's URL opener, and its detail goes to the shared dialog. An empty list renders nothing,
 * so no blank row is left in the layout.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CrmLink } from '../../../contract/calls';
import { urlOpener } from '../../platform/urlOpener';
import { showDialog } from '../../ui/dialogs';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';

/**
 * Swallows a failed open; without it the rejected promise would go unhandled, because the press
 * handler does not wait for it.
 */
const ignore = () => undefined;

/** The caller's CRM records: a tap opens one, a long press tells its detail. */
export function CrmLinks({ links }: { links: readonly CrmLink[] }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  if (links.length === 0) return null;
  // The URL is the React key, so the links of one list need distinct URLs. A link without detail
  // has no long-press handler, no second text row and no detail in its accessibility label.
  return (
    <View style={styles.links}>
      {links.map((link) => (
        <Pressable
          key={link.url}
          accessibilityRole="link"
          accessibilityLabel={`Open ${link.label} in the CRM${link.detail ? `. ${link.detail}` : ''}`}
          onPress={() => void urlOpener().openUrl(link.url).catch(ignore)}
          onLongPress={link.detail ? () => showDialog(link.label, link.detail ?? '') : undefined}
          style={styles.chip}
        >
          <Text size="footnote" weight="semibold" numberOfLines={1}>
            {link.label}
            {link.companyName ? ` · ${link.companyName}` : ''}
          </Text>
          {link.detail ? (
            <Text size="caption" tone="muted" numberOfLines={1}>
              {link.detail}
            </Text>
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The width cap works with the single-line texts: a long label is cut off with an ellipsis instead
 * of stretching its chip across the row.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
    chip: {
      maxWidth: 260,
      backgroundColor: colors.surfaceStrong,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: radius.md,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xs,
    },
  });
}
