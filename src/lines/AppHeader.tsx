/*
 * Draws a header bar from its props, the theme and the safe-area insets, keeping no state of its
 * own. The theme supplies both the styles and the `toggle` that the theme button calls, so a press
 * changes the look through the theme and not through the bar.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CorvaneLogo } from '../assets/logo';
import { Button } from '../ui/Button';
import { HeaderButton } from '../ui/DetailHeader';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { LineSwitcher } from './LineSwitcher';

export interface AppHeaderProps {
  title: string;
  /**
   * Leaving this out shows the switcher; only an explicit false hides it.
   */
  showSwitcher?: boolean;
  /** A state mark the shell puts beside the theme button (calls unavailable). */
  mark?: ReactNode;
  /** Shown as a "‹" before the logo. */
  onBack?: () => void;
}

/** The header of every main screen: logo, title, theme button, and the line switcher. */
export function AppHeader({ title, showSwitcher = true, mark = null, onBack }: AppHeaderProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Styles are rebuilt when the theme object changes; a new title or mark reuses them.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // The top inset varies by device and is not part of the theme, so it is added here, outside the
  // memoized styles: an inset of 47 gives 53 of padding.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 6 }]}>
      <View style={styles.row}>
        {onBack ? <HeaderButton label="Back" glyph="‹" onPress={onBack} /> : null}
        <View style={styles.logoTile}>
          <CorvaneLogo size={20} />
        </View>
        <Text
          size="heading"
          weight="bold"
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {mark}
        <Button
          label={theme.mode === 'light' ? '🌙' : '☀️'}
          accessibilityLabel="Toggle theme"
          onPress={theme.toggle}
          style={styles.themeButton}
        />
      </View>
      {showSwitcher ? (
        <View style={styles.switcherRow}>
          <LineSwitcher compact />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left in the row, which pushes the mark and theme button to
 * the far edge. The theme button's radius of 18 is half its 36 side, making it a circle. The logo
 * tile's background is fixed, so it stays dark in either mode.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    bar: {
      backgroundColor: colors.surface,
      borderBottomColor: colors.border,
      borderBottomWidth: 1,
      paddingHorizontal: spacing.md,
      paddingBottom: spacing.sm,
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    logoTile: {
      width: 32,
      height: 32,
      borderRadius: radius.sm,
      backgroundColor: '#11131c',
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { flex: 1 },
    themeButton: {
      width: 36,
      height: 36,
      borderRadius: 18,
      paddingHorizontal: 0,
      paddingVertical: 0,
      // The light header and the button's fill are both near white: the ring shows the button.
      borderWidth: 1,
      borderColor: colors.textMuted,
    },
    switcherRow: { marginTop: spacing.sm, flexDirection: 'row' },
  });
}
