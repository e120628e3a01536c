/*
 * Paints a themed gradient with two translucent circles and then the children, so content lies
 * over the glows. The circles are absolutely positioned and take no part in the children's layout.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from './theme';

/**
 * Sets width, height and, halved, the corner radius, so changing it keeps the glows round.
 */
const GLOW_SIZE = 420;

export interface GradientBackgroundProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The tinted backdrop of every main screen: a diagonal gradient with a glow in two corners. */
export function GradientBackground({ style, children }: GradientBackgroundProps) {
  const { gradient, glowA, glowB } = useTheme();
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.fill, style]}
    >
      <View testID="glow-a" style={[styles.glow, styles.topLeft, { backgroundColor: glowA }]} />
      <View testID="glow-b" style={[styles.glow, styles.bottomRight, { backgroundColor: glowB }]} />
      {children}
    </LinearGradient>
  );
}

/**
 * Offsets shorter than the 210 radius keep each centre inside the frame: the first sits 90 from
 * the left and 50 from the top, the second 70 from the right and 30 from the bottom. `overflow:
 * 'hidden'` cuts off the rest.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  glow: {
    position: 'absolute',
    width: GLOW_SIZE,
    height: GLOW_SIZE,
    borderRadius: GLOW_SIZE / 2,
    opacity: 0.9,
    pointerEvents: 'none',
  },
  topLeft: { top: -160, left: -120 },
  bottomRight: { bottom: -180, right: -140 },
});
