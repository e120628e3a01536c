/*
 * Checks how the screen frame shares the safe-area insets with its header, draws the backdrop and
 * shows the line switcher. The real app header is supplied through the header context, as the
 * frame takes its header from there. Three tests share `renderScreen`; the last builds its own
 * tree, because the switcher needs the line and query providers. Each test starts with an empty
 * in-memory store, so a theme chosen in one does not carry over to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHeader } from '../lines/AppHeader';
import { QueryFrame } from '../core/query/testing/QueryFrame';
import { LineProvider } from '../lines/LineProvider';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore, type KeyValueStore } from '../platform/keyValue';
import {
  Screen,
  ScreenHeaderContext,
  type ScreenHeaderProps,
  type ScreenProps,
} from '../ui/Screen';
import { PALETTES, ThemeProvider } from '../ui/theme';

const renderAppHeader = (props: ScreenHeaderProps) => <AppHeader {...props} />;

/**
 * The four sides differ, so an inset applied to the wrong side fails the style checks.
 */
const INSETS = { top: 47, bottom: 34, left: 12, right: 8 };

const memoryStore = (): KeyValueStore => {
  const data = new Map<string, string>();
  return {
    // A missing key reads as null, not as the undefined that a Map returns.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
};

async function renderScreen(props: Omit<ScreenProps, 'children'>) {
  render(
    <SafeAreaProvider
      initialMetrics={{ insets: INSETS, frame: { x: 0, y: 0, width: 390, height: 844 } }}
    >
      <ThemeProvider>
        <ScreenHeaderContext.Provider value={renderAppHeader}>
          <Screen {...props}>
            <Text>Conversations</Text>
          </Screen>
        </ScreenHeaderContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // An empty asynchronous `act` lets promises started on mount, such as store reads, settle before
  // the assertions.
  await act(async () => {});
}

beforeEach(() => {
  setKeyValueStore(memoryStore());
});

afterEach(() => {
  setKeyValueStore(null);
  setHttpClient(null);
});

describe('Screen', () => {
  it('without a header, keeps the content clear of the status bar and the side insets', async () => {
    await renderScreen({ title: 'Inbox', showHeader: false });
    expect(screen.queryByText('Inbox')).toBeNull();
    expect(screen.queryByLabelText('Toggle theme')).toBeNull();
    expect(screen.getByText('Conversations')).toBeOnTheScreen();
    expect(screen.getByTestId('screen-content')).toHaveStyle({
      flex: 1,
      paddingTop: 47,
      paddingLeft: 12,
      paddingRight: 8,
    });
  });

  it('with the header, shows the title above the content, which leaves the status bar to it', async () => {
    // No line context around it: a line switcher here would fail to render.
    await renderScreen({ title: 'Inbox', showSwitcher: false });
    expect(screen.getByRole('header', { name: 'Inbox' })).toBeOnTheScreen();
    expect(screen.getByText('Conversations')).toBeOnTheScreen();
    // The top padding drops from 47 to 0 because the header now covers the status bar inset; the
    // left inset of 12 still applies to the content.
    expect(screen.getByTestId('screen-content')).toHaveStyle({ paddingTop: 0, paddingLeft: 12 });
  });

  it('draws on the backdrop, which follows the theme button of the header', async () => {
    await renderScreen({ title: 'Inbox', showSwitcher: false });
    // The gradient is looked up by component type because its colours are a prop, not text. The
    // query throws unless exactly one gradient is rendered, so it also rules out a second
    // backdrop.
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(PALETTES.dark.gradient);
    fireEvent.press(screen.getByLabelText('Toggle theme'));
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(PALETTES.light.gradient);
  });

  it('shows the line switcher in the header by default', async () => {
    // Every request rejects, which brings up the switcher's failure text without a network.
    setHttpClient(async () => {
      throw new Error('offline');
    });
    render(
      <ThemeProvider>
        <ScreenHeaderContext.Provider value={renderAppHeader}>
          <QueryFrame>
            <LineProvider>
              <Screen title="Dialer">
                <Text>Keypad</Text>
              </Screen>
            </LineProvider>
          </QueryFrame>
        </ScreenHeaderContext.Provider>
      </ThemeProvider>,
    );
    // Offline, the switcher's place tells that the lines could not load.
    expect(await screen.findByText('Could not load your lines. Tap to retry.')).toBeOnTheScreen();
    // A failed line load must cost the switcher alone: the title and the content still render.
    expect(screen.getByRole('header', { name: 'Dialer' })).toBeOnTheScreen();
    expect(screen.getByText('Keypad')).toBeOnTheScreen();
  });
});
