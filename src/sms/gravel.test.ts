import {
  BRASK_MATERIALS,
  MATERIALS,
  areaSqFt,
  calcGravel,
  fmtBrask,
  fmtQty,
  groupDigits,
  materialById,
  messageLine,
  modeForCompany,
  readNumber,
  roundStr,
  switchMaterial,
  type GravelInput,
} from './gravel';

const square = (side: number) => ({ shape: 'rect', length: String(side), width: String(side) });

describe('worked results', () => {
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
      'a Brask table material in Tolmer mode: the Tolmer table’s first',
      { ...square(10), depth: '3', materialId: 'crushed' },
      '1.4 tons',
      '1.0 cubic yards',
      '100 sq ft at 3 in (incl. 5% extra)',
    ],
  ])('%s', (_case, input, primary, secondary, detail) => {
    expect(calcGravel(input)?.show).toEqual({ primary, secondary, detail });
  });

  it('writes the sentence for the reply', () => {
    const gravel = calcGravel({ ...square(10), depth: '3', materialId: 'driveway-gravel' });
    expect(messageLine(gravel)).toBe("That's about 1.4 tons (1.0 cubic yards) at 3 in deep.");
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
    expect(messageLine(null)).toBe('');
  });

  it('keeps the raw figures of a Brask result', () => {
    const result = calcGravel({ mode: 'brask', ...square(18), depth: '4', materialId: 'crushed' });
    expect(result).toMatchObject({ rawYards: 4, tons: 6, cubicYards: 4.5, extra: true });
    expect(result?.rawTons).toBeCloseTo(5.4);
  });
});

describe('no result', () => {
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

  it('takes the limits of the Tolmer depth range as valid', () => {
    expect(calcGravel({ ...square(10), depth: '0.25' })).not.toBeNull();
    expect(calcGravel({ ...square(10), depth: '24' })).not.toBeNull();
    expect(calcGravel({ mode: 'brask', ...square(10), depth: '30' })).not.toBeNull();
  });
});

describe('reading numbers', () => {
  it.each<[string | number | null, number]>([
    ['1,234.5', 1234.5],
    ['12,345,678', 12345678],
    ['12,5', 12.5],
    ['1,23', 1.23],
    ['1234,5', 1234.5],
    ['3 ft', 3],
    ['  7.25  ', 7.25],
    ['.5', 0.5],
    ['-40', -40],
    ['ft', 0],
    ['', 0],
    [null, 0],
    [12, 12],
  ])('reads %p as %p', (typed, value) => {
    expect(readNumber(typed)).toBe(value);
  });

  it('takes the square feet of each shape', () => {
    expect(areaSqFt({ shape: 'circle', diameter: '10' })).toBeCloseTo(78.54, 2);
    expect(areaSqFt({ shape: 'area', area: '-5' })).toBe(0);
    expect(areaSqFt({ length: '12', width: '3 ft' })).toBe(36);
    expect(areaSqFt({ shape: 'triangle', length: '2', width: '4' })).toBe(8);
  });
});

describe('rounding and writing', () => {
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
  ])('rounds %p to %p places as %p', (value, places, text) => {
    expect(roundStr(value, places)).toBe(text);
  });

  it.each<[string, string]>([
    ['1234.5', '1,234.5'],
    ['1234567', '1,234,567'],
    ['999', '999'],
    ['12 and 1234', '12 and 1,234'],
  ])('groups %p as %p', (text, grouped) => {
    expect(groupDigits(text)).toBe(grouped);
  });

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

  it('trims a Brask quantity written with fewer places', () => {
    expect(fmtBrask(1.5, 1)).toBe('1.5');
    expect(fmtBrask(2, 1)).toBe('2');
  });
});

describe('modes and materials', () => {
  it('quotes gravel under the Brask rules and every other company under Tolmer’s', () => {
    expect(modeForCompany('gravel')).toBe('brask');
    expect(modeForCompany('tolmer')).toBe('tolmer');
    expect(modeForCompany(null)).toBe('tolmer');
  });

  it('finds a material in the mode’s table, else takes the table’s first', () => {
    expect(materialById('mulch', 'brask').name).toBe('Shredded Hardwood Mulch');
    expect(materialById('nope', 'brask')).toBe(BRASK_MATERIALS[0]);
    expect(materialById('mulch', 'anything else').name).toBe('Shredded Mulch');
    expect(materialById(undefined, 'tolmer')).toBe(MATERIALS[0]);
  });

  it.each<[string, string, string]>([
    ['4-stone', 'brask', 'crushed'],
    ['crushed', 'tolmer', '34-crushed'],
    ['ballast', 'brask', 'driveway'],
    ['dg', 'tolmer', 'driveway-gravel'],
    ['garden-soil', 'brask', 'topsoil'],
    ['topsoil', 'tolmer', 'topsoil'],
  ])('maps %p to %p mode as %p', (current, mode, next) => {
    expect(switchMaterial(current, mode)).toBe(next);
  });

  it('maps every Tolmer material to a Brask one and back into its own list', () => {
    for (const entry of MATERIALS) {
      const brask = switchMaterial(entry.id, 'brask');
      expect(BRASK_MATERIALS.map((item) => item.id)).toContain(brask);
      const back = switchMaterial(brask, 'tolmer');
      expect(MATERIALS.map((item) => item.id)).toContain(back);
    }
  });
});
