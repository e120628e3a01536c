/*
 * Supplies colours, spacing and text sizes through a React context, together with the operations
 * that switch the palette and the text size. The provider starts dark at scale 1, reads both
 * stored settings after mounting, and applies each as it arrives unless a choice was made
 * meanwhile. A choice changes the screen first and is then written, with storage failures ignored.
 * The context only carries the font scale: a style table is enlarged by passing it through
 * `scaleFonts`, and `stylesPerTheme` caches tables by the identity of the theme object.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { getItem, setItem } from '../core/storage';
import { contrastRatio, parseColor } from './contrast';

export type ThemeMode = 'dark' | 'light';

/**
 * Colours are named by role, and `Palette` requires every role, so one added here must be given in
 * both the dark and the light palette before the code type-checks.
 */
export interface ThemeColors {
  bg: string;
  surface: string;
  surfaceStrong: string;
  surfaceAlt: string;
  panelBorder: string;
  border: string;
  hover: string;
  text: string;
  textDim: string;
  textMuted: string;
  accent: string;
  accentDeep: string;
  onAccent: string;
  inputBg: string;
  inputBorder: string;
  success: string;
  danger: string;
  warning: string;
  overlayBackdrop: string;
  popBg: string;
  barStyle: 'light-content' | 'dark-content';
}

export interface Palette {
  gradient: readonly [string, string, string];
  glowA: string;
  glowB: string;
  colors: ThemeColors;
}

export const SPACING = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;
export const RADIUS = { sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

/** The text sizes the screens draw with, smallest first, before the font scale. */
export const TYPE_SCALE = {
  micro: 10,
  tiny: 11,
  caption: 12,
  footnote: 13,
  body: 14,
  callout: 15,
  lead: 16,
  headline: 17,
  title: 18,
  titleLarge: 19,
  heading: 20,
  headingLarge: 22,
  display: 26,
  displayLarge: 28,
  hero: 30,
} as const;

export type TypeSize = keyof typeof TYPE_SCALE;

/**
 * In both palettes `bg` equals the last gradient stop, so change the two together. Many other
 * roles are translucent, and what they look like depends on what lies behind them.
 */
export const PALETTES: Record<ThemeMode, Palette> = {
  dark: {
    gradient: ['#11131c', '#0e1018', '#0b0d14'],
    glowA: 'rgba(123,92,255,0.20)',
    glowB: 'rgba(0,212,255,0.14)',
    colors: {
      bg: '#0b0d14',
      surface: 'rgba(255,255,255,0.07)',
      surfaceStrong: 'rgba(255,255,255,0.11)',
      surfaceAlt: 'rgba(255,255,255,0.05)',
      panelBorder: 'rgba(255,255,255,0.14)',
      border: 'rgba(255,255,255,0.10)',
      hover: 'rgba(255,255,255,0.08)',
      text: '#eef0f6',
      textDim: '#c2c7d2',
      textMuted: '#9aa0aa',
      accent: '#FFCD11',
      accentDeep: '#FFCD11',
      onAccent: '#2b2410',
      inputBg: 'rgba(255,255,255,0.10)',
      inputBorder: 'rgba(255,255,255,0.16)',
      success: '#2bac76',
      danger: '#e5484d',
      warning: '#f5a623',
      overlayBackdrop: 'rgba(6,8,14,0.78)',
      popBg: 'rgba(28,30,40,0.98)',
      barStyle: 'light-content',
    },
  },
  light: {
    gradient: ['#f5f6f8', '#f0f1f4', '#eef0f3'],
    glowA: 'rgba(255,228,138,0.30)',
    glowB: 'rgba(184,198,255,0.32)',
    colors: {
      bg: '#eef0f3',
      surface: 'rgba(255,255,255,0.80)',
      surfaceStrong: 'rgba(255,255,255,0.92)',
      surfaceAlt: 'rgba(255,255,255,0.62)',
      panelBorder: 'rgba(255,255,255,0.9)',
      border: 'rgba(90,95,130,0.16)',
      hover: 'rgba(120,130,180,0.12)',
      text: '#1f2230',
      textDim: '#495060',
      textMuted: '#6a7080',
      accent: '#e0a800',
      accentDeep: '#e0a800',
      onAccent: '#2b2410',
      inputBg: 'rgba(255,255,255,0.95)',
      inputBorder: 'rgba(120,125,160,0.3)',
      success: '#2bac76',
      danger: '#c0392b',
      warning: '#d98e00',
      overlayBackdrop: 'rgba(40,42,55,0.55)',
      popBg: 'rgba(255,255,255,0.98)',
      barStyle: 'dark-content',
    },
  },
};

/** The dark palette's colour roles, for code that draws outside the provider. */
export const colors: ThemeColors = PALETTES.dark.colors;

/**
 * Also the list `fontScaleOf` accepts, so removing an entry turns a stored choice of that size
 * back into 1.
 */
export const FONT_SCALES = [
  { label: 'Small', value: 0.9 },
  { label: 'Default', value: 1 },
  { label: 'Large', value: 1.15 },
  { label: 'Extra large', value: 1.3 },
] as const;

/**
 * Saved choices are found under these names; renaming one would leave earlier choices unread.
 */
export const THEME_KEYS = {
  THEME: 'corvane.theme',
  FONT_SCALE: 'corvane.fontScale',
} as const;

export interface Theme extends Palette {
  mode: ThemeMode;
  fontScale: number;
  toggle(): void;
  setFontScale(value: unknown): void;
  spacing: typeof SPACING;
  radius: typeof RADIUS;
  type: typeof TYPE_SCALE;
}

/** One of the four text size factors, else the default 1. */
export function fontScaleOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 1;
  // Storage returns text, so '1.15' becomes 1.15 and matches an offered size. '1.2' matches none,
  // and NaN equals nothing, so both give 1.
  const factor = Number(value);
  return FONT_SCALES.some((scale) => scale.value === factor) ? factor : 1;
}

/** White or the dark ink, whichever reads better on a solid fill (white for a translucent one). */
export function inkOn(background: string, dark: string = PALETTES.dark.colors.onAccent): string {
  const fill = parseColor(background);
  // The contrast of a translucent fill depends on what shows through it, so it is not measured. A
  // colour that cannot be parsed gets white too.
  if (!fill || fill.a < 1) return '#ffffff';
  // The comparison is strict, so a tie goes to white.
  return contrastRatio(dark, background) > contrastRatio('#ffffff', background) ? dark : '#ffffff';
}

const isStyleRecord = (entry: unknown): entry is Record<string, unknown> =>
  typeof entry === 'object' && entry !== null && !Array.isArray(entry);

/** The style table with every numeric `fontSize` and `lineHeight` multiplied by the scale. */
export function scaleFonts<T extends object>(styles: T, scale?: number | null): T {
  // The same table comes back, not a copy, so a caller must not change the result in place.
  if (!scale || scale === 1) return styles;
  const scaled: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(styles)) {
    if (!isStyleRecord(entry)) {
      scaled[name] = entry;
      continue;
    }
    // Copied first so that the caller's table keeps its sizes: at 1.3 a `fontSize` of 20 becomes
    // 26 in the copy only.
    const style = { ...entry };
    if (typeof style.fontSize === 'number') style.fontSize *= scale;
    if (typeof style.lineHeight === 'number') style.lineHeight *= scale;
    scaled[name] = style;
  }
  return scaled as T;
}

/**
 * A style table made once per theme: rows of a long list ask for theirs on every mount, and on
 * the web making a style sheet writes CSS rules into the page.
 */
export function stylesPerTheme<S>(make: (theme: Theme) => S): (theme: Theme) => S {
  // Weak keys let a table be collected once its theme object is no longer in use.
  const made = new WeakMap<Theme, S>();
  return (theme) => {
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = make(theme);
      made.set(theme, styles);
    }
    return styles;
  };
}

const ignore = () => undefined;

/**
 * The spread is shallow, so `colors` stays the very object held in `PALETTES`.
 */
const appearance = (mode: ThemeMode, fontScale: number) => ({
  ...PALETTES[mode],
  mode,
  fontScale,
  spacing: SPACING,
  radius: RADIUS,
  type: TYPE_SCALE,
});

const ThemeContext = createContext<Theme>({
  ...appearance('dark', 1),
  toggle: ignore,
  setFontScale: ignore,
});

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [mode, setMode] = useState<ThemeMode>('dark');
  const [fontScale, setScale] = useState(1);
  // Mirrors `mode` so that `toggle` can remain one stable function and still see the latest value.
  // Two presses before a render go dark, light, dark; reading a captured `mode` would choose light
  // twice. Set it wherever `setMode` is called.
  const modeRef = useRef<ThemeMode>('dark');
  // A choice the rep makes while the stored one is still being read wins over the stored one.
  const chosen = useRef({ mode: false, fontScale: false });

  useEffect(() => {
    let live = true;
    // The two reads have separate chains, so one failing or being slow does not hold back the
    // other.
    getItem(THEME_KEYS.THEME)
      .then((stored) => {
        // Three cases leave the mode alone: the provider has unmounted, a toggle came first, or
        // the stored text is not exactly one of the two names.
        if (!live || chosen.current.mode || (stored !== 'light' && stored !== 'dark')) return;
        modeRef.current = stored;
        setMode(stored);
      })
      .catch(ignore);
    getItem(THEME_KEYS.FONT_SCALE)
      .then((stored) => {
        // Nothing stored also goes through `fontScaleOf`, which turns null into 1.
        if (live && !chosen.current.fontScale) setScale(fontScaleOf(stored));
      })
      .catch(ignore);
    return () => {
      live = false;
    };
  }, []);

  const toggle = useCallback(() => {
    const next: ThemeMode = modeRef.current === 'dark' ? 'light' : 'dark';
    modeRef.current = next;
    // Set in the same turn as the press, so a read that is still pending finds it when it answers.
    chosen.current.mode = true;
    setMode(next);
    setItem(THEME_KEYS.THEME, next).catch(ignore);
  }, []);

  const setFontScale = useCallback((value: unknown) => {
    // Corrected before use, so the screen and the store get the same offered factor: '1.2' is
    // shown as 1 and saved as '1'.
    const next = fontScaleOf(value);
    chosen.current.fontScale = true;
    setScale(next);
    setItem(THEME_KEYS.FONT_SCALE, String(next)).catch(ignore);
  }, []);

  // The object keeps its identity until the mode or scale changes. A new one on each render would
  // redraw every consumer and make `stylesPerTheme` build its tables again.
  const theme = useMemo(
    () => ({ ...appearance(mode, fontScale), toggle, setFontScale }),
    [mode, fontScale, toggle, setFontScale],
  );
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme value; outside a `ThemeProvider`, the dark theme whose operations do nothing. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
