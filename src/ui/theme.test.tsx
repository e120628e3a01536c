/*
 * Checks the theme module in two ways: pure helpers are called directly, and the provider is
 * driven through a probe component that prints the theme as text and offers its operations as
 * buttons. Stored settings come from an in-memory store, installed before rendering because the
 * provider reads them once on mount. That store can reject reads or writes, or hold reads back so
 * that a press lands before the stored value does. The installed store outlives a render, so it is
 * cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { setKeyValueStore, type KeyValueStore } from '../platform/keyValue';
import {
  FONT_SCALES,
  PALETTES,
  THEME_KEYS,
  ThemeProvider,
  colors,
  fontScaleOf,
  inkOn,
  scaleFonts,
  stylesPerTheme,
  useTheme,
  type Theme,
} from './theme';

interface StoreBehaviour {
  failRead?: boolean;
  /**
   * The one key whose reads reject while other keys still answer, which shows that the two
   * settings load independently.
   */
  failReadOf?: string;
  failWrite?: boolean;
  /** Reads wait until `release` is called. */
  holdReads?: boolean;
}

/**
 * `writes` logs every attempt in call order, even a failing one, while `data` holds the stored
 * values. Tests look at `writes` to see what was tried and at `data` to see what a later start
 * would find.
 */
function memoryStore(initial: Record<string, string>, behaviour: StoreBehaviour = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const held: (() => void)[] = [];
  const store: KeyValueStore = {
    getItem: (key) => {
      // The failure is a rejected promise, not a throw, so it reaches the `catch` at the end of
      // the reader's promise chain.
      if (behaviour.failRead || behaviour.failReadOf === key) {
        return Promise.reject(new Error('storage unavailable'));
      }
      // A held read still answers what the store held when it was asked.
      const value = data.get(key) ?? null;
      if (!behaviour.holdReads) return Promise.resolve(value);
      return new Promise((resolve) => held.push(() => resolve(value)));
    },
    setItem: async (key, value) => {
      // Logged before the failure check, so a write that fails still counts as an attempt and
      // leaves `data` unchanged.
      writes.push([key, value]);
      if (behaviour.failWrite) throw new Error('disk full');
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  const release = async () => {
    await act(async () => {
      // `splice(0)` empties the queue as it hands it over, so a second release cannot answer the
      // same reads again. The async `act` lets the promise callbacks and their state updates
      // finish before the test goes on.
      held.splice(0).forEach((answer) => answer());
    });
  };
  return { data, writes, store, release };
}

/**
 * The size buttons are built from `FONT_SCALES` and pressed by label. "Odd size" passes '1.2',
 * which is not among the offered factors, to reach the fallback to 1.
 */
function Probe() {
  const theme = useTheme();
  return (
    <>
      <Text testID="mode">{theme.mode}</Text>
      <Text testID="scale">{String(theme.fontScale)}</Text>
      <Text testID="text-colour">{theme.colors.text}</Text>
      <Text testID="gradient">{theme.gradient.join(' ')}</Text>
      <Pressable accessibilityRole="button" onPress={theme.toggle}>
        <Text>Toggle</Text>
      </Pressable>
      {FONT_SCALES.map((scale) => (
        <Pressable
          key={scale.label}
          accessibilityRole="button"
          onPress={() => theme.setFontScale(scale.value)}
        >
          <Text>{scale.label}</Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" onPress={() => theme.setFontScale('1.2')}>
        <Text>Odd size</Text>
      </Pressable>
    </>
  );
}

/**
 * Both values are the strings given to `Text`, so a scale of 1.15 is compared as '1.15'.
 */
const shown = () => ({
  mode: screen.getByTestId('mode').props.children,
  scale: screen.getByTestId('scale').props.children,
});

/**
 * With a store that holds its reads, this returns while the defaults still show; the test then
 * calls `release` to let the values in.
 */
async function renderWithProvider() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Let the stored values arrive.
  await act(async () => {});
}

afterEach(() => {
  setKeyValueStore(null);
});

describe('fontScaleOf', () => {
  // Text is accepted because that is how a size is stored: '1.15' becomes 1.15 and matches, while
  // '1.2' parses but is not on the list. An object is turned down by its type, whatever it holds.
  it.each<[unknown, number]>([
    [0.9, 0.9],
    [1, 1],
    [1.15, 1.15],
    [1.3, 1.3],
    ['0.9', 0.9],
    ['1.15', 1.15],
    ['1.3', 1.3],
    ['1', 1],
    ['1.2', 1],
    [1.2, 1],
    [2, 1],
    [0, 1],
    ['', 1],
    ['large', 1],
    [Number.NaN, 1],
    [null, 1],
    [undefined, 1],
    [true, 1],
    [{ value: 1.3 }, 1],
  ])('%p gives %p', (value, expected) => {
    expect(fontScaleOf(value)).toBe(expected);
  });

  it('offers the four sizes smallest first', () => {
    // The comparison goes by position, so a reordered list fails just as a changed factor does.
    expect(FONT_SCALES.map((scale) => [scale.label, scale.value])).toEqual([
      ['Small', 0.9],
      ['Default', 1],
      ['Large', 1.15],
      ['Extra large', 1.3],
    ]);
  });
});

describe('scaleFonts', () => {
  const styles = StyleSheet.create({
    title: { fontSize: 20, lineHeight: 24, fontWeight: '700', color: '#fff' },
    caption: { fontSize: 12 },
    row: { padding: 8, flexDirection: 'row' },
  });

  it.each([undefined, null, 0, 1])('returns the same table for the scale %p', (scale) => {
    // Checks identity, not equality: without a real scale no copy is made. 0 counts as no scale,
    // so text is never multiplied down to nothing.
    expect(scaleFonts(styles, scale)).toBe(styles);
  });

  it('multiplies font sizes and line heights and keeps every other field', () => {
    const scaled = scaleFonts(styles, 1.3);
    expect(scaled.title.fontSize).toBe(26);
    // 24 × 1.3 may miss 31.2 by a rounding error in binary fractions, hence the loose comparison.
    expect(scaled.title.lineHeight).toBeCloseTo(31.2);
    expect(scaled.title).toMatchObject({ fontWeight: '700', color: '#fff' });
    expect(scaled.caption.fontSize).toBeCloseTo(15.6);
    expect(scaled.row).toEqual({ padding: 8, flexDirection: 'row' });
  });

  it('scales down as well', () => {
    expect(scaleFonts(styles, 0.9).caption.fontSize).toBeCloseTo(10.8);
  });

  it('leaves the original table untouched', () => {
    // Each record is copied before it is multiplied. Scaling in place would make a shared table
    // grow with every call, 20 to 23 and then to 26.45.
    scaleFonts(styles, 1.15);
    expect(styles.title.fontSize).toBe(20);
    expect(styles.title.lineHeight).toBe(24);
  });

  it('leaves entries that are not style records, and sizes that are not numbers, as they are', () => {
    const list = [{ fontSize: 10 }];
    // The array holds a `fontSize` but is not itself a style record, and '2em' is not a number, so
    // neither is multiplied.
    const table = {
      gap: 4,
      list,
      none: null,
      label: 'x',
      relative: { fontSize: '2em', lineHeight: undefined },
    };
    const scaled = scaleFonts(table, 1.3);
    // The content is equal but the outer object is new: at 1.3 the table is rebuilt even if no
    // entry changes, while the array inside is passed on by reference.
    expect(scaled).toEqual(table);
    expect(scaled.list).toBe(list);
    expect(scaled).not.toBe(table);
  });
});

describe('stylesPerTheme', () => {
  it('makes a theme’s table once, and a table of its own for another theme', () => {
    const make = jest.fn((theme: Theme) => ({ text: { color: theme.colors.text } }));
    const stylesFor = stylesPerTheme(make);
    // The cache goes by object identity, so these two objects act as two themes. Only `colors` is
    // filled in, as `make` reads nothing else.
    const dark = { colors: PALETTES.dark.colors } as Theme;
    const light = { colors: PALETTES.light.colors } as Theme;
    const first = stylesFor(dark);
    expect(stylesFor(dark)).toBe(first);
    expect(stylesFor(light).text.color).toBe(PALETTES.light.colors.text);
    expect(stylesFor(dark).text.color).toBe(PALETTES.dark.colors.text);
    // Four lookups over two theme objects run `make` twice; returning to dark after light finds
    // the table made first.
    expect(make).toHaveBeenCalledTimes(2);
  });
});

describe('ThemeProvider restores the stored appearance', () => {
  // Each row gives the stored values, then the mode and scale expected on screen. Stored text is
  // matched exactly: 'Light ' is neither trimmed nor lower-cased, so the theme stays dark.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'light at an extra large size',
      { 'corvane.theme': 'light', 'corvane.fontScale': '1.3' },
      'light',
      '1.3',
    ],
    [
      'dark at a small size',
      { 'corvane.theme': 'dark', 'corvane.fontScale': '0.9' },
      'dark',
      '0.9',
    ],
    ['the light theme alone', { 'corvane.theme': 'light' }, 'light', '1'],
    ['a large size alone', { 'corvane.fontScale': '1.15' }, 'dark', '1.15'],
    ['nothing stored', {}, 'dark', '1'],
    [
      'an unknown theme and size',
      { 'corvane.theme': 'blue', 'corvane.fontScale': '1.2' },
      'dark',
      '1',
    ],
    [
      'values that are almost right',
      { 'corvane.theme': 'Light ', 'corvane.fontScale': 'large' },
      'dark',
      '1',
    ],
  ])('%s', async (_name, stored, mode, scale) => {
    setKeyValueStore(memoryStore(stored).store);
    await renderWithProvider();
    expect(shown()).toEqual({ mode, scale });
  });

  it('shows the dark theme at the default size until the stored values arrive', async () => {
    const kv = memoryStore(
      { 'corvane.theme': 'light', 'corvane.fontScale': '1.3' },
      { holdReads: true },
    );
    setKeyValueStore(kv.store);
    await renderWithProvider();
    expect(shown()).toEqual({ mode: 'dark', scale: '1' });
    await kv.release();
    expect(shown()).toEqual({ mode: 'light', scale: '1.3' });
  });

  it('keeps the defaults when the store cannot be read', async () => {
    setKeyValueStore(memoryStore({ 'corvane.theme': 'light' }, { failRead: true }).store);
    await renderWithProvider();
    // The store does hold 'light', so dark here shows that the rejected read was swallowed and
    // changed nothing.
    expect(shown()).toEqual({ mode: 'dark', scale: '1' });
  });

  it('still applies one stored value when the other cannot be read', async () => {
    const stored = { 'corvane.theme': 'light', 'corvane.fontScale': '1.15' };
    // Only the theme read rejects. The size has a promise chain of its own, so 1.15 still arrives.
    setKeyValueStore(memoryStore(stored, { failReadOf: THEME_KEYS.THEME }).store);
    await renderWithProvider();
    expect(shown()).toEqual({ mode: 'dark', scale: '1.15' });
  });

  it('keeps a choice made before the stored values arrive', async () => {
    const kv = memoryStore(
      { 'corvane.theme': 'dark', 'corvane.fontScale': '1.3' },
      { holdReads: true },
    );
    setKeyValueStore(kv.store);
    await renderWithProvider();
    // Both presses land while the reads are pending. Toggle starts from the default dark and so
    // picks light; the held answers, 'dark' and '1.3', then arrive and must be ignored.
    fireEvent.press(screen.getByText('Toggle'));
    fireEvent.press(screen.getByText('Small'));
    await kv.release();
    expect(shown()).toEqual({ mode: 'light', scale: '0.9' });
    expect(kv.data.get(THEME_KEYS.THEME)).toBe('light');
    expect(kv.data.get(THEME_KEYS.FONT_SCALE)).toBe('0.9');
  });
});

describe('ThemeProvider changes', () => {
  it('toggles between the themes, writing each choice', async () => {
    const kv = memoryStore({});
    setKeyValueStore(kv.store);
    await renderWithProvider();
    expect(screen.getByTestId('text-colour')).toHaveTextContent(PALETTES.dark.colors.text);

    fireEvent.press(screen.getByText('Toggle'));
    expect(shown().mode).toBe('light');
    expect(screen.getByTestId('text-colour')).toHaveTextContent(PALETTES.light.colors.text);
    expect(screen.getByTestId('gradient')).toHaveTextContent('#f5f6f8 #f0f1f4 #eef0f3');

    fireEvent.press(screen.getByText('Toggle'));
    expect(shown().mode).toBe('dark');
    // The toggle does not wait for its write, so pending work is let through before the log is
    // read.
    await act(async () => {});
    // Exactly two entries: each press writes once, and mounting writes nothing.
    expect(kv.writes).toEqual([
      ['corvane.theme', 'light'],
      ['corvane.theme', 'dark'],
    ]);
  });

  it('toggles from a restored light theme to dark', async () => {
    const kv = memoryStore({ 'corvane.theme': 'light' });
    setKeyValueStore(kv.store);
    await renderWithProvider();
    // The toggle works from a ref, which the restore has to update along with the state. Were the
    // ref still dark, this press would choose light again.
    fireEvent.press(screen.getByText('Toggle'));
    await act(async () => {});
    expect(shown().mode).toBe('dark');
    expect(kv.data.get('corvane.theme')).toBe('dark');
  });

  it('sets the text size and writes it as text; an unknown size becomes the default', async () => {
    const kv = memoryStore({});
    setKeyValueStore(kv.store);
    await renderWithProvider();
    fireEvent.press(screen.getByText('Large'));
    expect(shown().scale).toBe('1.15');
    fireEvent.press(screen.getByText('Odd size'));
    expect(shown().scale).toBe('1');
    await act(async () => {});
    // The corrected '1' is written, not the '1.2' that was passed in.
    expect(kv.writes).toEqual([
      ['corvane.fontScale', '1.15'],
      ['corvane.fontScale', '1'],
    ]);
  });

  it('keeps the new choice when it cannot be written', async () => {
    const kv = memoryStore({}, { failWrite: true });
    setKeyValueStore(kv.store);
    await renderWithProvider();
    fireEvent.press(screen.getByText('Toggle'));
    fireEvent.press(screen.getByText('Extra large'));
    await act(async () => {});
    expect(shown()).toEqual({ mode: 'light', scale: '1.3' });
    // Both writes were tried and failed, yet the screen keeps the choices, since state is set
    // first and nothing rolls it back.
    expect(kv.writes).toHaveLength(2);
    fireEvent.press(screen.getByText('Toggle'));
    expect(shown().mode).toBe('dark');
  });
});

describe('the theme outside a provider', () => {
  it('is the dark theme at the default size, and its operations do nothing', async () => {
    const kv = memoryStore({ 'corvane.theme': 'light' });
    setKeyValueStore(kv.store);
    // No provider here, so `useTheme` gives the context's default value and the stored light theme
    // is not read.
    render(<Probe />);
    fireEvent.press(screen.getByText('Toggle'));
    fireEvent.press(screen.getByText('Large'));
    await act(async () => {});
    expect(shown()).toEqual({ mode: 'dark', scale: '1' });
    expect(screen.getByTestId('text-colour')).toHaveTextContent(colors.text);
    expect(kv.writes).toEqual([]);
  });

  it('offers the spacings and radii', () => {
    const seen: ReturnType<typeof useTheme>[] = [];
    function Reader() {
      const theme = useTheme();
      // Without a dependency list the effect runs after every render; the test uses only the first
      // theme captured.
      useEffect(() => {
        seen.push(theme);
      });
      return null;
    }
    render(<Reader />);
    const [theme] = seen;
    expect(theme.spacing).toEqual({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32 });
    expect(theme.radius).toEqual({ sm: 8, md: 12, lg: 16, xl: 22, pill: 999 });
    // The same object as in the palette, not a copy, because the theme is built by a shallow
    // spread.
    expect(theme.colors).toBe(PALETTES.dark.colors);
    expect(theme.colors.barStyle).toBe('light-content');
  });
});

describe('inkOn', () => {
  // On the first two fills the dark ink has the higher contrast, on the next two white has. The
  // translucent one gets white without any measuring.
  it.each([
    ['#2bac76', PALETTES.dark.colors.onAccent],
    ['#f5a623', PALETTES.dark.colors.onAccent],
    ['#6a7080', '#ffffff'],
    ['#c0392b', '#ffffff'],
    ['rgba(0,0,0,0.5)', '#ffffff'],
  ])('writes on %s in %s', (fill, ink) => {
    expect(inkOn(fill)).toBe(ink);
  });
});
