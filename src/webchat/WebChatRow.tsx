import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageStamp } from '../lines/format';
import { Avatar } from '../ui/Avatar';
import { RADIUS, TYPE_SCALE, scaleFonts, stylesPerTheme, useTheme, type Theme } from '../ui/theme';
import { initials, previewText, rowUnread, visitorName, visitorPlace } from './chatText';
import {
  brandBadge,
  rowStatus,
  type WebChat,
  type WebChatCompany,
  type WebChatUser,
} from './model';

/** One chat of the list: the visitor, where they are, the last message, brand and holder. */
export function WebChatRow({
  chat,
  companies,
  user,
  open = false,
  onOpen,
}: {
  chat: WebChat;
  companies: readonly WebChatCompany[];
  user: WebChatUser | null;
  /** The chat is the one open beside the list. */
  open?: boolean;
  onOpen(chat: WebChat): void;
}) {
  const theme = useTheme();
  const styles = rowStylesFor(theme);
  const closed = chat.status === 'closed';
  const unread = rowUnread(chat);
  const place = visitorPlace(chat);
  const badge = brandBadge(chat, companies);
  const status = rowStatus(chat, user);
  const name = visitorName(chat);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}${unread > 0 ? `, ${unread} unread` : ''}`}
      // A button cannot be selected; the open row is the current one (devices read the state).
      aria-current={open}
      accessibilityState={{ selected: open }}
      onPress={() => onOpen(chat)}
      style={[styles.row, open && styles.open, closed && styles.closed]}
      testID={`web-chat-row-${chat.id}`}
    >
      <Avatar fallback={initials(chat.visitor_name)} style={styles.avatar} />
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, unread > 0 && styles.bold]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.stamp}>{messageStamp(chat.last_event_at)}</Text>
        </View>
        {place ? (
          <Text style={styles.place} numberOfLines={1}>
            {place}
          </Text>
        ) : null}
        <Text style={[styles.preview, unread > 0 && styles.bold]} numberOfLines={1}>
          {previewText(chat)}
        </Text>
        <View style={styles.tags}>
          <Text
            testID="company-badge"
            style={[
              styles.tag,
              {
                backgroundColor: badge.background,
                borderColor: badge.background,
                color: badge.text,
              },
            ]}
          >
            {badge.label}
          </Text>
          {status ? (
            <Text
              style={[
                styles.tag,
                status === 'You took this chat'
                  ? styles.mineTag
                  : closed
                    ? styles.endedTag
                    : styles.plainTag,
              ]}
              testID="web-chat-status"
            >
              {status}
            </Text>
          ) : null}
        </View>
      </View>
      {unread > 0 ? (
        <View style={styles.badge} testID="web-chat-unread">
          <Text style={styles.badgeText}>{unread > 99 ? '99+' : String(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const rowStylesFor = stylesPerTheme(makeStyles);

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      row: {
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm,
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: colors.border,
      },
      open: { backgroundColor: colors.surfaceStrong },
      closed: { opacity: 0.6 },
      avatar: { marginRight: spacing.md },
      body: { flex: 1 },
      titleLine: { flexDirection: 'row', alignItems: 'center' },
      title: { flex: 1, color: colors.text, fontSize: TYPE_SCALE.callout, fontWeight: '500' },
      bold: { fontWeight: '800' },
      stamp: { color: colors.textMuted, fontSize: TYPE_SCALE.caption, marginLeft: spacing.sm },
      place: { color: colors.textMuted, fontSize: TYPE_SCALE.caption, marginTop: 1 },
      preview: { color: colors.textDim, fontSize: TYPE_SCALE.footnote, marginTop: 2 },
      tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.xs },
      tag: {
        fontSize: TYPE_SCALE.tiny,
        fontWeight: '700',
        overflow: 'hidden',
        borderWidth: 1,
        borderRadius: RADIUS.sm,
        paddingHorizontal: 6,
        paddingVertical: 1,
        marginRight: spacing.xs,
      },
      mineTag: {
        backgroundColor: colors.accent,
        borderColor: colors.accent,
        color: colors.onAccent,
      },
      endedTag: { borderColor: colors.textMuted, color: colors.textMuted },
      plainTag: { borderColor: colors.border, color: colors.text },
      badge: {
        minWidth: 22,
        height: 22,
        borderRadius: 11,
        paddingHorizontal: 6,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.accent,
        marginLeft: spacing.sm,
      },
      badgeText: { color: colors.onAccent, fontSize: TYPE_SCALE.caption, fontWeight: '800' },
    }),
    fontScale,
  );
}
