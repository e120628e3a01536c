/*
 * Draws a label centred between two hairlines that share the width the label leaves free. Colours,
 * vertical margin and text size are read from the theme on each render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { TYPE_SCALE, useTheme } from '../../ui/theme';

export function DaySeparator({ label }: { label?: string }) {
  // fontScale is applied by hand because the size here is a raw number from the type scale.
  const { colors, spacing, fontScale } = useTheme();
  return (
    <View style={[styles.row, { marginVertical: spacing.sm }]}>
      <View style={[styles.rule, { backgroundColor: colors.border }]} />
      <Text
        style={[
          styles.label,
          { color: colors.textMuted, fontSize: TYPE_SCALE.caption * fontScale },
        ]}
      >
        {label}
      </Text>
      <View style={[styles.rule, { backgroundColor: colors.border }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  label: { marginHorizontal: 8, fontWeight: '600' },
});
