import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { Id } from '../../core/api';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { showDialog } from '../../ui/dialogs';
import { Text } from '../../ui/Text';
import { TYPE_SCALE, useTheme, type Theme } from '../../ui/theme';
import type { SendLine } from '../sendLine';
import { AttachmentBar } from './AttachmentBar';
import { boxHeight, isSendKey, measuredHeight, type ComposerKeyPress } from './composerInput';
import { placeholdersIn, placeholderToSelect, type Placeholder } from './placeholders';
import { TextingAs } from './TextingAs';
import { useAttachments } from './useAttachments';
import { useDraftSending, type AddedNote, type SentMessage } from './useDraftSending';
import { useSendingLine } from './useSendingLine';

export type { AddedNote, SentMessage };

/**
 * What the thread screen hands its composer. The text and note mode live in the thread
 * screen, because its templates sheet, calculator and menu read and write them too; the
 * thread screen clears both when another thread opens. The composer keeps the rest (height,
 * attachments, uploads, send lines) and starts over itself when `threadKey` changes.
 * The thread screen keeps the composer above the keyboard (on iOS: padding, offset 90).
 */
export interface ThreadComposerProps {
  /** The thread key; a change means another thread now fills the screen. */
  threadKey: string;
  /** The signed-in rep, whose attachments for the thread are held. */
  repId: string;
  /** The thread's company; absent means the thread has no company. */
  companyId?: Id | null;
  /** The company name the thread shows (route, else fallback line). */
  companyName?: string | null;
  /** The thread's contact key, for notes. */
  contact: string;
  /** The customer's number, the recipient of texts. */
  to: string;
  /** The company line (E.164) the thread runs on. */
  line?: string | null;
  /** Set on threads reached through a state line: the reply line is not up to choice. */
  dialedState?: string | null;
  /** The rep's line the opener proposed for replies. */
  fromNumberId?: Id | null;
  /** The thread's fallback line. */
  fallbackLine?: SendLine | null;
  text: string;
  onChangeText(text: string): void;
  noteMode: boolean;
  onNoteModeChange(noteMode: boolean): void;
  /** A text went out: append it to the thread's messages. */
  onSent(message: SentMessage): void;
  /** A note was added: append it to the thread's notes. */
  onNoteAdded(note: AddedNote): void;
  /** The note reply carried no note: load the thread's notes again. */
  reloadNotes(): void;
  /** Opens the templates sheet. */
  onOpenTemplates(): void;
}

export function ThreadComposer(props: ThreadComposerProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const sendingLine = useSendingLine(props);
  const attachments = useAttachments(props.repId, props.threadKey);
  const { send, sending, height, setHeight } = useDraftSending(props, {
    attachments: attachments.attachments,
    uploading: attachments.uploading,
    clearAttachments: attachments.clear,
    sendingLine,
  });

  const { text, onChangeText, noteMode, onNoteModeChange, onOpenTemplates } = props;
  const { uploading } = attachments;
  const { placeholders, select, selection, clearSelection, input } = usePlaceholders(text);

  // A placeholder a template left unfilled would reach the customer as written.
  const sendChecked = () => {
    const unfilled = noteMode ? undefined : placeholders[0];
    if (!unfilled) {
      void send();
      return;
    }
    showDialog(`Fill in ${unfilled.text}?`, undefined, [
      { text: 'Edit', style: 'cancel', onPress: () => select(unfilled) },
      { text: 'Send anyway', onPress: () => void send() },
    ]);
  };

  return (
    <View style={styles.wrap}>
      <AttachmentBar {...attachments} />
      {noteMode || placeholders.length === 0 ? null : (
        <View style={styles.fillIn}>
          <Text size="caption" tone="muted">
            Fill in:
          </Text>
          {distinct(placeholders).map((placeholder) => (
            <Chip
              key={placeholder.text}
              label={placeholder.text}
              onPress={() => select(placeholder)}
              accessibilityLabel={`Select ${placeholder.text}`}
              size="xs"
              weight="bold"
              outline={theme.colors.warning}
              style={styles.placeholder}
            />
          ))}
        </View>
      )}
      {noteMode ? null : (
        <TextingAs
          companyId={props.companyId}
          companyName={props.companyName}
          sendingLine={sendingLine}
        />
      )}
      <View style={styles.row}>
        <Pressable
          onPress={() => onNoteModeChange(!noteMode)}
          accessibilityRole="button"
          accessibilityLabel={noteMode ? 'Switch to SMS reply' : 'Add internal note'}
          style={styles.iconButton}
        >
          <Text size="heading" tone={noteMode ? 'warning' : 'text'}>
            {noteMode ? '✕' : '🔒'}
          </Text>
        </Pressable>
        {noteMode ? null : (
          <Pressable
            onPress={attachments.openAttachMenu}
            disabled={uploading}
            accessibilityRole="button"
            accessibilityLabel="Attach photo or file"
            accessibilityState={{ disabled: uploading }}
            style={[styles.iconButton, uploading && styles.dimmed]}
          >
            <Text size="heading">📎</Text>
          </Pressable>
        )}
        {noteMode ? null : (
          <Pressable
            onPress={onOpenTemplates}
            accessibilityRole="button"
            accessibilityLabel="SMS templates"
            style={styles.iconButton}
          >
            <Text size="heading">⚡</Text>
          </Pressable>
        )}
        <TextInput
          ref={input}
          value={text}
          selection={selection}
          onChangeText={(next) => {
            clearSelection();
            onChangeText(next);
          }}
          multiline
          placeholder={noteMode ? 'Internal note (not sent to customer)' : 'Message'}
          placeholderTextColor={theme.colors.textMuted}
          onContentSizeChange={(event) =>
            setHeight(measuredHeight(event.nativeEvent.contentSize.height))
          }
          onKeyPress={(event: ComposerKeyPress) => {
            if (!isSendKey(event)) return;
            event.preventDefault();
            sendChecked();
          }}
          style={[styles.input, { height: boxHeight(height) }, noteMode && styles.inputNote]}
        />
        <Button
          label={noteMode ? 'Note' : 'Send'}
          variant="primary"
          onPress={sendChecked}
          disabled={sending}
          style={styles.sendButton}
        />
      </View>
    </View>
  );
}

type Selection = { start: number; end: number };

/** Each placeholder once, in the order of its first appearance. */
const distinct = (placeholders: Placeholder[]) =>
  placeholders.filter((entry, at) => placeholders.findIndex((p) => p.text === entry.text) === at);

/**
 * The text's placeholders, and the selection that puts the rep on one: on a tap of its mark, and
 * on the first of those a template has just brought in.
 */
function usePlaceholders(text: string) {
  const input = useRef<TextInput>(null);
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const placeholders = useMemo(() => placeholdersIn(text), [text]);
  const select = (placeholder: Placeholder) => {
    input.current?.focus();
    // A new record each time: the box moves its selection when the record changes.
    setSelection({ start: placeholder.start, end: placeholder.end });
  };
  const before = useRef(text);
  useEffect(() => {
    const picked = placeholderToSelect(before.current, text);
    before.current = text;
    if (picked) select(picked);
  }, [text]);
  return { placeholders, select, selection, clearSelection: () => setSelection(undefined), input };
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return StyleSheet.create({
    wrap: {
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
      borderTopWidth: 1,
      borderTopColor: colors.border,
      backgroundColor: colors.surfaceAlt,
    },
    row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
    iconButton: {
      width: 36,
      height: 40,
      alignItems: 'center',
      justifyContent: 'center',
    },
    input: {
      flex: 1,
      color: colors.text,
      backgroundColor: colors.inputBg,
      borderColor: colors.inputBorder,
      borderWidth: 1,
      borderRadius: radius.md,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
      fontSize: TYPE_SCALE.callout * fontScale,
    },
    inputNote: { borderColor: colors.warning },
    sendButton: { height: 40, paddingVertical: 0 },
    dimmed: { opacity: 0.5 },
    fillIn: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: spacing.xs,
      marginBottom: spacing.xs,
    },
    // A mark in the line of words it sits in, rather than a pill.
    placeholder: {
      flexShrink: 0,
      borderRadius: radius.sm,
      paddingHorizontal: spacing.xs,
      paddingVertical: 0,
    },
  });
}
