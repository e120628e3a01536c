import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { Text } from '../ui/Text';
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
        <Pressable
          key={`${index}:${suggestion}`}
          accessibilityRole="button"
          onPress={() => onPick(suggestion)}
          style={styles.chip}
        >
          <Text size="footnote" numberOfLines={2}>
            {suggestion}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
    row: { flexGrow: 0 },
    content: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
    chip: {
      maxWidth: 260,
      marginRight: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: colors.accent,
      backgroundColor: colors.surface,
    },
  });
}
