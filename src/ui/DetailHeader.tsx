import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text, type TextProps } from './Text';
import { SPACING, useTheme, type Theme } from './theme';

export interface DetailHeaderProps {
  onBack(): void;
  /** The centre (laid out with `headerLayout.centre`) and the buttons at the end. */
  children: ReactNode;
  testID?: string;
}

/** The bar over a pushed screen: "‹" back, who or what it is about, its own buttons. */
export function DetailHeader({ onBack, children, testID }: DetailHeaderProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={12}
      style={headerLayout.button}
    >
      <Text size="display">{glyph}</Text>
    </Pressable>
  );
}

/** As wide as a glyph button, so that the centre stays centred when a side has none. */
export function HeaderButtonSpace() {
  return (
    <View style={headerLayout.button} aria-hidden>
      <Text size="display" style={headerLayout.invisible}>
        ‹
      </Text>
    </View>
  );
}

/** The bar's title line, cut to one line. */
export function HeaderTitle({ style, ...props }: TextProps) {
  return (
    <Text
      size="headline"
      weight="bold"
      numberOfLines={1}
      {...props}
      style={[headerLayout.title, style]}
    />
  );
}

/** The line under the bar's title, cut to one line. */
export function HeaderSubline({ style, ...props }: TextProps) {
  return (
    <Text
      size="caption"
      tone="muted"
      numberOfLines={1}
      {...props}
      style={[headerLayout.subline, style]}
    />
  );
}

/** Where the bar's parts sit; the screens lay out their centre with `centre`. */
export const headerLayout = StyleSheet.create({
  button: { paddingHorizontal: SPACING.sm },
  invisible: { opacity: 0 },
  centre: { flex: 1, alignItems: 'center' },
  title: { flexShrink: 1 },
  subline: { marginTop: 2 },
});

function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
  });
}
