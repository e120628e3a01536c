/*
 * Draws an internal note as a card with a warning-coloured edge: a head line with author and time,
 * then the note's text. Whether it can be changed depends on both the note itself and the thread's
 * context. The edit and delete actions pass the whole note to the context's callbacks and keep no
 * state here.
 */
import { Pressable, View } from 'react-native';

import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import type { TimelineItem } from '../timeline';
import { CardTime } from './CardTime';
import { useCardEnv } from './cardEnv';
import { CARD_TEXT, cardStylesFor } from './cardStyles';

/**
 * Builds the head from optional parts; a note with neither author nor edit time reads just
 * "Internal note".
 */
export function noteHead(note: TimelineItem): string {
  const author = note.user_name ? ` · ${String(note.user_name)}` : '';
  return `Internal note${author}${note.edited_at ? ' (edited)' : ''}`;
}

export function NoteCard({ note }: { note: TimelineItem }) {
  const theme = useTheme();
  const styles = cardStylesFor(theme);
  const { editNote, deleteNote } = useCardEnv();
  // Needs the note's own permission and both callbacks. With just one callback given, neither
  // button appears and the long press is off too, so the card never offers half of the actions.
  const editable = Boolean(note.can_edit) && Boolean(editNote && deleteNote);
  const warning = theme.colors.warning;
  return (
    // The long press is a shortcut for the Edit button in the head; to a screen reader the card
    // is text, so that the buttons inside it stay buttons of their own.
    <Pressable
      accessible={false}
      disabled={!editable}
      onLongPress={editable ? () => editNote?.(note) : undefined}
      style={[styles.card, { borderLeftColor: warning }]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text {...CARD_TEXT.meta} tone="warning" style={{ flex: 1 }}>
          {noteHead(note)}
        </Text>
        <CardTime at={note._ts} style={{ marginTop: 0, marginRight: theme.spacing.md }} />
        {editable ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit note"
              onPress={() => editNote?.(note)}
              hitSlop={8}
            >
              <Text {...CARD_TEXT.button}>✎</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete note"
              onPress={() => deleteNote?.(note)}
              hitSlop={8}
              style={{ marginLeft: theme.spacing.md }}
            >
              <Text {...CARD_TEXT.button}>🗑</Text>
            </Pressable>
          </>
        ) : null}
      </View>
      <Text tone="warning" italic style={styles.blockText}>
        {String(note.note ?? '')}
      </Text>
    </Pressable>
  );
}
