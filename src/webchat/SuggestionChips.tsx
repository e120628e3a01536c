import { useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Chip } from '../ui/Chip';
import { RADIUS, useTheme, type Theme } from '../ui/theme';

/** Reply suggestions in a sideways row; a tap puts one into the composer. */
export function SuggestionChips({
  suggestions,
  onPick,
}: {
  suggestions: string[];
  onPick(text: string): void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <ScrollView
      horizontal
      keyboardShouldPersistTaps="always"
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      testID="suggestion-chips"
    >
      {suggestions.map((suggestion, index) => (
        <Chip
          key={`${index}:${suggestion}`}
          label={suggestion}
          onPress={() => onPick(suggestion)}
          lines={2}
          weight="regular"
          outline={theme.colors.accent}
          style={styles.chip}
        />
      ))}
    </ScrollView>
  );
}

function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
    row: { flexGrow: 0 },
    content: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
    // A suggestion is a sentence: a wider, taller pill that the row scrolls past, not squeezes.
    chip: {
      flexShrink: 0,
      maxWidth: 260,
      marginRight: spacing.sm,
      paddingVertical: spacing.sm,
      borderRadius: RADIUS.lg,
      backgroundColor: colors.surface,
    },
  });
}
