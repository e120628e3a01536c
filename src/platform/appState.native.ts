/*
 * Reports foreground and background changes of the phone app from React Native's AppState,
 * translated into the app's own three states and handed out through a replaceable factory.
 */
import { AppState } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './appState';

export type { AppLifecycle, AppLifecycleState } from './appState';

// Android and iOS report "unknown" before the first state and "extension" in app extensions;
// neither is a foreground.
function lifecycleState(state: string): AppLifecycleState {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

const deviceLifecycle: AppLifecycle = {
  current: () => lifecycleState(AppState.currentState),
  subscribe: (listener) => {
    // Translation happens per event, so a listener may be told "background" twice in a row for
    // different device states.
    const subscription = AppState.addEventListener('change', (state) =>
      listener(lifecycleState(state)),
    );
    return () => subscription.remove();
  },
};

type Factory = () => AppLifecycle | null;

const defaultFactory: Factory = () => deviceLifecycle;
let factory: Factory = defaultFactory;

export function appLifecycle(): AppLifecycle | null {
  return factory();
}

export function setAppLifecycleFactory(next: Factory | null): void {
  // Null brings the device lifecycle back.
  factory = next ?? defaultFactory;
}
