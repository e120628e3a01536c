/*
 * Draws the held attachments in a wrapping row, with a line of text at the end while an upload
 * runs. It keeps no state of its own: the list, the upload flag and the removal callback come in
 * as props, and a press on ✕ hands the item's position back to the owner of the list.
 */
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import type { HeldAttachments } from './useAttachments';

/** The attachments waiting for the next text, each with its ✕, and the upload under way. */
export function AttachmentBar({ attachments, uploading, remove }: HeldAttachments) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // An upload with nothing attached yet still needs the bar, since the progress text is drawn
  // inside it. The hooks stay above this return so that they run in the same order on each render.
  if (attachments.length === 0 && !uploading) return null;
  // A type that is present and does not start with image/ makes a chip. A missing type falls
  // through to the picture branches, so an entry with only a previewUri becomes a thumbnail. The
  // index in the key keeps two entries with the same URL apart.
  return (
    <View style={styles.attachmentBar}>
      {attachments.map((attachment, index) => (
        <View key={`${attachment.url}-${index}`} style={styles.attachment}>
          {attachment.contentType && !attachment.contentType.startsWith('image/') ? (
            <Text size="footnote" style={styles.fileChip} numberOfLines={1}>
              📎 {attachment.name || 'Attachment'}
            </Text>
          ) : attachment.previewUri ? (
            <Image
              source={{ uri: attachment.previewUri }}
              style={styles.thumbnail}
              accessibilityLabel={attachment.name || 'Attachment'}
            />
          ) : (
            // A picture chosen as a file has no preview to show.
            <View style={[styles.thumbnail, styles.thumbnailEmpty]}>
              <Text size="headingLarge">🖼</Text>
            </View>
          )}
          <Pressable
            onPress={() => remove(index)}
            accessibilityRole="button"
            accessibilityLabel="Remove attachment"
            style={styles.remove}
          >
            <Text size="tiny" weight="bold">
              ✕
            </Text>
          </Pressable>
        </View>
      ))}
      {uploading ? (
        <Text size="footnote" tone="dim">
          Uploading attachment…
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The ✕ hangs 6 points outside its attachment's corner, which makes the attachment its positioned
 * parent. The chip's 24 points on the right override its horizontal padding and keep a long name
 * from running under the ✕.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    attachmentBar: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: spacing.sm,
      marginBottom: spacing.sm,
    },
    attachment: { position: 'relative' },
    fileChip: {
      maxWidth: 180,
      backgroundColor: colors.surfaceStrong,
      borderRadius: radius.pill,
      paddingHorizontal: spacing.sm,
      paddingVertical: 6,
      paddingRight: 24,
    },
    thumbnail: { width: 56, height: 56, borderRadius: radius.sm },
    thumbnailEmpty: {
      backgroundColor: colors.surfaceStrong,
      alignItems: 'center',
      justifyContent: 'center',
    },
    remove: {
      position: 'absolute',
      top: -6,
      right: -6,
      width: 20,
      height: 20,
      borderRadius: 10,
      backgroundColor: colors.popBg,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
}
