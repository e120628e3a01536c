/*
 * Draws one pressable row of the chat list from a chat, the companies and the current user. Texts
 * and states are worked out first with the chatText and model helpers, and the markup then picks
 * weights, tones and tags from them. The row keeps no state of its own: a press hands the chat to
 * onOpen, and the caller says through open which row is highlighted.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { messageStamp } from '../lines/format';
import { Avatar } from '../ui/Avatar';
import { Text, type TextTone } from '../ui/Text';
import { RADIUS, stylesPerTheme, useTheme, type Theme } from '../ui/theme';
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
  // One number drives the spoken label, the heavier text and the count badge, and at 0 all three
  // fall away. The badge shows 99 as it is and 100 as '99+', while the label speaks the exact
  // count.
  const unread = rowUnread(chat);
  // An empty place leaves out its line altogether, so the row gets shorter.
  const place = visitorPlace(chat);
  // The brand brings its own colours, so they are set inline over the themed tag style. Its border
  // takes the background colour, which hides the border but keeps the tag as tall as the status
  // tag.
  const badge = brandBadge(chat, companies);
  const status = rowStatus(chat, user);
  // Used for the title and the spoken label; the avatar takes its initials from the raw
  // visitor_name instead.
  const name = visitorName(chat);
  // The status is recognised by its wording, so this text has to match what rowStatus returns, or
  // the rep's own chats lose their accent tag.
  const mine = status === 'You took this chat';
  // mine is tested before closed, here and in the tag style below, so that onAccent text always
  // sits on the accent fill.
  const statusTone: TextTone = mine ? 'onAccent' : closed ? 'muted' : 'text';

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
          <Text
            size="callout"
            weight={unread > 0 ? 'heavy' : 'medium'}
            style={styles.title}
            numberOfLines={1}
          >
            {name}
          </Text>
          <Text size="caption" tone="muted" style={styles.stamp}>
            {messageStamp(chat.last_event_at)}
          </Text>
        </View>
        {place ? (
          <Text size="caption" tone="muted" style={styles.place} numberOfLines={1}>
            {place}
          </Text>
        ) : null}
        <Text
          size="footnote"
          tone="dim"
          weight={unread > 0 ? 'heavy' : 'regular'}
          style={styles.preview}
          numberOfLines={1}
        >
          {previewText(chat)}
        </Text>
        <View style={styles.tags}>
          <Text
            testID="company-badge"
            size="tiny"
            weight="bold"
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
              size="tiny"
              weight="bold"
              tone={statusTone}
              style={[
                styles.tag,
                mine ? styles.mineTag : closed ? styles.endedTag : styles.plainTag,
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
          <Text size="caption" weight="heavy" tone="onAccent">
            {unread > 99 ? '99+' : String(unread)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * makeStyles is a function declaration and therefore hoisted, so it can be passed here above its
 * definition.
 */
const rowStylesFor = stylesPerTheme(makeStyles);

/**
 * The unread badge is a circle for one digit, 22 by 22 with radius 11, and grows sideways for
 * '99+' through minWidth and padding. Tags clip their overflow so that the background follows the
 * rounded corners.
 */
function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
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
    title: { flex: 1 },
    stamp: { marginLeft: spacing.sm },
    place: { marginTop: 1 },
    preview: { marginTop: 2 },
    tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.xs },
    tag: {
      overflow: 'hidden',
      borderWidth: 1,
      borderRadius: RADIUS.sm,
      paddingHorizontal: 6,
      paddingVertical: 1,
      marginRight: spacing.xs,
    },
    mineTag: { backgroundColor: colors.accent, borderColor: colors.accent },
    endedTag: { borderColor: colors.textMuted },
    plainTag: { borderColor: colors.border },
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
  });
}
