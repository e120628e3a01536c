// The material calculator: how much a rep quotes for an area, under each company's house rules.

export type GravelMode = 'tolmer' | 'brask';
export type GravelShape = 'rect' | 'circle' | 'area';

export interface Material {
  id: string;
  name: string;
  /** Tons per cubic yard. */
  t: number;
  group: string;
  /** Quoted by the cubic yard first. */
  byYard: boolean;
  /** Brask only: the Tolmer materials it stands for. */
  tolmer?: readonly string[];
}

const material = (
  id: string,
  name: string,
  t: number,
  group: string,
  byYard = false,
  tolmer?: readonly string[],
): Material => ({ id, name, t, group, byYard, ...(tolmer ? { tolmer } : {}) });

/**
 * The first row doubles as the fallback of materialById, so reordering changes what an unknown id
 * is quoted as. The ids are also named in the tolmer lists below and have to match them.
 */
export const MATERIALS: readonly Material[] = [
  material('driveway-gravel', 'Driveway Gravel', 1.4, 'Gravel'),
  material('walkway-gravel', 'Walkway Gravel', 1.4, 'Gravel'),
  material('pea-gravel', '3/8" Natural Pea Gravel', 1.4, 'Gravel'),
  material('57-stone', '#57 Stone', 1.4, 'Stone'),
  material('67-stone', '#67 Stone', 1.4, 'Stone'),
  material('89-stone', '#89 Crushed Stone', 1.4, 'Stone'),
  material('8-stone', '#8 Crushed Stone', 1.4, 'Stone'),
  material('4-stone', '#4 Crushed Stone', 1.45, 'Stone'),
  material('34-crushed', '3/4" Crushed Stone', 1.4, 'Stone'),
  material('38-crushed', '3/8" Crushed Stone', 1.4, 'Stone'),
  material('screenings', 'Stone Screenings', 1.45, 'Stone'),
  material('crusher-run', 'Crusher Run', 1.5, 'Stone'),
  material('road-base', 'Road Base', 1.5, 'Stone'),
  material('ballast', 'Railroad Ballast', 1.45, 'Stone'),
  material('rip-rap', 'RipRap', 1.55, 'Stone'),
  material('river-rock', 'River Rock', 1.35, 'Decorative rock'),
  material('large-river', 'Large River Rock', 1.35, 'Decorative rock'),
  material('drain-rock', 'Drain Rock', 1.4, 'Decorative rock'),
  material('mason-sand', 'Mason Sand', 1.35, 'Sand'),
  material('washed-sand', 'Washed Sand', 1.35, 'Sand'),
  material('topsoil', 'Top Soil', 1.1, 'Soil'),
  material('garden-soil', 'Garden Soil', 1, 'Soil'),
  material('fill-dirt', 'Fill Dirt', 1.2, 'Soil'),
  material('mulch', 'Shredded Mulch', 0.3, 'Mulch', true),
];

/**
 * The order inside each tolmer list matters: switchMaterial goes back to the first id. Weights and
 * byYard are set separately from the table above, so fill dirt is quoted by the yard here but by
 * the ton there.
 */
export const BRASK_MATERIALS: readonly Material[] = [
  material('driveway', 'Driveway Gravel', 1.36, 'Gravel', false, [
    'driveway-gravel',
    'walkway-gravel',
  ]),
  material('pea', 'Pea Gravel (3/8")', 1.35, 'Gravel', false, ['pea-gravel']),
  material('crushed', 'Crushed Stone', 1.35, 'Stone', false, [
    '34-crushed',
    '38-crushed',
    '67-stone',
    '89-stone',
    '8-stone',
    '4-stone',
    'screenings',
  ]),
  material('stone57', '#57 Crushed Stone', 1.35, 'Stone', false, ['57-stone']),
  material('crusherrun', 'Crusher Run', 1.36, 'Stone', false, ['crusher-run']),
  material('roadbase', 'Road Base', 1.36, 'Stone', false, ['road-base']),
  material('dg', 'Decomposed Granite', 1.36, 'Stone', false, []),
  material('riverrock', 'River Rock', 1.35, 'Decorative rock', false, [
    'river-rock',
    'large-river',
    'drain-rock',
  ]),
  material('sand', 'Sand (mason, washed, play)', 1.35, 'Sand', false, [
    'mason-sand',
    'washed-sand',
  ]),
  material('filldirt', 'Fill Dirt', 1.25, 'Soil', true, ['fill-dirt']),
  material('topsoil', 'Topsoil', 1.1, 'Soil', true, ['topsoil', 'garden-soil']),
  material('mulch', 'Shredded Hardwood Mulch', 0.3, 'Mulch', true, ['mulch']),
];

export const DEFAULT_MATERIAL = 'driveway-gravel';
export const BRASK_DEFAULT_MATERIAL = 'driveway';
/**
 * calcGravel does not apply this by itself: a missing depth reads as 0 and gives no quote, so the
 * caller has to pass it.
 */
export const DEFAULT_DEPTH = 3;
export const DEPTH_CHIPS: readonly number[] = [2, 3, 4, 6];
/**
 * Feeds both the Tolmer sum and its detail text, but MODE_NOTE and EXTRA_LABEL spell the 5% out,
 * so a change here has to be repeated there. The Brask percentages sit in calcGravel.
 */
export const EXTRA_PCT = 5;
const MIN_DEPTH = 0.25;
const MAX_DEPTH = 24;

export const MODE_NOTE =
  'Tolmer: adds 5%, normal rounding. Brask: adds 20% up to 4 tons, 10% above, then rounds up to the next half ton. Weights per yard differ a little.';

export const EXTRA_LABEL: Record<GravelMode, string> = {
  tolmer: 'Add 5% extra for compaction and spillage',
  brask: 'Add the Brask cushion: 20% up to 4 tons, 10% above',
};

export const SHAPES: readonly { key: GravelShape; label: string }[] = [
  { key: 'rect', label: 'Length x width' },
  { key: 'circle', label: 'Circle' },
  { key: 'area', label: 'Square feet' },
];

const isBrask = (mode: unknown) => mode === 'brask';

export function modeForCompany(slug: string | null | undefined): GravelMode {
  return slug === 'gravel' ? 'brask' : 'tolmer';
}

/** The material a fresh calculator starts with. */
export function defaultMaterialFor(mode: unknown): string {
  return isBrask(mode) ? BRASK_DEFAULT_MATERIAL : DEFAULT_MATERIAL;
}

export function materialsFor(mode: unknown): readonly Material[] {
  return isBrask(mode) ? BRASK_MATERIALS : MATERIALS;
}

/**
 * An id missing from the mode's table gives that table's first row. 'pea-gravel' under Brask
 * therefore prices as Driveway Gravel at 1.36, which is why an id has to go through switchMaterial
 * when the mode changes.
 */
export function materialById(id: string | null | undefined, mode: unknown): Material {
  const table = materialsFor(mode);
  return table.find((entry) => entry.id === id) ?? table[0];
}

/** The material to select when the mode changes, so the rep keeps what they were pricing. */
export function switchMaterial(currentId: string, mode: unknown): string {
  // Expects an id from the other table. '89-stone' becomes 'crushed', while 'rip-rap', which no
  // list names, becomes the default. 'crushed' passed in again here would also fall back to the
  // default.
  if (isBrask(mode)) {
    return (
      BRASK_MATERIALS.find((entry) => entry.tolmer?.includes(currentId))?.id ??
      BRASK_DEFAULT_MATERIAL
    );
  }
  // The way back is lossy: 'crushed' gives '34-crushed' whichever stone the rep began with, and
  // the empty list of 'dg' gives the default.
  return BRASK_MATERIALS.find((entry) => entry.id === currentId)?.tolmer?.[0] ?? DEFAULT_MATERIAL;
}

// ---- Reading and writing numbers ----

const THOUSANDS = /^\d{1,3}(,\d{3})+(\.\d*)?$/;
const LEADING_NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)/;

/** The decimal number a text starts with, anything after it ignored; 0 when there is none. */
export function leadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text.trim());
  const value = match ? Number(match[0]) : 0;
  return Number.isFinite(value) ? value : 0;
}

/** A number as a rep types it: "1,234.5", "12,5" (a decimal comma) and "3 ft" all read. */
export function readNumber(typed: string | number | null | undefined): number {
  const text = String(typed ?? '').trim();
  // The thousands check has to come first: '1,234' is 1234, whereas '12,5' does not fit groups of
  // three and has its comma turned into a point, giving 12.5.
  return leadingNumber(THOUSANDS.test(text) ? text.replace(/,/g, '') : text.replace(',', '.'));
}

/** Half-up rounding on the written digits, so 1.005 to two places is 1.01. */
export function roundStr(value: number, places: number): string {
  const written = String(value);
  // The digit work below needs plain notation, so negative, non-finite and exponent forms such as
  // 1e-7 go to toFixed instead.
  if (!Number.isFinite(value) || value < 0 || /e/i.test(written)) return value.toFixed(places);
  const [whole, fraction = ''] = written.split('.');
  // Joins the whole part and the kept decimals into one integer, so a carry runs through by
  // itself: 9.96 to one place is 99, the next digit 6 makes it 100, and the point goes back in as
  // 10.0.
  let digits = BigInt(whole + fraction.slice(0, places).padEnd(places, '0'));
  if ((fraction[places] ?? '0') >= '5') digits += 1n;
  const text = digits.toString().padStart(places + 1, '0');
  return places === 0 ? text : `${text.slice(0, -places)}.${text.slice(-places)}`;
}

/** Commas between thousands in every run of digits that ends the text or meets a point. */
export function groupDigits(text: string): string {
  return text.replace(/\d+(?=\.|$)/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}

export function fmtQty(value: number): string {
  return groupDigits(roundStr(value, value < 10 ? 1 : 0));
}

export function fmtBrask(value: number, places = 2): string {
  const text = roundStr(value, places);
  // Trailing zeros go only when there is a point, so 2.50 becomes 2.5 and 3.00 becomes 3, but a
  // whole 10 keeps its zero.
  const trimmed = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
  return groupDigits(trimmed);
}

const withUnit = (quantity: string, singular: string, plural: string) =>
  `${quantity} ${quantity === '1' ? singular : plural}`;
const tonsText = (quantity: string) => withUnit(quantity, 'ton', 'tons');
const yardsText = (quantity: string) => withUnit(quantity, 'cubic yard', 'cubic yards');

// ---- The calculation ----

export interface AreaInput {
  shape?: GravelShape | string;
  length?: string | number;
  width?: string | number;
  diameter?: string | number;
  area?: string | number;
}

export interface GravelInput extends AreaInput {
  mode?: GravelMode | string;
  depth?: string | number;
  materialId?: string;
  extra?: boolean;
}

/**
 * cubicYards and tons already include the extra when it is on. rawYards and rawTons, the amounts
 * before it, are set under Brask only.
 */
export interface GravelResult {
  mode: GravelMode;
  sqft: number;
  depth: number;
  material: Material;
  extra: boolean;
  cubicYards: number;
  tons: number;
  rawYards?: number;
  rawTons?: number;
  show: { primary: string; secondary: string; detail: string };
}

/**
 * Empty, unreadable or negative sizes give 0, which calcGravel turns into no quote. A shape that
 * is neither circle nor area is measured as a rectangle.
 */
export function areaSqFt({ shape = 'rect', length, width, diameter, area }: AreaInput): number {
  if (shape === 'circle') {
    const across = readNumber(diameter);
    return across > 0 ? Math.PI * (across / 2) ** 2 : 0;
  }
  if (shape === 'area') return Math.max(0, readNumber(area));
  const long = readNumber(length);
  const wide = readNumber(width);
  return long > 0 && wide > 0 ? long * wide : 0;
}

/**
 * Both Tolmer limits are included, 0.25 and 24 in; Brask takes any depth above 0, so 30 in is
 * quoted there and refused under Tolmer.
 */
const validDepth = (mode: GravelMode, depth: number) =>
  mode === 'brask' ? depth > 0 : depth >= MIN_DEPTH && depth <= MAX_DEPTH;

const ordered = (byYard: boolean, tons: string, yards: string) =>
  byYard ? { primary: yards, secondary: tons } : { primary: tons, secondary: yards };

// Twice the value is snapped to nine places first, so that float noise (1.35 t × 1.2 coming out as
// 1.0000000000000002) does not add half a ton to a quantity that lands exactly on a half.
const upToHalf = (value: number) => Math.ceil(Number((value * 2).toFixed(9))) / 2;

export function calcGravel(input: GravelInput): GravelResult | null {
  const mode: GravelMode = isBrask(input.mode) ? 'brask' : 'tolmer';
  const extra = input.extra ?? true;
  const sqft = areaSqFt(input);
  const depth = readNumber(input.depth);
  const chosen = materialById(input.materialId, mode);
  if (!(sqft > 0) || !validDepth(mode, depth)) return null;
  const base = `${fmtQty(sqft)} sq ft at ${depth} in`;
  const entries = { mode, sqft, depth, material: chosen, extra };

  if (mode === 'tolmer') {
    // Inches become feet, and 27 cubic feet make a yard: 324 sq ft at 3 in is 81 cubic feet, 85.05
    // with the extra, so 3.15 yards. Driveway gravel at 1.4 is then 4.41 tons, shown as 4.4. The
    // extra reaches the tons through the yards and must not be added twice.
    const cubicYards = (sqft * (depth / 12) * (extra ? 1 + EXTRA_PCT / 100 : 1)) / 27;
    const tons = cubicYards * chosen.t;
    return {
      ...entries,
      cubicYards,
      tons,
      show: {
        ...ordered(chosen.byYard, tonsText(fmtQty(tons)), yardsText(fmtQty(cubicYards))),
        detail: extra ? `${base} (incl. ${EXTRA_PCT}% extra)` : base,
      },
    };
  }

  const rawYards = (sqft * depth) / 12 / 27;
  const rawTons = rawYards * chosen.t;
  // The raw tons choose the rate for the yards as well, and it covers the whole amount, not just
  // the part above 4. For 324 sq ft at 3 in, 3 yards of driveway gravel weigh 4.08 tons, so both
  // get 10%.
  const factor = rawTons <= 4 ? 1.2 : 1.1;
  // Yards and tons are rounded up each on their own: 3.3 becomes 3.5 yards and 4.488 becomes 4.5
  // tons, so tons no longer equal yards times weight. Without the cushion both are kept to two
  // places.
  const cubicYards = extra ? upToHalf(rawYards * factor) : Number(roundStr(rawYards, 2));
  const tons = extra ? upToHalf(rawTons * factor) : Number(roundStr(rawTons, 2));
  const places = extra ? 1 : 2;
  return {
    ...entries,
    cubicYards,
    tons,
    rawYards,
    rawTons,
    show: {
      ...ordered(
        chosen.byYard,
        tonsText(fmtBrask(tons, places)),
        yardsText(fmtBrask(cubicYards, places)),
      ),
      detail: extra
        ? `${base}, before the cushion ${fmtBrask(rawTons)} t (${fmtBrask(rawYards)} yd³)`
        : base,
    },
  };
}

/** The sentence the calculator puts into the reply. */
export function messageLine(result: GravelResult | null): string {
  if (!result) return '';
  const { primary, secondary } = result.show;
  // Tolmer goods quoted by the yard, such as mulch, are named in yards alone; Brask keeps the tons
  // in brackets.
  if (result.mode === 'tolmer' && result.material.byYard) {
    return `That's about ${primary} at ${result.depth} in deep.`;
  }
  return `That's about ${primary} (${secondary}) at ${result.depth} in deep.`;
}
