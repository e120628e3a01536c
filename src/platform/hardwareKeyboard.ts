import { Platform } from 'react-native';

type KeyboardProbe = () => boolean;

// A browser whose main pointer is a finger is a phone's or a tablet's, typed on the screen's
// keyboard; the phone apps always are.
const deviceProbe: KeyboardProbe = () =>
  Platform.OS === 'web' &&
  !(
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(pointer: coarse)').matches
  );

let probe = deviceProbe;

/** Whether the rep types on a hardware keyboard, where Enter can send what was written. */
export const hasHardwareKeyboard = (): boolean => probe();

/** Tests decide the answer; null returns to the device's. */
export function setHardwareKeyboardProbe(next: KeyboardProbe | null): void {
  probe = next ?? deviceProbe;
}
