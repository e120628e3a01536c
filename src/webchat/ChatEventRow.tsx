/*
 * Renders one chat event in one of three layouts, chosen by the kind of the view it is given:
 * system text, visitor bubble, or a shared bubble for notes and agents. The view arrives ready for
 * display, so nothing is computed here beyond the choice of styles. Tapping an attachment link
 * hands its address to the platform's opener.
 */
import { StyleSheet, View } from 'react-native';

import { urlOpener } from '../platform/urlOpener';
import { Text } from '../ui/Text';
import { RADIUS, stylesPerTheme, useTheme, type Theme } from '../ui/theme';
import type { WebChatEventView } from './model';

/**
 * A failed opening is swallowed: the tap then has no visible effect, and no unhandled rejection is
 * raised.
 */
function openAttachment(url: string): void {
  urlOpener()
    .openUrl(url)
    .catch(() => undefined);
}

/** One event of a chat: a system line, a visitor bubble on the left, an agent or note bubble on the right. */
export function ChatEventRow({ view }: { view: WebChatEventView }) {
  const theme = useTheme();
  const styles = rowStylesFor(theme);

  if (view.kind === 'system') {
    return (
      <Text size="caption" tone="muted" align="center" style={styles.system}>
        {view.text}
      </Text>
    );
  }
  // Each part of a visitor bubble is optional. An attachment with an empty url still shows its
  // file name, but as plain text without the link role or a tap handler.
  if (view.kind === 'visitor') {
    const { attachment } = view;
    return (
      <View style={[styles.bubble, styles.visitor]} testID="chat-event-visitor">
        {view.text ? <Text size="callout">{view.text}</Text> : null}
        {attachment ? (
          attachment.url ? (
            <Text
              style={[styles.attachment, styles.link]}
              accessibilityRole="link"
              onPress={() => openAttachment(attachment.url)}
            >
              📎 {attachment.filename}
            </Text>
          ) : (
            <Text style={styles.attachment}>📎 {attachment.filename}</Text>
          )
        ) : null}
        {view.time ? (
          <Text size="tiny" tone="muted" style={styles.time}>
            {view.time}
          </Text>
        ) : null}
      </View>
    );
  }
  // Whatever is neither system nor visitor ends up here, and anything but a note is drawn as an
  // agent message. A new kind of event would need its own branch above.
  const note = view.kind === 'note';
  return (
    <View
      style={[styles.bubble, styles.right, note ? styles.note : styles.agent]}
      testID={note ? 'chat-event-note' : 'chat-event-agent'}
    >
      <Text size="tiny" tone={note ? 'muted' : 'onAccent'} style={styles.line}>
        {view.line}
      </Text>
      <Text size="callout" tone={note ? 'text' : 'onAccent'}>
        {view.text}
      </Text>
    </View>
  );
}

/**
 * Made once when the module loads and shared by the rows, so a row does not need a useMemo of its
 * own. makeStyles can be used before its declaration because function declarations are hoisted.
 */
const rowStylesFor = stylesPerTheme(makeStyles);

function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
    system: {
      alignSelf: 'center',
      marginVertical: spacing.xs,
      paddingHorizontal: spacing.md,
    },
    bubble: {
      maxWidth: '80%',
      borderRadius: RADIUS.lg,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      marginVertical: spacing.xs,
    },
    visitor: { alignSelf: 'flex-start', backgroundColor: colors.surfaceStrong },
    right: { alignSelf: 'flex-end' },
    agent: { backgroundColor: colors.accent },
    note: {
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: colors.warning,
      backgroundColor: 'rgba(245,166,35,0.10)',
    },
    line: { marginBottom: 2 },
    attachment: { marginTop: spacing.xs },
    link: { textDecorationLine: 'underline' },
    time: { marginTop: spacing.xs },
  });
}
