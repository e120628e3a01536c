import type { Ref } from 'react';
import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { TYPE_SCALE, scaleFonts, useTheme, type Theme, type TypeSize } from './theme';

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
  ref?: Ref<NativeText>;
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
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

type Look = Required<Pick<TextProps, 'size' | 'tone' | 'weight' | 'italic'>> &
  Pick<TextProps, 'align' | 'lineHeight'>;

// Long lists draw thousands of texts in a few looks: each look's style is made once per theme,
// since on the web making a style writes CSS rules into the page.
const looksByTheme = new WeakMap<Theme, Map<string, object>>();

function styleOf(theme: Theme, look: Look): object {
  let looks = looksByTheme.get(theme);
  if (looks === undefined) {
    looks = new Map();
    looksByTheme.set(theme, looks);
  }
  const name = `${look.size}|${look.tone}|${look.weight}|${look.align}|${look.italic}|${look.lineHeight}`;
  let style = looks.get(name);
  if (style === undefined) {
    const { colors, fontScale } = theme;
    const sized = scaleFonts(
      {
        text: {
          color: TONES[look.tone](colors),
          fontSize: TYPE_SCALE[look.size],
          fontWeight: WEIGHTS[look.weight],
          textAlign: look.align,
          fontStyle: look.italic ? ('italic' as const) : undefined,
          lineHeight: look.lineHeight,
        },
      },
      fontScale,
    );
    style = StyleSheet.create(sized).text;
    looks.set(name, style);
  }
  return style;
}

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
  const look = styleOf(useTheme(), { size, tone, weight, align, italic, lineHeight });
  return <NativeText {...props} style={[look, style]} />;
}
