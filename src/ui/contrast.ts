/** An sRGB colour with its alpha, each channel 0–255 and alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#rgb", "#rrggbb", "rgb(…)" and "rgba(…)"; anything else is null. */
export function parseColor(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return { r: channel(0), g: channel(2), b: channel(4), a: 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(value);
  if (!fn) return null;
  const parts = fn[1].split(',').map((part) => Number(part.trim()));
  if (parts.length < 3 || parts.length > 4 || parts.some((part) => Number.isNaN(part))) return null;
  const [r, g, b, a = 1] = parts;
  return { r, g, b, a };
}

/** `top` laid over the opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (upper: number, lower: number) => upper * top.a + lower * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

/** Relative luminance as the contrast guidelines define it. */
export function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast ratio of a text colour on a background (1 to 21). Translucent colours are laid
 * over the layers below them, last layer first: `contrastRatio(text, surface, page)`.
 */
export function contrastRatio(text: string, ...backgrounds: string[]): number {
  const layers = [...backgrounds].reverse().map((layer) => parseColor(layer));
  const fore = parseColor(text);
  if (!fore || layers.length === 0 || layers.some((layer) => !layer)) {
    throw new Error(`Unreadable colour in ${[text, ...backgrounds].join(', ')}`);
  }
  let ground = { ...(layers[0] as Rgba), a: 1 };
  for (const layer of layers.slice(1)) ground = over(layer as Rgba, ground);
  const ink = over(fore, ground);
  const [light, dark] = [luminance(ink), luminance(ground)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The minimum contrast for text of normal size (large text needs 3). */
export const AA_TEXT = 4.5;

/** A near-black that still reads on the red and green fills where the accent's ink falls short. */
export const DARK_INK = '#11131c';

const toHex = ({ r, g, b }: Rgba) =>
  `#${[r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

/**
 * The colour itself when it reads at `target` on the background layers (as `contrastRatio`
 * takes them), else the nearest shade of it towards black on a light background or towards
 * white on a dark one that does: the hue stays recognisable and the text stays readable.
 */
export function legible(color: string, backgrounds: string[], target = AA_TEXT): string {
  if (contrastRatio(color, ...backgrounds) >= target) return color;
  const base = parseColor(color) as Rgba;
  const darkGround =
    contrastRatio('#ffffff', ...backgrounds) > contrastRatio('#000000', ...backgrounds);
  const extreme = darkGround ? 255 : 0;
  for (let step = 1; step <= 20; step += 1) {
    const share = step / 20;
    const shade = toHex({
      r: base.r + (extreme - base.r) * share,
      g: base.g + (extreme - base.g) * share,
      b: base.b + (extreme - base.b) * share,
      a: 1,
    });
    if (contrastRatio(shade, ...backgrounds) >= target) return shade;
  }
  return darkGround ? '#ffffff' : '#000000';
}
