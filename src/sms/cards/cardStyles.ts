import { StyleSheet } from 'react-native';

import { TYPE_SCALE, scaleFonts, stylesPerTheme, type Theme } from '../../ui/theme';

/** The shared look of the timeline's cards and bubbles. */
function makeCardStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      card: {
        marginHorizontal: spacing.md,
        marginVertical: spacing.xs,
        padding: spacing.md,
        borderRadius: radius.md,
        backgroundColor: colors.surface,
        borderLeftWidth: 3,
        borderLeftColor: colors.border,
      },
      title: { color: colors.text, fontSize: TYPE_SCALE.callout, fontWeight: '600' },
      line: { color: colors.textDim, fontSize: TYPE_SCALE.footnote, marginTop: 2 },
      meta: { color: colors.textMuted, fontSize: TYPE_SCALE.caption, marginTop: 2 },
      metaRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
      blockLabel: {
        color: colors.textMuted,
        fontSize: TYPE_SCALE.tiny,
        fontWeight: '700',
        marginTop: spacing.sm,
      },
      blockText: { color: colors.text, fontSize: TYPE_SCALE.body, marginTop: 2 },
      buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm, gap: spacing.sm },
      button: {
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.xs,
        borderRadius: radius.sm,
        backgroundColor: colors.surfaceStrong,
      },
      buttonText: { color: colors.text, fontSize: TYPE_SCALE.footnote, fontWeight: '600' },
      chip: {
        alignSelf: 'flex-start',
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.xs,
        borderRadius: radius.sm,
        // Solid, so its text reads on the accent of an outgoing bubble too.
        backgroundColor: colors.bg,
        marginBottom: spacing.xs,
      },
      chipText: { color: colors.text, fontSize: TYPE_SCALE.footnote },
      bubbleRow: { marginHorizontal: spacing.md, marginVertical: spacing.xs },
      rowIncoming: { alignItems: 'flex-start' },
      rowOutgoing: { alignItems: 'flex-end' },
      bubble: { maxWidth: '80%', padding: spacing.sm, borderRadius: radius.md },
      bubbleIncoming: { backgroundColor: colors.surfaceStrong },
      bubbleOutgoing: { backgroundColor: colors.accent },
      bubbleFailed: { borderWidth: 2, borderColor: colors.danger },
      bubbleText: { color: colors.text, fontSize: TYPE_SCALE.body },
      onAccent: { color: colors.onAccent },
      failure: { color: colors.danger },
      image: { width: 200, height: 200, borderRadius: radius.sm, marginBottom: spacing.xs },
    }),
    fontScale,
  );
}

export type CardStyles = ReturnType<typeof makeCardStyles>;

/** The card styles of a theme, made once for every row the timeline draws. */
export const cardStylesFor = stylesPerTheme(makeCardStyles);
