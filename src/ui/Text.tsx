import { useMemo } from 'react';
import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { TYPE_SCALE, useTheme, type Theme, type TypeSize } from './theme';

/** The colour roles text is drawn in. */
export type TextTone =
  'text' | 'dim' | 'muted' | 'accent' | 'onAccent' | 'success' | 'warning' | 'danger';

export interface TextProps extends NativeTextProps {
  /** A size of the type scale; the font scale is applied here, once. */
  size?: TypeSize;
  tone?: TextTone;
  weight?: TextWeight;
  align?: 'left' | 'center' | 'right';
  italic?: boolean;
  /** The line height at the normal text size, scaled with the size. */
  lineHeight?: number;
}

export type TextWeight = keyof typeof WEIGHTS;

const TONES: Record<TextTone, (colors: Theme['colors']) => string> = {
  text: (colors) => colors.text,
  dim: (colors) => colors.textDim,
  muted: (colors) => colors.textMuted,
  accent: (colors) => colors.accent,
  onAccent: (colors) => colors.onAccent,
  success: (colors) => colors.success,
  warning: (colors) => colors.warning,
  danger: (colors) => colors.danger,
};

const WEIGHTS = {
  regular: '400',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

/**
 * Text in the theme: a size of the type scale times the rep's font scale, a tone and a weight.
 * A `style` given with it carries layout and colour overrides, not a size of its own, so a size
 * is never scaled twice.
 */
export function Text({
  size = 'body',
  tone = 'text',
  weight = 'regular',
  align,
  italic = false,
  lineHeight,
  style,
  ...props
}: TextProps) {
  const { colors, fontScale } = useTheme();
  const look = useMemo(
    () =>
      StyleSheet.create({
        text: {
          color: TONES[tone](colors),
          fontSize: TYPE_SCALE[size] * fontScale,
          fontWeight: WEIGHTS[weight],
          textAlign: align,
          fontStyle: italic ? 'italic' : undefined,
          lineHeight: lineHeight === undefined ? undefined : lineHeight * fontScale,
        },
      }).text,
    [colors, fontScale, size, tone, weight, align, italic, lineHeight],
  );
  return <NativeText {...props} style={[look, style]} />;
}
