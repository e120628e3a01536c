import { Alert, Platform } from 'react-native';

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/**
 * A confirmation dialog. React Native's Alert does nothing in a browser, so the web build
 * uses the browser's own: `alert` for a message, `confirm` for a choice of two.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const host = globalThis as {
    alert?: (text: string) => void;
    confirm?: (text: string) => boolean;
  };
  if (!buttons || buttons.length < 2) {
    host.alert?.(text);
    buttons?.[0]?.onPress?.();
    return;
  }
  const cancel = buttons.find((button) => button.style === 'cancel') ?? buttons[0];
  const action = buttons.find((button) => button !== cancel) ?? buttons[1];
  (host.confirm?.(text) ? action : cancel).onPress?.();
}
