/*
 * Draws a toggle naming the current material and, while open, a radio list of those the mode
 * offers. It keeps no state: the parent supplies the mode, the id and the open flag, and learns of
 * taps through `onToggle` and `onSelect`. The id is resolved to a material once per render, and
 * both the toggle text and the marked row are taken from that one lookup.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { spacePress } from '../../ui/spacePress';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import { materialById, materialsFor, type GravelMode, type Material } from '../gravel';

/**
 * `mode` and `materialId` belong together: the id is looked up within that mode, and the found
 * material's name is read without a check, so the parent has to change both in the same update.
 * `onSelect` does not fold the list here; the parent does that by passing `open` as false.
 */
export interface GravelMaterialPickerProps {
  mode: GravelMode;
  materialId: string;
  open: boolean;
  onToggle(): void;
  onSelect(id: string): void;
}

/**
 * One formatter for the toggle, the rows and their spoken labels, so they cannot differ: a `t` of
 * 1.5 reads "1.5 t/yd³" in each place.
 */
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
      <Text size="footnote" tone="dim" weight="semibold">
        Material
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Material: ${selected.name} (${weight(selected)})`}
        // The web drops accessibilityState; the aria props reach both platforms.
        aria-expanded={open}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Text size="callout">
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
            // Compared with the resolved material and not with the `materialId` prop, so the
            // marked row agrees with the name on the toggle.
            const chosen = material.id === selected.id;
            // `spacePress` gets the same action as `onPress`, so both ways of choosing report the
            // same id.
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
                <Text size="callout" weight="semibold">
                  {material.name}
                </Text>
                <Text size="footnote" tone="muted" style={styles.group}>
                  {material.group} · {weight(material)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each row carries a 3-wide left border that is transparent until chosen. Choosing only recolours
 * it, so the text does not shift sideways.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    picker: { gap: spacing.xs },
    toggle: {
      backgroundColor: colors.inputBg,
      borderColor: colors.inputBorder,
      borderWidth: 1,
      borderRadius: radius.sm,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
    },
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
    group: { marginTop: 2 },
  });
}
