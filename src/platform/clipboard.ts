/*
 * Puts the clipboard behind a replaceable factory, with expo-clipboard as the default.
 */
import * as Clipboard from 'expo-clipboard';

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

const expoClipboard: ClipboardService = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};

type Factory = () => ClipboardService | null;

const defaultFactory: Factory = () => expoClipboard;
let factory: Factory = defaultFactory;

/** The clipboard of this build, or null where it has none. */
export function clipboard(): ClipboardService | null {
  return factory();
}

export function setClipboardFactory(next: Factory | null): void {
  // Null restores the default. The change shows at the next clipboard() call, because the factory
  // is asked each time.
  factory = next ?? defaultFactory;
}
