/*
 * Checks the sizes, colours and slant that the themed `Text` ends up with. Each case seeds a font
 * scale into an in-memory store, draws under a real `ThemeProvider`, waits for it to settle and
 * then reads the flattened style. That order matters: the store has to be in place before the
 * provider is drawn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { memoryStore } from '../core/api/testing/standIn';
import { setKeyValueStore } from '../platform/keyValue';
import { Text } from './Text';
import { PALETTES, THEME_KEYS, ThemeProvider } from './theme';

// The store is shared by the whole module, so a scale seeded by one test must not reach the next.
afterEach(() => setKeyValueStore(null));

async function renderAtScale(scale: string, node: React.ReactElement) {
  setKeyValueStore(memoryStore({ [THEME_KEYS.FONT_SCALE]: scale }));
  render(<ThemeProvider>{node}</ThemeProvider>);
  // An empty async `act` lets pending promises and the state updates they cause finish before
  // styles are read.
  await act(async () => undefined);
}

/**
 * `Text` passes its look and the caller's style as an array; flattening lets the later entry win,
 * as on screen.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Text', () => {
  it.each([
    ['1', 'heading', 20],
    ['1.3', 'heading', 26],
    ['0.9', 'body', 14 * 0.9],
  ] as const)('at the scale %s draws "%s" at %d', async (scale, size, drawn) => {
    await renderAtScale(
      scale,
      <Text testID="t" size={size}>
        Hello
      </Text>,
    );
    expect(styleOf('t').fontSize).toBeCloseTo(drawn);
  });

  it('takes its tone from the theme and keeps a style’s colour over it, at its own size', async () => {
    await renderAtScale(
      '1.15',
      <>
        <Text testID="muted" tone="muted" weight="bold">
          Muted
        </Text>
        <Text testID="override" size="caption" style={{ color: '#123456' }}>
          Override
        </Text>
      </>,
    );
    // `toMatchObject` compares numbers exactly, so the size is written as the same product the
    // code computes.
    expect(styleOf('muted')).toMatchObject({
      color: PALETTES.dark.colors.textMuted,
      fontWeight: '700',
      fontSize: 14 * 1.15,
    });
    expect(styleOf('override')).toMatchObject({ color: '#123456', fontSize: 12 * 1.15 });
  });

  it('scales a line height with its size, once, and draws italic and heavy text', async () => {
    await renderAtScale(
      '1.3',
      <Text testID="t" size="body" lineHeight={19} italic weight="heavy" tone="onAccent">
        Line
      </Text>,
    );
    expect(styleOf('t')).toMatchObject({
      fontSize: 14 * 1.3,
      fontStyle: 'italic',
      fontWeight: '800',
      color: PALETTES.dark.colors.onAccent,
    });
    // 19 × 1.3 is 24.7; scaling twice would give 32.11.
    expect(styleOf('t').lineHeight).toBeCloseTo(19 * 1.3);
  });

  it('leaves the line height and the slant to the platform unless asked', async () => {
    await renderAtScale('1', <Text testID="t">Plain</Text>);
    expect(styleOf('t').lineHeight).toBeUndefined();
    expect(styleOf('t').fontStyle).toBeUndefined();
  });
});
