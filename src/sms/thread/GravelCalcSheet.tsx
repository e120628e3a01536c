/*
 * Collects sizes, a depth, a material and a few switches as the rep enters them, and turns them
 * into a quantity on screen and a sentence for the message. All input sits in one `Entries`
 * object, which goes whole to `calcGravel` on each render, so the readout and the Insert button
 * follow the same result. The material list is drawn by `GravelMaterialPicker`, which holds no
 * choice of its own and reports back through patches to that object. The parent owns visibility,
 * and reopening resets the mode while the typed sizes stay for as long as the component is
 * mounted.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Button } from '../../ui/Button';
import { Chip, ChipGroup } from '../../ui/Chip';
import { Sheet } from '../../ui/Sheet';
import { spacePress } from '../../ui/spacePress';
import { TextField } from '../../ui/TextField';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import {
  DEFAULT_DEPTH,
  DEPTH_CHIPS,
  EXTRA_LABEL,
  MODE_NOTE,
  SHAPES,
  calcGravel,
  defaultMaterialFor,
  leadingNumber,
  messageLine,
  switchMaterial,
  type GravelMode,
  type GravelShape,
} from '../gravel';
import { GravelMaterialPicker } from './GravelMaterialPicker';

export interface GravelCalcSheetProps {
  visible: boolean;
  /** The mode of the thread's company, which the sheet takes each time it opens. */
  defaultMode?: GravelMode;
  /**
   * Inserting does not call this, so a parent that wants the sheet gone after an insert has to
   * hide it in its own `onInsert`.
   */
  onClose(): void;
  /** Receives the sentence to put into the message. */
  onInsert(line: string): void;
}

/**
 * Sizes are kept as typed text, so a half-finished entry such as "3." stays in the field instead
 * of being rewritten by a number round trip. The sizes of all shapes sit side by side: switching
 * from `rect` to `circle` and back finds the length and width still there.
 */
interface Entries {
  mode: GravelMode;
  shape: GravelShape;
  length: string;
  width: string;
  diameter: string;
  area: string;
  depth: string;
  materialId: string;
  extra: boolean;
  /**
   * Held here and not in the picker, so that choosing a material can store the id and fold the
   * list in one patch.
   */
  listOpen: boolean;
}

/** The part of the window the sheet's scrolling content may take, leaving the thread in view. */
const SHEET_SHARE = 0.75;

/**
 * Limited to the keys of `Entries` that hold text, since `field` reads `entries[key]` straight
 * into a text input and writes the typed text back under the same key.
 */
type SizeField = 'length' | 'width' | 'diameter' | 'area' | 'depth';

const MODES: readonly { key: GravelMode; label: string }[] = [
  { key: 'tolmer', label: 'Tolmer' },
  { key: 'brask', label: 'Brask' },
];

/**
 * The `Record` type makes the compiler ask for an entry whenever a shape is added. Depth is absent
 * because it applies to each shape and is drawn in a row of its own.
 */
const SIZE_FIELDS: Record<GravelShape, readonly { key: SizeField; label: string }[]> = {
  rect: [
    { key: 'length', label: 'Length (ft)' },
    { key: 'width', label: 'Width (ft)' },
  ],
  circle: [{ key: 'diameter', label: 'Diameter (ft)' }],
  area: [{ key: 'area', label: 'Area (sq ft)' }],
};

/**
 * The material has to come from the mode's own table, so it is looked up from `mode` and not fixed
 * here. The default depth becomes text because the depth field edits text.
 */
const freshEntries = (mode: GravelMode): Entries => ({
  mode,
  shape: 'rect',
  length: '',
  width: '',
  diameter: '',
  area: '',
  depth: String(DEFAULT_DEPTH),
  materialId: defaultMaterialFor(mode),
  extra: true,
  listOpen: false,
});

/** The rep keeps pricing the same material under the other company's table. */
const withMode = (entries: Entries, mode: GravelMode): Entries =>
  entries.mode === mode
    ? entries
    : { ...entries, mode, materialId: switchMaterial(entries.materialId, mode) };

/** Works out a quantity for an area and drops the sentence into the reply. */
export function GravelCalcSheet({
  visible,
  defaultMode = 'tolmer',
  onClose,
  onInsert,
}: GravelCalcSheetProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { height } = useWindowDimensions();
  // The initializer runs on the first render only; a later change of `defaultMode` reaches the
  // entries through the effect below.
  const [entries, setEntries] = useState(() => freshEntries(defaultMode));
  // Merges into the latest state and not into the `entries` of this render, so two patches made
  // before the next render both take hold.
  const change = (patch: Partial<Entries>) => setEntries((current) => ({ ...current, ...patch }));

  // The thread's company decides the house rules each time, whatever the rep last switched to.
  useEffect(() => {
    // With a default of `brask`, a rep who switched to `tolmer` and closed the sheet finds `brask`
    // again on the next opening, with the material carried over by `switchMaterial`. The effect
    // does not depend on `entries.mode`, so a switch made while the sheet is open stands. When the
    // mode already matches, `withMode` returns the same object and the state does not change.
    if (visible) setEntries((current) => withMode(current, defaultMode));
  }, [visible, defaultMode]);

  const { mode, shape, depth, extra } = entries;
  // Derived on each render and never stored, so it cannot lag behind the fields. A falsy result
  // means there is no quantity to show: the hint takes the place of the readout and Insert is
  // disabled.
  const result = calcGravel(entries);
  // A comma ends the number here, so "3,5" still lights the 3 in chip.
  const depthShown = leadingNumber(depth);

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, so React would remount the input and drop the keyboard focus at
  // each keystroke. The computed `[key]` lets one helper serve the shape's sizes as well as the
  // depth.
  const field = ({ key, label }: { key: SizeField; label: string }) => (
    <View key={key} style={styles.field}>
      <Text size="footnote" tone="dim" weight="semibold">
        {label}
      </Text>
      <TextField
        value={entries[key]}
        onChangeText={(text) => change({ [key]: text })}
        placeholder="0"
        keyboardType="decimal-pad"
        accessibilityLabel={label}
      />
    </View>
  );

  // The scroll area is capped from the live window height, so 800 gives at most 600, and it
  // follows a rotation. "handled" lets a chip take its tap while the keyboard is up, instead of
  // the first tap just closing the keyboard. Mode chips go through `withMode`, because a bare
  // `change({ mode })` would leave a material id from the other table; shape and depth chips have
  // no such tie and patch directly. A depth chip writes its number as text, so tapping 4 and
  // typing "4" lead to the same state.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Gravel calculator"
      dismissLabel="Close gravel calculator"
      avoidKeyboard
    >
      <ScrollView
        style={{ maxHeight: Math.round(height * SHEET_SHARE) }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <ChipGroup style={styles.chips}>
          {MODES.map((entry) => (
            <Chip
              key={entry.key}
              label={entry.label}
              role="radio"
              selected={mode === entry.key}
              onPress={() => setEntries((current) => withMode(current, entry.key))}
            />
          ))}
        </ChipGroup>
        <Text size="caption" tone="muted">
          {MODE_NOTE}
        </Text>
        <ChipGroup style={styles.chips}>
          {SHAPES.map((entry) => (
            <Chip
              key={entry.key}
              label={entry.label}
              role="radio"
              selected={shape === entry.key}
              onPress={() => change({ shape: entry.key })}
            />
          ))}
        </ChipGroup>
        <View style={styles.fields}>{SIZE_FIELDS[shape].map(field)}</View>
        <View style={styles.fields}>{field({ key: 'depth', label: 'Depth (in)' })}</View>
        <ChipGroup style={styles.chips}>
          {DEPTH_CHIPS.map((inches) => (
            <Chip
              key={inches}
              label={`${inches} in`}
              role="radio"
              selected={depthShown === inches}
              onPress={() => change({ depth: String(inches) })}
            />
          ))}
        </ChipGroup>
        <GravelMaterialPicker
          mode={mode}
          materialId={entries.materialId}
          open={entries.listOpen}
          onToggle={() => change({ listOpen: !entries.listOpen })}
          onSelect={(materialId) => change({ materialId, listOpen: false })}
        />
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={EXTRA_LABEL[mode]}
          // The web drops accessibilityState; the aria props reach both platforms.
          aria-checked={extra}
          onPress={() => change({ extra: !extra })}
          {...spacePress(() => change({ extra: !extra }))}
          style={styles.tick}
        >
          <View style={[styles.box, extra && styles.boxTicked]}>
            {extra ? (
              <Text tone="onAccent" weight="black">
                ✓
              </Text>
            ) : null}
          </View>
          <Text style={styles.tickLabel}>{EXTRA_LABEL[mode]}</Text>
        </Pressable>
        <View style={styles.result} accessibilityLiveRegion="polite" testID="gravel-result">
          {result ? (
            <>
              <Text size="displayLarge" weight="heavy">
                {result.show.primary}
              </Text>
              <Text size="footnote" tone="dim">
                {`${result.show.secondary} · ${result.show.detail}`}
              </Text>
            </>
          ) : (
            <Text tone="muted">
              {mode === 'brask'
                ? 'Enter the size and a depth.'
                : 'Enter the size and a depth from 0.25 to 24 in.'}
            </Text>
          )}
        </View>
        <Button
          label="Insert into message"
          variant="primary"
          disabled={!result}
          onPress={() => onInsert(messageLine(result))}
        />
      </ScrollView>
    </Sheet>
  );
}

/**
 * Fields share their row by `flex: 1`: length and width get half each, while a lone diameter fills
 * the width. `boxTicked` is applied after `box` and so overrides its border colour.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    content: { gap: spacing.sm, paddingBottom: spacing.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
    fields: { flexDirection: 'row', gap: spacing.sm },
    field: { flex: 1, gap: spacing.xs },
    tick: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: 4 },
    box: {
      width: 22,
      height: 22,
      borderRadius: radius.sm / 2,
      borderWidth: 2,
      borderColor: colors.inputBorder,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boxTicked: { backgroundColor: colors.accent, borderColor: colors.accent },
    tickLabel: { flex: 1 },
    result: { paddingVertical: spacing.xs, gap: 2 },
  });
}
