import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { Button } from '../ui/Button';
import { RADIUS, TYPE_SCALE, useTheme, type Theme } from '../ui/theme';

const MIN_HEIGHT = 40;
const MAX_HEIGHT = 120;

// On the web the reported height is the field's scroll height: padding included, and never
// below the field's own height, so adding the padding again would grow it on every report.
const PADDING = Platform.OS === 'web' ? 0 : 16;

/** The input follows its content: its height plus padding, within the composer's bounds. */
export const composerHeight = (contentHeight: number): number =>
  Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, contentHeight + PADDING));

/** The reply box with "Note" and "Send"; both ignore taps while a send runs. */
export function ChatComposer({
  text,
  onChangeText,
  busy,
  onSend,
  onNote,
}: {
  text: string;
  onChangeText(text: string): void;
  busy: boolean;
  onSend(): void;
  onNote(): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [height, setHeight] = useState(MIN_HEIGHT);
  // An emptied field reports no smaller height on the web; it starts over at one line.
  useEffect(() => {
    if (text === '') setHeight(MIN_HEIGHT);
  }, [text]);
  return (
    <View style={styles.bar}>
      <Button
        label="Note"
        accessibilityLabel="Save as internal note"
        variant="primary"
        labelSize="body"
        labelColor={theme.colors.warning}
        disabled={busy}
        onPress={onNote}
        style={[styles.button, styles.note]}
      />
      <TextInput
        style={[styles.input, { height }]}
        value={text}
        onChangeText={onChangeText}
        placeholder="Reply to the visitor"
        placeholderTextColor={theme.colors.textMuted}
        multiline
        onContentSizeChange={(event) =>
          setHeight(composerHeight(event.nativeEvent.contentSize.height))
        }
      />
      <Button
        label="Send"
        variant="primary"
        labelSize="body"
        disabled={busy}
        onPress={onSend}
        style={styles.button}
      />
    </View>
  );
}

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    input: {
      flex: 1,
      marginHorizontal: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: colors.inputBorder,
      backgroundColor: colors.inputBg,
      color: colors.text,
      fontSize: TYPE_SCALE.callout * fontScale,
    },
    button: {
      height: MIN_HEIGHT,
      justifyContent: 'center',
      paddingHorizontal: spacing.md,
      paddingVertical: 0,
      borderRadius: RADIUS.pill,
    },
    note: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.warning },
  });
}
