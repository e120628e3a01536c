import { Platform, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

import { hasHardwareKeyboard } from '../../platform/hardwareKeyboard';

export const MIN_INPUT_HEIGHT = 40;
export const MAX_INPUT_HEIGHT = 120;

// On the web the reported size is the box's scroll height: its padding is already in it, and it
// is never below the box's own height, so adding the padding again grew the box on every report
// until the cap, and again after a send had reset it.
const PADDING = Platform.OS === 'web' ? 0 : 16;

/** The height to keep for a measured content height: the content with its padding. */
export const measuredHeight = (contentHeight: number): number => contentHeight + PADDING;

/** The box's height for a kept height; 0 (nothing measured, or just sent) shows one line. */
export const boxHeight = (height: number): number =>
  Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, height));

/** A key press as the web reports it: the browser's own fields beside `key`. */
export type ComposerKeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean; keyCode?: number }
>;

/**
 * Enter on a hardware keyboard sends; Shift+Enter, a phone's return key and an Enter that picks
 * an input method's word add to the text as usual.
 */
export function isSendKey(event: ComposerKeyPress): boolean {
  const { key, shiftKey, isComposing, keyCode } = event.nativeEvent;
  // 229: the key went to an input method that is still composing.
  return key === 'Enter' && !shiftKey && !isComposing && keyCode !== 229 && hasHardwareKeyboard();
}
