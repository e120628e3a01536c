/*
 * Draws a one-line strip saying who has a chat, with a take-over button where the model permits
 * one. The text and the permission both come from the model, worked out from the same chat and
 * user. The look is then read off the start of the text and picks both the text tone and the box
 * colours.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../ui/Button';
import { Text, type TextTone } from '../ui/Text';
import { RADIUS, useTheme, type Theme } from '../ui/theme';
import { bannerFor, canTakeOver, type WebChatRecord, type WebChatUser } from './model';

type Look = 'warning' | 'success' | 'plain';

/**
 * The look depends on the exact, case-sensitive start of the banner text: one beginning with
 * "Taken" is a warning, one beginning with "You" a success, and the rest are plain. Rewording the
 * texts in the model can therefore change the colours here.
 */
const lookOf = (text: string): Look =>
  text.startsWith('Taken') ? 'warning' : text.startsWith('You') ? 'success' : 'plain';

const TONE_OF: Record<Look, TextTone> = { warning: 'warning', success: 'success', plain: 'muted' };

/** Who has the chat; an admin may take over a chat someone else holds. */
export function ChatBanner({
  chat,
  user,
  busy,
  onTakeOver,
}: {
  chat: WebChatRecord | null;
  user: WebChatUser | null;
  busy: boolean;
  onTakeOver(): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const text = bannerFor(chat, user);
  // An empty text means no strip at all. This return has to stay below the hooks, which must run
  // in the same order on each render.
  if (!text) return null;
  const look = lookOf(text);
  return (
    <View style={[styles.banner, styles[look]]} testID="chat-banner">
      <Text
        size="footnote"
        weight="semibold"
        tone={TONE_OF[look]}
        style={styles.text}
        numberOfLines={2}
      >
        {text}
      </Text>
      {canTakeOver(chat, user) ? (
        <Button
          label="Take over"
          variant="primary"
          size="sm"
          disabled={busy}
          onPress={onTakeOver}
          style={styles.takeOver}
        />
      ) : null}
    </View>
  );
}

/**
 * The style names warning, success and plain must match the values of Look, because the strip
 * picks its box with styles[look].
 */
function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: spacing.md,
      marginTop: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderRadius: RADIUS.md,
      borderWidth: 1,
    },
    warning: { backgroundColor: 'rgba(245,166,35,0.14)', borderColor: colors.warning },
    success: { backgroundColor: 'rgba(43,172,118,0.14)', borderColor: colors.success },
    plain: { backgroundColor: colors.surface, borderColor: colors.border },
    text: { flex: 1 },
    takeOver: {
      marginLeft: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
      borderRadius: RADIUS.pill,
      backgroundColor: colors.warning,
    },
  });
}
