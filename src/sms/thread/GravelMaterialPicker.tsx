import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacePress } from '../../ui/spacePress';
import { TYPE_SCALE, scaleFonts, useTheme, type Theme } from '../../ui/theme';
import { materialById, materialsFor, type GravelMode, type Material } from '../gravel';

export interface GravelMaterialPickerProps {
  mode: GravelMode;
  materialId: string;
  open: boolean;
  onToggle(): void;
  onSelect(id: string): void;
}

const weight = (material: Material) => `${material.t} t/yd³`;

/** The mode's materials behind a toggle that shows the selected one and its weight per yard. */
export function GravelMaterialPicker({
  mode,
  materialId,
  open,
  onToggle,
  onSelect,
}: GravelMaterialPickerProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const selected = materialById(materialId, mode);
  return (
    <View style={styles.picker}>
      <Text style={styles.label}>Material</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Material: ${selected.name} (${weight(selected)})`}
        // The web drops accessibilityState; the aria props reach both platforms.
        aria-expanded={open}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>
          {`${selected.name} (${weight(selected)}) `}
          {open ? '▴' : '▾'}
        </Text>
      </Pressable>
      {open ? (
        <View
          style={styles.list}
          accessibilityRole="radiogroup"
          accessibilityLabel="Material"
          testID="gravel-materials"
        >
          {materialsFor(mode).map((material) => {
            const chosen = material.id === selected.id;
            return (
              <Pressable
                key={material.id}
                accessibilityRole="radio"
                accessibilityLabel={`${material.name}, ${material.group} · ${weight(material)}`}
                aria-checked={chosen}
                onPress={() => onSelect(material.id)}
                {...spacePress(() => onSelect(material.id))}
                style={[styles.row, chosen && styles.chosen]}
              >
                <Text style={styles.name}>{material.name}</Text>
                <Text style={styles.group}>{`${material.group} · ${weight(material)}`}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      picker: { gap: spacing.xs },
      label: { color: colors.textDim, fontSize: TYPE_SCALE.footnote, fontWeight: '600' },
      toggle: {
        backgroundColor: colors.inputBg,
        borderColor: colors.inputBorder,
        borderWidth: 1,
        borderRadius: radius.sm,
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
      },
      toggleText: { color: colors.text, fontSize: TYPE_SCALE.callout },
      list: {
        borderColor: colors.border,
        borderWidth: 1,
        borderRadius: radius.sm,
        overflow: 'hidden',
      },
      row: {
        borderLeftWidth: 3,
        borderLeftColor: 'transparent',
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: colors.border,
      },
      chosen: { backgroundColor: colors.hover, borderLeftColor: colors.accent },
      name: { color: colors.text, fontSize: TYPE_SCALE.callout, fontWeight: '600' },
      group: { color: colors.textMuted, fontSize: TYPE_SCALE.footnote, marginTop: 2 },
    }),
    fontScale,
  );
}
