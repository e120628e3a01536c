import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scaleFonts, useTheme, type Theme } from './theme';

export interface DetailHeaderProps {
  onBack(): void;
  /** The centre (see `useDetailHeaderText`) and the buttons at the end. */
  children: ReactNode;
  testID?: string;
}

/** The bar over a pushed screen: "‹" back, who or what it is about, its own buttons. */
export function DetailHeader({ onBack, children, testID }: DetailHeaderProps) {
  const styles = useDetailHeaderText();
  return (
    <View style={styles.header} testID={testID}>
      <HeaderButton label="Back" glyph="‹" onPress={onBack} />
      {children}
    </View>
  );
}

export interface HeaderButtonProps {
  label: string;
  glyph: string;
  onPress(): void;
}

/** A glyph button of the bar, with room around it for a thumb. */
export function HeaderButton({ label, glyph, onPress }: HeaderButtonProps) {
  const styles = useDetailHeaderText();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={12}
      style={styles.button}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

/** As wide as a glyph button, so that the centre stays centred when a side has none. */
export function HeaderButtonSpace() {
  const styles = useDetailHeaderText();
  return (
    <View style={styles.button} aria-hidden>
      <Text style={[styles.glyph, styles.invisible]}>‹</Text>
    </View>
  );
}

/** The bar's own styles, with the centre's title and subline for the screens to lay out. */
export function useDetailHeaderText() {
  const theme = useTheme();
  return useMemo(() => makeStyles(theme), [theme]);
}

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      header: {
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: colors.border,
      },
      button: { paddingHorizontal: spacing.sm },
      glyph: { color: colors.text, fontSize: 26 },
      invisible: { opacity: 0 },
      centre: { flex: 1, alignItems: 'center' },
      title: { color: colors.text, fontSize: 17, fontWeight: '700', flexShrink: 1 },
      subline: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    }),
    fontScale,
  );
}
