/*
 * Vibrates through React Native behind a replaceable factory, which is asked again on every
 * vibration() call.
 */
import { Vibration } from 'react-native';

import type { VibrationService } from './vibration';

export type { VibrationService } from './vibration';

const deviceVibration: VibrationService = {
  vibrate: (pattern) => Vibration.vibrate([...pattern]),
  cancel: () => Vibration.cancel(),
};

type Factory = () => VibrationService | null;

const defaultFactory: Factory = () => deviceVibration;
let factory: Factory = defaultFactory;

export function vibration(): VibrationService | null {
  return factory();
}

export function setVibrationFactory(next: Factory | null): void {
  // Null brings back the device's motor; to simulate having none, pass a factory that returns
  // null.
  factory = next ?? defaultFactory;
}
