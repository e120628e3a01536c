/*
 * Checks the gravel calculator from typed text to the sentence for a reply: numbers are read
 * leniently, a shape gives square feet, and calcGravel turns area and depth into yards, tons and
 * display texts that messageLine puts into words. The mode selects the material table, the extra
 * and the rounding, with any mode other than brask treated as tolmer. Expected results are written
 * out as literals, so a changed weight, percentage or rounding step shows up as a changed text.
 */
import {
  BRASK_DEFAULT_MATERIAL,
  BRASK_MATERIALS,
  DEFAULT_DEPTH,
  DEFAULT_MATERIAL,
  DEPTH_CHIPS,
  EXTRA_LABEL,
  EXTRA_PCT,
  MATERIALS,
  MODE_NOTE,
  SHAPES,
  areaSqFt,
  defaultMaterialFor,
  calcGravel,
  fmtBrask,
  fmtQty,
  groupDigits,
  leadingNumber,
  materialById,
  messageLine,
  modeForCompany,
  readNumber,
  roundStr,
  switchMaterial,
  type GravelInput,
} from './gravel';

/**
 * The sides are passed as text, as someone would type them. A side of 10 gives 100 sq ft; a side
 * of 18 gives 324 sq ft, which at 4 in is exactly 4 cubic yards.
 */
const square = (side: number) => ({ shape: 'rect', length: String(side), width: String(side) });

// Cubic yards are square feet times inches divided by 324, that is 12 inches to the foot and 27
// cubic feet to the yard. For the first case 100 × 3 / 324 is 0.926; the 5% extra makes it 0.972,
// shown as 1.0, and times the table's 1.4 it is 1.361, shown as 1.4 tons. The extra applies unless
// the input turns it off.
describe('worked results', () => {
  // In brask mode the cushion depends on the tons before it, and tons and yards are then rounded
  // up separately to the next half. At 3 in, 0.926 yd³ × 1.36 is 1.26 t; 20% more is 1.51, so 2
  // tons, while the yards go from 1.11 to 1.5. The 324 sq ft case has 5.4 t, above 4, so 10% gives
  // 5.94 and then 6. Mulch has 9.26 yd³ but just 2.78 t, so it still gets 20%.
  it.each<[string, GravelInput, string, string, string]>([
    [
      'Tolmer, driveway gravel with extra',
      { ...square(10), depth: '3', materialId: 'driveway-gravel' },
      '1.4 tons',
      '1.0 cubic yards',
      '100 sq ft at 3 in (incl. 5% extra)',
    ],
    [
      'Tolmer, without extra',
      { ...square(10), depth: '3', materialId: 'driveway-gravel', extra: false },
      '1.3 tons',
      '0.9 cubic yards',
      '100 sq ft at 3 in',
    ],
    [
      'Brask, with the cushion',
      { mode: 'brask', ...square(10), depth: '3', materialId: 'driveway' },
      '2 tons',
      '1.5 cubic yards',
      '100 sq ft at 3 in, before the cushion 1.26 t (0.93 yd³)',
    ],
    [
      'Brask, without the cushion',
      { mode: 'brask', ...square(10), depth: '3', materialId: 'driveway', extra: false },
      '1.26 tons',
      '0.93 cubic yards',
      '100 sq ft at 3 in',
    ],
    [
      'Brask at 2 in: one cubic yard in the singular',
      { mode: 'brask', ...square(10), depth: '2', materialId: 'driveway' },
      '1.5 tons',
      '1 cubic yard',
      '100 sq ft at 2 in, before the cushion 0.84 t (0.62 yd³)',
    ],
    [
      'Brask above 4 tons: a 10 % cushion',
      { mode: 'brask', ...square(18), depth: '4', materialId: 'crushed' },
      '6 tons',
      '4.5 cubic yards',
      '324 sq ft at 4 in, before the cushion 5.4 t (4 yd³)',
    ],
    [
      'Tolmer mulch, by the yard first',
      { shape: 'area', area: '1,000', depth: '3', materialId: 'mulch' },
      '9.7 cubic yards',
      '2.9 tons',
      '1,000 sq ft at 3 in (incl. 5% extra)',
    ],
    [
      'Brask mulch, by the yard first',
      { mode: 'brask', shape: 'area', area: '1000', depth: '3', materialId: 'mulch' },
      '11.5 cubic yards',
      '3.5 tons',
      '1,000 sq ft at 3 in, before the cushion 2.78 t (9.26 yd³)',
    ],
    [
      'Brask at a tenth of an inch: up to the first half',
      { mode: 'brask', ...square(10), depth: '0.1', materialId: 'driveway' },
      '0.5 tons',
      '0.5 cubic yards',
      '100 sq ft at 0.1 in, before the cushion 0.04 t (0.03 yd³)',
    ],
    [
      'a circle of 10 ft across',
      { shape: 'circle', diameter: '10', depth: '2,5', materialId: 'pea-gravel' },
      '0.9 tons',
      '0.6 cubic yards',
      '79 sq ft at 2.5 in (incl. 5% extra)',
    ],
    [
      'Brask at 1 in: a single ton',
      { mode: 'brask', ...square(10), depth: '1', materialId: 'driveway' },
      '1 ton',
      '0.5 cubic yards',
      '100 sq ft at 1 in, before the cushion 0.42 t (0.31 yd³)',
    ],
    [
      'Brask landing exactly on a whole ton stays there despite float noise',
      { mode: 'brask', ...square(10), depth: '2', materialId: 'crushed' },
      '1 ton',
      '1 cubic yard',
      '100 sq ft at 2 in, before the cushion 0.83 t (0.62 yd³)',
    ],
    [
      'Brask by the yard without the cushion',
      {
        mode: 'brask',
        shape: 'area',
        area: '1000',
        depth: '3',
        materialId: 'filldirt',
        extra: false,
      },
      '9.26 cubic yards',
      '11.57 tons',
      '1,000 sq ft at 3 in',
    ],
    [
      'Brask thousands, grouped on both sides of the text',
      { mode: 'brask', shape: 'area', area: '100,000', depth: '6', materialId: 'crushed' },
      '2,750 tons',
      '2,037.5 cubic yards',
      '100,000 sq ft at 6 in, before the cushion 2,500 t (1,851.85 yd³)',
    ],
    [
      'Tolmer from ten on: whole numbers, grouped',
      { shape: 'area', area: '100,000', depth: '3 in', materialId: 'driveway-gravel' },
      '1,361 tons',
      '972 cubic yards',
      '100,000 sq ft at 3 in (incl. 5% extra)',
    ],
    [
      'Tolmer at the shallowest depth, written in its shortest form',
      { ...square(10), depth: '0.250', materialId: 'driveway-gravel' },
      '0.1 tons',
      '0.1 cubic yards',
      '100 sq ft at 0.25 in (incl. 5% extra)',
    ],
    [
      'Tolmer mulch without extra',
      { shape: 'area', area: '1,000', depth: '3', materialId: 'mulch', extra: false },
      '9.3 cubic yards',
      '2.8 tons',
      '1,000 sq ft at 3 in',
    ],
    [
      'a mode other than Brask follows the Tolmer rules',
      { mode: 'quarry', ...square(10), depth: '3', materialId: 'driveway-gravel' },
      '1.4 tons',
      '1.0 cubic yards',
      '100 sq ft at 3 in (incl. 5% extra)',
    ],
    [
      'a Brask table material in Tolmer mode: the Tolmer table’s first',
      { ...square(10), depth: '3', materialId: 'crushed' },
      '1.4 tons',
      '1.0 cubic yards',
      '100 sq ft at 3 in (incl. 5% extra)',
    ],
  ])('%s', (_case, input, primary, secondary, detail) => {
    // The float noise case multiplies out to exactly 1 ton (0.617 × 1.35 × 1.2); a bare round-up
    // could see a hair more than 1 and jump to 1.5. The units follow the shown figure, so 1 is
    // singular and 0.5 plural. The last case needs the tolmer table's 1.4: the brask entry's 1.35
    // would show 1.3 tons.
    expect(calcGravel(input)?.show).toEqual({ primary, secondary, detail });
  });

  it('writes the sentence for the reply', () => {
    const gravel = calcGravel({ ...square(10), depth: '3', materialId: 'driveway-gravel' });
    expect(messageLine(gravel)).toBe("That's about 1.4 tons (1.0 cubic yards) at 3 in deep.");
    // Mulch is sold by the yard, so the yards lead, and in tolmer mode the sentence leaves the
    // tons out. In brask mode, below, they stay in brackets.
    const mulch = calcGravel({ shape: 'area', area: '1,000', depth: '3', materialId: 'mulch' });
    expect(messageLine(mulch)).toBe("That's about 9.7 cubic yards at 3 in deep.");
    const braskMulch = calcGravel({
      mode: 'brask',
      shape: 'area',
      area: '1000',
      depth: '3',
      materialId: 'mulch',
    });
    expect(messageLine(braskMulch)).toBe("That's about 11.5 cubic yards (3.5 tons) at 3 in deep.");
    // The comma in '3,5' is a decimal one, and the sentence writes the depth back with a point.
    // The volume of 1.08 yd³ weighs 1.47 t, and with 20% added that is 1.76, rounded up to 2 tons.
    const brask = calcGravel({
      mode: 'brask',
      ...square(10),
      depth: '3,5',
      materialId: 'driveway',
    });
    expect(messageLine(brask)).toBe("That's about 2 tons (1.5 cubic yards) at 3.5 in deep.");
    // No result gives an empty sentence, so the null from calcGravel can be handed straight on.
    expect(messageLine(null)).toBe('');
  });

  it('keeps the raw figures of a Brask result', () => {
    const result = calcGravel({ mode: 'brask', ...square(18), depth: '4', materialId: 'crushed' });
    // The raw figures are those before the cushion and rounding: 4 yards become 4.4 and then 4.5.
    // The raw tons are compared approximately because 4 × 1.35 is a floating-point product.
    expect(result).toMatchObject({ rawYards: 4, tons: 6, cubicYards: 4.5, extra: true });
    expect(result?.rawTons).toBeCloseTo(5.4);
  });
});

describe('no result', () => {
  // Input that cannot be worked out gives null rather than a quantity of zero. A missing side, a
  // negative area and a depth without digits all come down to zero, and zero area or depth has no
  // result. The depth limits differ by mode: tolmer refuses 0.2 in, although brask accepts even
  // 0.1.
  it.each<[string, GravelInput]>([
    ['Tolmer below a quarter inch', { ...square(10), depth: '0.2' }],
    ['Tolmer above 24 in', { ...square(10), depth: '25' }],
    ['Brask at no depth', { mode: 'brask', ...square(10), depth: '0' }],
    ['a length without a width', { shape: 'rect', length: '10', depth: '3' }],
    ['a negative area', { shape: 'area', area: '-40', depth: '3' }],
    ['a circle without a diameter', { shape: 'circle', depth: '3' }],
    ['a depth that is no number', { ...square(10), depth: 'deep' }],
  ])('%s', (_case, input) => {
    expect(calcGravel(input)).toBeNull();
  });

  // Both ends of the tolmer range, 0.25 and 24 in, are included. The brask mode takes 30 in,
  // beyond the depth at which tolmer stops.
  it('takes the limits of the Tolmer depth range as valid', () => {
    expect(calcGravel({ ...square(10), depth: '0.25' })).not.toBeNull();
    expect(calcGravel({ ...square(10), depth: '24' })).not.toBeNull();
    expect(calcGravel({ mode: 'brask', ...square(10), depth: '30' })).not.toBeNull();
  });
});

describe('reading numbers', () => {
  // Commas group thousands only when exactly three digits follow each of them; otherwise the first
  // comma is the decimal point and a second one ends the number. So '1,234' is 1234 and
  // '12,345,678' is whole, but '1,234,5' is 1.234 and '12,345,67' is 12.345. Exponents are not
  // read, so '2e3' stops at 2. Four hundred nines overflow to infinity and count as 0, as does
  // text without a number. The minus sign is kept; areaSqFt is what turns a negative area into 0.
  it.each<[string | number | null, number]>([
    ['1,234.5', 1234.5],
    ['1,234', 1234],
    ['1,234.', 1234],
    ['1,2345', 1.2345],
    ['1,234,5', 1.234],
    ['12,345,67', 12.345],
    ['12,345,678', 12345678],
    ['12,5', 12.5],
    ['1,23', 1.23],
    ['1234,5', 1234.5],
    ['3 ft', 3],
    ['  7.25  ', 7.25],
    ['.5', 0.5],
    ['-40', -40],
    ['ft', 0],
    ['9'.repeat(400), 0],
    ['5.', 5],
    ['2e3', 2],
    ['', 0],
    [null, 0],
    [12, 12],
  ])('reads %p as %p', (typed, value) => {
    expect(readNumber(typed)).toBe(value);
  });

  // The difference from readNumber is the comma, which is neither a decimal point nor a separator
  // here: '3,5' gives 3 instead of 3.5, and '1,234' gives 1 instead of 1234.
  it.each<[string, number]>([
    ['3,5', 3],
    ['3.5', 3.5],
    ['03 in', 3],
    ['1,234', 1],
    ['', 0],
  ])('reads %p, where a comma ends the number, as %p', (typed, value) => {
    expect(leadingNumber(typed)).toBe(value);
  });

  // The circle takes its diameter, so 10 ft gives π × 5², about 78.54. A missing or unknown shape
  // is worked out as a rectangle, which is why the triangle gives 2 × 4 = 8.
  it('takes the square feet of each shape', () => {
    expect(areaSqFt({ shape: 'circle', diameter: '10' })).toBeCloseTo(78.54, 2);
    expect(areaSqFt({ shape: 'area', area: '-5' })).toBe(0);
    expect(areaSqFt({ length: '12', width: '3 ft' })).toBe(36);
    expect(areaSqFt({ shape: 'triangle', length: '2', width: '4' })).toBe(8);
  });
});

describe('rounding and writing', () => {
  // Halves round away from zero in decimal terms, which toFixed does not ensure: 1.005 is stored
  // slightly below its written value, and toFixed(2) would give 1.00. Rounding can carry into a
  // new digit, as with 9.995, and missing places are padded with zeros. JavaScript prints 1e21 and
  // 1e-7 with exponents, so both are here to show that such forms are handled, and NaN passes
  // through as text.
  it.each<[number, number, string]>([
    [1.005, 2, '1.01'],
    [1.26, 1, '1.3'],
    [0.95, 1, '1.0'],
    [2.5, 0, '3'],
    [0.004, 2, '0.00'],
    [0.005, 2, '0.01'],
    [12, 2, '12.00'],
    [-1.25, 1, '-1.3'],
    [1e21, 0, '1e+21'],
    [1e-7, 2, '0.00'],
    [NaN, 1, 'NaN'],
    [9.995, 2, '10.00'],
  ])('rounds %p to %p places as %p', (value, places, text) => {
    expect(roundStr(value, places)).toBe(text);
  });

  // Grouping works on text, not on a number, so figures inside a sentence are grouped where they
  // stand and short ones are left alone.
  it.each<[string, string]>([
    ['1234.5', '1,234.5'],
    ['1234567', '1,234,567'],
    ['999', '999'],
    ['12 and 1234', '12 and 1,234'],
  ])('groups %p as %p', (text, grouped) => {
    expect(groupDigits(text)).toBe(grouped);
  });

  // For tolmer the unrounded value decides the places: below ten it gets one, from ten on none. So
  // 9.96 becomes 10.0 rather than 10, and 10.5 becomes 11. Brask keeps up to two places and drops
  // trailing zeros.
  it.each<[number, string, string]>([
    [9.96, '10.0', '9.96'],
    [10.5, '11', '10.5'],
    [2, '2.0', '2'],
    [1.5, '1.5', '1.5'],
    [1234.567, '1,235', '1,234.57'],
  ])('writes %p as %p for Tolmer and %p for Brask', (value, tolmer, brask) => {
    expect(fmtQty(value)).toBe(tolmer);
    expect(fmtBrask(value)).toBe(brask);
  });

  // The second argument lowers the number of places; trimming still applies, so 2 does not become
  // 2.0.
  it('trims a Brask quantity written with fewer places', () => {
    expect(fmtBrask(1.5, 1)).toBe('1.5');
    expect(fmtBrask(2, 1)).toBe('2');
  });
});

describe('tables and constants', () => {
  // Reduces an entry to a tuple so the tables can be compared line by line. The tolmer list is
  // left out, since the two tables treat it differently and it is checked separately.
  const row = ({ id, name, t, group, byYard }: (typeof MATERIALS)[number]) =>
    [id, name, t, group, byYard] as const;

  it('lists the Tolmer materials in order', () => {
    // The order matters beyond display: materialById falls back to the first entry, so moving
    // another material to the top would change what an unknown id is calculated as.
    expect(MATERIALS.map(row)).toEqual([
      ['driveway-gravel', 'Driveway Gravel', 1.4, 'Gravel', false],
      ['walkway-gravel', 'Walkway Gravel', 1.4, 'Gravel', false],
      ['pea-gravel', '3/8" Natural Pea Gravel', 1.4, 'Gravel', false],
      ['57-stone', '#57 Stone', 1.4, 'Stone', false],
      ['67-stone', '#67 Stone', 1.4, 'Stone', false],
      ['89-stone', '#89 Crushed Stone', 1.4, 'Stone', false],
      ['8-stone', '#8 Crushed Stone', 1.4, 'Stone', false],
      ['4-stone', '#4 Crushed Stone', 1.45, 'Stone', false],
      ['34-crushed', '3/4" Crushed Stone', 1.4, 'Stone', false],
      ['38-crushed', '3/8" Crushed Stone', 1.4, 'Stone', false],
      ['screenings', 'Stone Screenings', 1.45, 'Stone', false],
      ['crusher-run', 'Crusher Run', 1.5, 'Stone', false],
      ['road-base', 'Road Base', 1.5, 'Stone', false],
      ['ballast', 'Railroad Ballast', 1.45, 'Stone', false],
      ['rip-rap', 'RipRap', 1.55, 'Stone', false],
      ['river-rock', 'River Rock', 1.35, 'Decorative rock', false],
      ['large-river', 'Large River Rock', 1.35, 'Decorative rock', false],
      ['drain-rock', 'Drain Rock', 1.4, 'Decorative rock', false],
      ['mason-sand', 'Mason Sand', 1.35, 'Sand', false],
      ['washed-sand', 'Washed Sand', 1.35, 'Sand', false],
      ['topsoil', 'Top Soil', 1.1, 'Soil', false],
      ['garden-soil', 'Garden Soil', 1, 'Soil', false],
      ['fill-dirt', 'Fill Dirt', 1.2, 'Soil', false],
      ['mulch', 'Shredded Mulch', 0.3, 'Mulch', true],
    ]);
    // The mapping between the tables is kept on the brask entries alone; a list here would be a
    // second source for it.
    expect(MATERIALS.every((entry) => entry.tolmer === undefined)).toBe(true);
  });

  it('lists the Brask materials in order, each with the Tolmer ones it stands for', () => {
    // Within a tolmer list the first id is the one switchMaterial returns on the way back, so
    // crushed leads to 34-crushed. An empty list, as for dg, leads to the default. Fill dirt and
    // topsoil go by the yard here but not in the tolmer table, so the same job can lead with a
    // different unit.
    expect(BRASK_MATERIALS.map((entry) => [...row(entry), entry.tolmer])).toEqual([
      ['driveway', 'Driveway Gravel', 1.36, 'Gravel', false, ['driveway-gravel', 'walkway-gravel']],
      ['pea', 'Pea Gravel (3/8")', 1.35, 'Gravel', false, ['pea-gravel']],
      [
        'crushed',
        'Crushed Stone',
        1.35,
        'Stone',
        false,
        ['34-crushed', '38-crushed', '67-stone', '89-stone', '8-stone', '4-stone', 'screenings'],
      ],
      ['stone57', '#57 Crushed Stone', 1.35, 'Stone', false, ['57-stone']],
      ['crusherrun', 'Crusher Run', 1.36, 'Stone', false, ['crusher-run']],
      ['roadbase', 'Road Base', 1.36, 'Stone', false, ['road-base']],
      ['dg', 'Decomposed Granite', 1.36, 'Stone', false, []],
      [
        'riverrock',
        'River Rock',
        1.35,
        'Decorative rock',
        false,
        ['river-rock', 'large-river', 'drain-rock'],
      ],
      ['sand', 'Sand (mason, washed, play)', 1.35, 'Sand', false, ['mason-sand', 'washed-sand']],
      ['filldirt', 'Fill Dirt', 1.25, 'Soil', true, ['fill-dirt']],
      ['topsoil', 'Topsoil', 1.1, 'Soil', true, ['topsoil', 'garden-soil']],
      ['mulch', 'Shredded Hardwood Mulch', 0.3, 'Mulch', true, ['mulch']],
    ]);
  });

  it('holds the defaults, the chips and the texts', () => {
    expect([DEFAULT_MATERIAL, BRASK_DEFAULT_MATERIAL]).toEqual(['driveway-gravel', 'driveway']);
    expect([defaultMaterialFor('brask'), defaultMaterialFor('tolmer')]).toEqual([
      'driveway',
      'driveway-gravel',
    ]);
    expect([DEFAULT_DEPTH, EXTRA_PCT, DEPTH_CHIPS]).toEqual([3, 5, [2, 3, 4, 6]]);
    expect(SHAPES).toEqual([
      { key: 'rect', label: 'Length x width' },
      { key: 'circle', label: 'Circle' },
      { key: 'area', label: 'Square feet' },
    ]);
    // The note states in words the rules that the worked results above calculate, so a change to a
    // percentage, the 4 ton limit or the half ton step has to reach both.
    expect(MODE_NOTE).toBe(
      'Tolmer: adds 5%, normal rounding. Brask: adds 20% up to 4 tons, 10% above, then rounds up to the next half ton. Weights per yard differ a little.',
    );
    expect(EXTRA_LABEL).toEqual({
      tolmer: 'Add 5% extra for compaction and spillage',
      brask: 'Add the Brask cushion: 20% up to 4 tons, 10% above',
    });
  });
});

describe('modes and materials', () => {
  // The match is exact and case-sensitive: 'Gravel' with a capital gets the tolmer rules, as does
  // a company without a slug.
  it('quotes gravel under the Brask rules and every other company under Tolmer’s', () => {
    expect(modeForCompany('gravel')).toBe('brask');
    expect(modeForCompany('tolmer')).toBe('tolmer');
    expect(modeForCompany(null)).toBe('tolmer');
    expect(modeForCompany(undefined)).toBe('tolmer');
    expect(modeForCompany('Gravel')).toBe('tolmer');
  });

  // The id mulch exists in both tables, so the mode alone decides which entry is returned. An
  // unknown or missing id yields the table's own first object, not an error.
  it('finds a material in the mode’s table, else takes the table’s first', () => {
    expect(materialById('mulch', 'brask').name).toBe('Shredded Hardwood Mulch');
    expect(materialById('nope', 'brask')).toBe(BRASK_MATERIALS[0]);
    expect(materialById('mulch', 'anything else').name).toBe('Shredded Mulch');
    expect(materialById(undefined, 'tolmer')).toBe(MATERIALS[0]);
  });

  // Going to brask, the entry whose tolmer list holds the id is taken: 4-stone gives crushed.
  // Going back, the first id in that list is taken. Ballast and rip-rap are in no list, and dg has
  // an empty one, so they end at the target mode's default. An id that already belongs to the
  // target table, such as driveway-gravel, stays.
  it.each<[string, string, string]>([
    ['4-stone', 'brask', 'crushed'],
    ['crushed', 'tolmer', '34-crushed'],
    ['ballast', 'brask', 'driveway'],
    ['dg', 'tolmer', 'driveway-gravel'],
    ['garden-soil', 'brask', 'topsoil'],
    ['topsoil', 'tolmer', 'topsoil'],
    ['rip-rap', 'brask', 'driveway'],
    ['mulch', 'brask', 'mulch'],
    ['driveway-gravel', 'tolmer', 'driveway-gravel'],
    ['riverrock', 'quarry', 'river-rock'],
  ])('maps %p to %p mode as %p', (current, mode, next) => {
    expect(switchMaterial(current, mode)).toBe(next);
  });

  // The way back need not return the starting material: 4-stone becomes crushed and then
  // 34-crushed. What must hold is that both steps end on an id the target table has. Looping over
  // the table itself means a newly added material is covered as well.
  it('maps every Tolmer material to a Brask one and back into its own list', () => {
    for (const entry of MATERIALS) {
      const brask = switchMaterial(entry.id, 'brask');
      expect(BRASK_MATERIALS.map((item) => item.id)).toContain(brask);
      const back = switchMaterial(brask, 'tolmer');
      expect(MATERIALS.map((item) => item.id)).toContain(back);
    }
  });
});
