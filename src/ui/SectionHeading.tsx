import { StyleSheet, Text } from 'react-native';

import { useTheme } from './theme';

/** The small heading above a card or a group of controls. */
export function SectionHeading({ title }: { title: string }) {
  const { colors, spacing, fontScale } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.heading,
        { color: colors.textDim, marginTop: spacing.sm, fontSize: 13 * fontScale },
      ]}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '700' },
});
