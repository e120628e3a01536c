import { Platform } from 'react-native';

interface SpaceKeyEvent {
  key: string;
  nativeEvent?: { repeat?: boolean };
  preventDefault(): void;
}

/**
 * Lets Space press a focused radio, checkbox or switch in the browser, as it does the page's own
 * controls: React Native Web presses on Space only for buttons, and scrolls the page instead.
 * Devices have no such key, so they get nothing.
 */
export function spacePress(onPress: (() => void) | undefined): {
  onKeyDown?: (event: SpaceKeyEvent) => void;
} {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      if (!event.nativeEvent?.repeat) onPress();
    },
  };
}
