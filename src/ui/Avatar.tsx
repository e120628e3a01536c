import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { initialsOf } from './initials';
import { useTheme } from './theme';

export interface AvatarProps {
  /** The person's name; its initials are shown. */
  name?: string | null;
  /** Shown when the name gives no initials (the last digits of a number, a glyph). */
  fallback?: string;
  size?: number;
  /** A fill of its own, such as a company's colour. */
  color?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /** A badge drawn over the badge's corner, such as an unread dot. */
  children?: ReactNode;
}

/** A round badge with a person's initials. */
export function Avatar({
  name,
  fallback = '?',
  size = 40,
  color,
  accessibilityLabel,
  style,
  children,
}: AvatarProps) {
  const { colors, fontScale } = useTheme();
  const frame = useMemo(
    () => ({
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: color ?? colors.surfaceStrong,
    }),
    [size, color, colors.surfaceStrong],
  );
  return (
    <View accessibilityLabel={accessibilityLabel} style={[styles.avatar, frame, style]}>
      <Text style={[styles.text, { color: colors.text, fontSize: size * 0.35 * fontScale }]}>
        {initialsOf(name) || fallback}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '700' },
});
