/**
 * Vibration in the Android sense: the pattern alternates waits and buzzes in ms, starting with
 * a wait ([0, 200, 150, 200] is wait 0, buzz 200, pause 150, buzz 200).
 */
export interface VibrationService {
  vibrate(pattern: readonly number[]): void;
  cancel(): void;
}

interface VibratingNavigator {
  vibrate(pattern: number | number[]): boolean;
}

// The browser's pattern starts with a buzz, so a zero-length buzz leads the wait.
function browserVibration(navigator: VibratingNavigator): VibrationService {
  return {
    vibrate: (pattern) => {
      navigator.vibrate([0, ...pattern]);
    },
    cancel: () => {
      navigator.vibrate(0);
    },
  };
}

type Factory = () => VibrationService | null;

const defaultFactory: Factory = () => {
  const navigator = (globalThis as { navigator?: Partial<VibratingNavigator> }).navigator;
  return typeof navigator?.vibrate === 'function'
    ? browserVibration(navigator as VibratingNavigator)
    : null;
};
let factory: Factory = defaultFactory;

/** The vibration motor of this device, or null where it has none. */
export function vibration(): VibrationService | null {
  return factory();
}

export function setVibrationFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
