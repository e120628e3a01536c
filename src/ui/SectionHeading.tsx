import { Text } from './Text';
import { useTheme } from './theme';

/** The small heading above a card or a group of controls. */
export function SectionHeading({ title }: { title: string }) {
  const { spacing } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      size="footnote"
      tone="dim"
      weight="bold"
      style={{ marginTop: spacing.sm }}
    >
      {title}
    </Text>
  );
}
