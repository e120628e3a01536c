/*
 * Checks the backdrop's colours against the palettes and its glows against fixed geometry. The
 * palette cases drive the theme the way the app does, by putting a stored mode behind
 * ThemeProvider, while the geometry case renders with no provider because sizes and offsets do not
 * depend on the mode.
 */
import { act, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';

import { setKeyValueStore, type KeyValueStore } from '../platform/keyValue';
import { GradientBackground } from './GradientBackground';
import { PALETTES, ThemeProvider, type ThemeMode } from './theme';

/**
 * An in-memory store with the asynchronous interface of the real one; a key that is absent reads
 * as null, not undefined.
 */
const storeWith = (entries: Record<string, string>): KeyValueStore => {
  const data = new Map(Object.entries(entries));
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
};

// The store is module-wide state, so it is taken out again to keep one case's theme from reaching
// the next.
afterEach(() => {
  setKeyValueStore(null);
});

describe('GradientBackground', () => {
  // Running both modes shows that the colours follow the stored choice: a component stuck on one
  // palette would fail the other case.
  it.each<ThemeMode>(['dark', 'light'])('draws the %s palette', async (mode) => {
    setKeyValueStore(storeWith({ 'corvane.theme': mode }));
    render(
      <ThemeProvider>
        <GradientBackground style={{ padding: 12 }}>
          <Text>Inbox</Text>
        </GradientBackground>
      </ThemeProvider>,
    );
    // The store answers through promises, so this empty async act lets the read and the state
    // update it causes settle before anything is asserted.
    await act(async () => {});

    const palette = PALETTES[mode];
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(palette.gradient);
    expect(gradient.props.start).toEqual({ x: 0, y: 0 });
    expect(gradient.props.end).toEqual({ x: 1, y: 1 });
    // The style prop is an array of the component's own style and the caller's, hence a search for
    // an element.
    expect(gradient.props.style).toContainEqual({ padding: 12 });
    expect(screen.getByTestId('glow-a')).toHaveStyle({ backgroundColor: palette.glowA });
    expect(screen.getByTestId('glow-b')).toHaveStyle({ backgroundColor: palette.glowB });
    expect(screen.getByText('Inbox')).toBeOnTheScreen();
  });

  it('lays the two glows past opposite corners, out of the way of touches', () => {
    render(
      <GradientBackground>
        <Text>Inbox</Text>
      </GradientBackground>,
    );
    // Shared by both glows; the radius is half of 420, which makes the square a circle.
    const circle = { width: 420, height: 420, borderRadius: 210, opacity: 0.9 };
    expect(screen.getByTestId('glow-a')).toHaveStyle({
      ...circle,
      top: -160,
      left: -120,
      pointerEvents: 'none',
    });
    expect(screen.getByTestId('glow-b')).toHaveStyle({
      ...circle,
      bottom: -180,
      right: -140,
      pointerEvents: 'none',
    });
  });
});
