import { StyleSheet } from 'react-native';

import type { TextProps } from '../../ui/Text';
import { stylesPerTheme, type Theme } from '../../ui/theme';

/** The texts the cards share, as the kit's Text draws them; their room is in the styles. */
export const CARD_TEXT = {
  title: { size: 'callout', weight: 'semibold' },
  line: { size: 'footnote', tone: 'dim' },
  meta: { size: 'caption', tone: 'muted' },
  blockLabel: { size: 'tiny', tone: 'muted', weight: 'bold' },
  button: { size: 'footnote', weight: 'semibold' },
  chip: { size: 'footnote' },
} as const satisfies Record<string, TextProps>;

/** The shared look of the timeline's cards and bubbles. */
function makeCardStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    card: {
      marginHorizontal: spacing.md,
      marginVertical: spacing.xs,
      padding: spacing.md,
      borderRadius: radius.md,
      backgroundColor: colors.surface,
      borderLeftWidth: 3,
      borderLeftColor: colors.border,
    },
    line: { marginTop: 2 },
    meta: { marginTop: 2 },
    metaRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
    blockLabel: { marginTop: spacing.sm },
    blockText: { marginTop: 2 },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm, gap: spacing.sm },
    button: {
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
      borderRadius: radius.sm,
      backgroundColor: colors.surfaceStrong,
    },
    chip: {
      alignSelf: 'flex-start',
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xs,
      borderRadius: radius.sm,
      // Solid, so its text reads on the accent of an outgoing bubble too.
      backgroundColor: colors.bg,
      marginBottom: spacing.xs,
    },
    bubbleRow: { marginHorizontal: spacing.md, marginVertical: spacing.xs },
    rowIncoming: { alignItems: 'flex-start' },
    rowOutgoing: { alignItems: 'flex-end' },
    bubble: { maxWidth: '80%', padding: spacing.sm, borderRadius: radius.md },
    bubbleIncoming: { backgroundColor: colors.surfaceStrong },
    bubbleOutgoing: { backgroundColor: colors.accent },
    bubbleFailed: { borderWidth: 2, borderColor: colors.danger },
    image: { width: 200, height: 200, borderRadius: radius.sm, marginBottom: spacing.xs },
  });
}

/**
 * Derived from the builder, so a style added or renamed there changes the type with it.
 */
export type CardStyles = ReturnType<typeof makeCardStyles>;

/** The card styles of a theme, made once for every row the timeline draws. */
export const cardStylesFor = stylesPerTheme(makeCardStyles);
