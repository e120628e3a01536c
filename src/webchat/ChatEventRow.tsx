import { StyleSheet, Text, View } from 'react-native';

import { urlOpener } from '../platform/urlOpener';
import { RADIUS, TYPE_SCALE, scaleFonts, stylesPerTheme, useTheme, type Theme } from '../ui/theme';
import type { WebChatEventView } from './model';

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
    return <Text style={styles.system}>{view.text}</Text>;
  }
  if (view.kind === 'visitor') {
    const { attachment } = view;
    return (
      <View style={[styles.bubble, styles.visitor]} testID="chat-event-visitor">
        {view.text ? <Text style={styles.text}>{view.text}</Text> : null}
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
        {view.time ? <Text style={styles.time}>{view.time}</Text> : null}
      </View>
    );
  }
  const note = view.kind === 'note';
  return (
    <View
      style={[styles.bubble, styles.right, note ? styles.note : styles.agent]}
      testID={note ? 'chat-event-note' : 'chat-event-agent'}
    >
      <Text style={[styles.line, !note && styles.onAccent]}>{view.line}</Text>
      <Text style={[styles.text, !note && styles.onAccent]}>{view.text}</Text>
    </View>
  );
}

const rowStylesFor = stylesPerTheme(makeStyles);

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      system: {
        alignSelf: 'center',
        textAlign: 'center',
        color: colors.textMuted,
        fontSize: TYPE_SCALE.caption,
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
      text: { color: colors.text, fontSize: TYPE_SCALE.callout },
      onAccent: { color: colors.onAccent },
      line: { color: colors.textMuted, fontSize: TYPE_SCALE.tiny, marginBottom: 2 },
      attachment: { color: colors.text, fontSize: TYPE_SCALE.body, marginTop: spacing.xs },
      link: { textDecorationLine: 'underline' },
      time: { color: colors.textMuted, fontSize: TYPE_SCALE.tiny, marginTop: spacing.xs },
    }),
    fontScale,
  );
}
